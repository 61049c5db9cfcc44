import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  androidPackageFrom,
  APP_NAME_SETTING,
  ANDROID_PACKAGE_SETTING,
  appNameFrom,
  SITE_HOST_SETTING,
  siteHostFrom,
} from './src/settings';

const WHITE = '#FFFFFF';
// The splash screen's logo is 200 logical pixels wide; the launch screen shows it the same.
const SPLASH_LOGO_WIDTH = 200;

export default ({ config }: ConfigContext): ExpoConfig => {
  // Checked here so that a bad value stops `expo start` and `expo export` with its message.
  siteHostFrom(process.env[SITE_HOST_SETTING]);
  return {
    ...config,
    name: appNameFrom(process.env[APP_NAME_SETTING]),
    slug: 'site-app',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    icon: './assets/images/icon.png',
    // The window behind the first frames: white like the launch screen and the splash.
    backgroundColor: WHITE,
    android: {
      package: androidPackageFrom(process.env[ANDROID_PACKAGE_SETTING]),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: WHITE,
      },
    },
    web: { favicon: './assets/images/logo.png' },
    plugins: [
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-logo.png',
          imageWidth: SPLASH_LOGO_WIDTH,
          resizeMode: 'contain',
          backgroundColor: WHITE,
        },
      ],
    ],
  };
};
