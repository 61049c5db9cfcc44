import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  androidPackageFrom,
  APP_NAME_SETTING,
  ANDROID_PACKAGE_SETTING,
  appNameFrom,
  SITE_HOST_SETTING,
  siteHostFrom,
} from './src/settings';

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
    android: {
      package: androidPackageFrom(process.env[ANDROID_PACKAGE_SETTING]),
    },
    plugins: ['expo-system-ui'],
  };
};
