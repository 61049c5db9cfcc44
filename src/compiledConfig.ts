import Constants from 'expo-constants';

import { siteHostFrom, startUrlFor } from './buildSettings';

// Written out in full so that the bundler inlines the value at build time.
export const startUrl = startUrlFor(siteHostFrom(process.env.EXPO_PUBLIC_SITE_HOST));

/** The app's name under its icon, from the app config it was built with. */
export const appName = Constants.expoConfig?.name ?? '';

export const SPLASH_DELAY_MS = 3000;

export const Routes = {
  splash: '/splash',
  view: '/view',
} as const;

export const Texts = {
  loadFailed: 'Failed to load data. Click the refresh button.',
  refresh: 'Refresh',
  exitTitle: 'WARNING',
  exitQuestion: 'Are You Sure You Want To Exit The App ?',
  exitClose: 'Close',
  exitYes: 'Yes',
} as const;

// Read by a screen reader, never shown.
export const SpokenTexts = {
  loading: 'Loading',
} as const;
