// @ts-check
// The app is in English only and lays out left to right everywhere. React Native mirrors
// the whole layout on a right-to-left system language only where the manifest declares
// RTL support (react-native/ReactAndroid/src/main/java/com/facebook/react/modules/i18nmanager/
// I18nUtil.kt); Expo's template declares it, so it is taken back here.
const { withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLeftToRight = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('withLeftToRight: the Android manifest has no <application>');
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });

module.exports = withLeftToRight;
