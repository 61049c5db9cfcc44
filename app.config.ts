import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  androidPackageFrom,
  APP_NAME_SETTING,
  ANDROID_PACKAGE_SETTING,
  appNameFrom,
  SITE_HOST_SETTING,
  siteHostFrom,
} from './src/buildSettings';
import { Colors } from './src/colors';

const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];
// The splash screen's logo is 200 logical pixels wide; the launch screen shows it the same.
const SPLASH_LOGO_WIDTH = 200;

/**
 * The name as HTML text. Expo writes `web.name` into the `<title>` of public/index.html with
 * `String.replace`: as character references it stays text, and no `$` pattern reaches it.
 */
function htmlText(text: string): string {
  return text.replace(/[&<>"'$]/g, (char) => `&#${char.charCodeAt(0)};`);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Checked here so that a bad value stops every Expo command (start, export, prebuild)
  // with its message.
  siteHostFrom(process.env[SITE_HOST_SETTING]);
  const name = appNameFrom(process.env[APP_NAME_SETTING]);
  return {
    ...config,
    name,
    slug: 'site-app',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    icon: './assets/images/icon.png',
    // The window behind the first frames: white like the launch screen and the splash.
    backgroundColor: Colors.white,
    android: {
      package: androidPackageFrom(process.env[ANDROID_PACKAGE_SETTING]),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: Colors.white,
      },
      // Removed from the merged manifest, whichever library asks for them: pages never
      // get the camera, the microphone, the location or the device's files.
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: { favicon: './assets/images/favicon.png', name: htmlText(name) },
    plugins: [
      'expo-system-ui',
      './plugins/withLeftToRight',
      './plugins/withDebugUserCertificates',
      ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-logo.png',
          imageWidth: SPLASH_LOGO_WIDTH,
          resizeMode: 'contain',
          backgroundColor: Colors.white,
        },
      ],
    ],
  };
};
