// @ts-check
// Build settings, checked where they are read so that a bad value stops the build with
// one message instead of producing an app that cannot reach its site. Plain CommonJS
// because app.config.ts loads it as well as the app's bundle.

const SITE_HOST_SETTING = 'EXPO_PUBLIC_SITE_HOST';
const DEFAULT_SITE_HOST = 'example.com';
const APP_NAME_SETTING = 'APP_NAME';
const DEFAULT_APP_NAME = 'Site';
const ANDROID_PACKAGE_SETTING = 'APP_ANDROID_PACKAGE';
const DEFAULT_ANDROID_PACKAGE = 'com.example.site';

const DNS_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const SITE_HOST = new RegExp(`^${DNS_LABEL}(?:\\.${DNS_LABEL})*(?::([0-9]{1,5}))?$`, 'i');
const JAVA_PACKAGE = /^[a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)+$/i;
const MAX_PORT = 65535;

/**
 * The site host from its setting: a bare host name, optionally with a port for local
 * testing. Unset means the default; anything else that is not a bare host (a scheme,
 * path, query, credentials, spaces, an empty value) is refused.
 * @param {string | undefined} value
 * @returns {string}
 */
function siteHostFrom(value) {
  if (value === undefined) return DEFAULT_SITE_HOST;
  const match = SITE_HOST.exec(value);
  const port = match?.[1];
  if (!match || (port !== undefined && (Number(port) < 1 || Number(port) > MAX_PORT))) {
    throw new Error(
      `${SITE_HOST_SETTING} must be a bare host name such as "${DEFAULT_SITE_HOST}" or ` +
        `"localhost:8443", with no scheme, path, query, credentials or spaces; ` +
        `got ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

/**
 * @param {string} siteHost
 * @returns {string}
 */
function startUrlFor(siteHost) {
  return `https://${siteHost}/?a=home`;
}

/**
 * @param {string | undefined} value
 * @returns {string}
 */
function appNameFrom(value) {
  if (value === undefined) return DEFAULT_APP_NAME;
  if (value.trim() === '') throw new Error(`${APP_NAME_SETTING} must not be empty.`);
  return value;
}

/**
 * @param {string | undefined} value
 * @returns {string}
 */
function androidPackageFrom(value) {
  if (value === undefined) return DEFAULT_ANDROID_PACKAGE;
  if (!JAVA_PACKAGE.test(value)) {
    throw new Error(
      `${ANDROID_PACKAGE_SETTING} must be an Android application id such as ` +
        `"${DEFAULT_ANDROID_PACKAGE}"; got ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

module.exports = {
  SITE_HOST_SETTING,
  APP_NAME_SETTING,
  ANDROID_PACKAGE_SETTING,
  siteHostFrom,
  startUrlFor,
  appNameFrom,
  androidPackageFrom,
};
