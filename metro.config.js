const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The site host is compiled into the bundle: a change of it must not reuse cached transforms.
config.cacheVersion = [config.cacheVersion, process.env.EXPO_PUBLIC_SITE_HOST ?? ''].join(':');

module.exports = config;
