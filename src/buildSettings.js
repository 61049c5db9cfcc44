// @ts-check
// Build settings, checked where they are read so that a bad value stops the build with
// one message instead of producing an app that cannot reach its site. Plain CommonJS
// because app.config.ts loads it as well as the app's bundle.

const { asciiName, isValidPunycode } = require('./hostLabels');

const SITE_HOST_SETTING = 'EXPO_PUBLIC_SITE_HOST';
const DEFAULT_SITE_HOST = 'example.com';
const APP_NAME_SETTING = 'APP_NAME';
const DEFAULT_APP_NAME = 'Site';
const ANDROID_PACKAGE_SETTING = 'APP_ANDROID_PACKAGE';
const DEFAULT_ANDROID_PACKAGE = 'com.example.site';

const DNS_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const SITE_HOST = new RegExp(`^${DNS_LABEL}(?:\\.${DNS_LABEL})*(?::([0-9]{1,5}))?$`, 'i');
const MAX_LABEL_LENGTH = 63;
const MAX_HOST_LENGTH = 253;
// A host whose last label is a number (decimal, or 0x hex) is read by URL parsers as an IPv4
// address, in any of its shorthand forms; only the dotted-quad form stays as written.
const NUMERIC_LABEL = /^(?:[0-9]+|0x[0-9a-f]*)$/i;
const IPV4_PART = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`);
const PUNYCODE_PREFIX = 'xn--';
const JAVA_PACKAGE = /^[a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)+$/i;
// Words that cannot name a package part: the generated MainActivity.kt and the Java sources
// of the build would not compile. Java's reserved keywords and literals, and Kotlin's hard
// keywords.
const JAVA_KEYWORDS =
  'abstract assert boolean break byte case catch char class const continue default do double ' +
  'else enum extends final finally float for goto if implements import instanceof int ' +
  'interface long native new package private protected public return short static strictfp ' +
  'super switch synchronized this throw throws transient try void volatile while true false null';
const KOTLIN_HARD_KEYWORDS =
  'as break class continue do else false for fun if in interface is null object package ' +
  'return super this throw true try typealias typeof val var when while';
const KEYWORDS = new Set(`${JAVA_KEYWORDS} ${KOTLIN_HARD_KEYWORDS}`.split(' '));
const MAX_PORT = 65535;

/**
 * A bad setting. Expo CLI prints an error of this name as its message alone, any other with
 * its stack trace.
 */
class SettingError extends Error {
  /** @override */
  name = 'ConfigError';
}

/**
 * @param {string} value
 * @param {string} problem
 * @returns {never}
 */
function badSiteHost(value, problem) {
  throw new SettingError(`${SITE_HOST_SETTING} ${problem}; got ${JSON.stringify(value)}.`);
}

/**
 * A host with a user name or password in it, refused without echoing either: the app sends
 * no credentials, and a build setting is compiled into the bundle.
 * @param {string} value
 */
function refuseCredentials(value) {
  if (!value.includes('@')) return;
  throw new SettingError(
    `${SITE_HOST_SETTING} has a user name or password in it, and the app sends none: ` +
      'set the bare host name (what follows "@"); a site behind a login is logged in to ' +
      "with the site's own form (check-site takes a logged-in session with --storage-state).",
  );
}

/**
 * What a URL parser makes of the host, or undefined where it refuses it: how it reads a
 * port and a number. Its punycode is never asked (see hostLabels.js).
 * @param {string} value
 * @returns {string | undefined}
 */
function parsedHost(value) {
  try {
    return new URL(`https://${value}/`).host;
  } catch {
    return undefined;
  }
}

/**
 * The site host from its setting: a bare host name, optionally with a port for local
 * testing, that a URL keeps as written (only its case may change). Unset means the default;
 * anything else is refused: a scheme, path, query, credentials (never echoed) or spaces, an empty value,
 * a label over 63 or a name over 253 characters, an IPv4 address in any form but four
 * numbers from 0 to 255, invalid punycode, a non-ASCII name (the message gives its ASCII
 * form), a port written so that a URL changes it.
 * @param {string | undefined} value
 * @returns {string}
 */
function siteHostFrom(value) {
  if (value === undefined) return DEFAULT_SITE_HOST;
  refuseCredentials(value);
  const [name = '', port] = value.split(':');
  if (/[\u0080-\u{10ffff}]/u.test(value)) {
    const ascii = asciiName(name);
    const suggestion = port === undefined ? ascii : ascii && `${ascii}:${port}`;
    badSiteHost(
      value,
      suggestion && SITE_HOST.test(suggestion)
        ? `must be written in ASCII: use ${JSON.stringify(suggestion)}`
        : 'must be written in ASCII',
    );
  }
  if (name.split('.').some((label) => label.length > MAX_LABEL_LENGTH)) {
    badSiteHost(value, `must have labels of at most ${MAX_LABEL_LENGTH} characters`);
  }
  if (name.length > MAX_HOST_LENGTH) {
    badSiteHost(value, `must be a name of at most ${MAX_HOST_LENGTH} characters`);
  }
  if (
    !SITE_HOST.test(value) ||
    (port !== undefined && (Number(port) < 1 || Number(port) > MAX_PORT))
  ) {
    badSiteHost(
      value,
      `must be a bare host name such as "${DEFAULT_SITE_HOST}" or "localhost:8443", ` +
        `with no scheme, path, query, credentials or spaces`,
    );
  }
  const labels = name.toLowerCase().split('.');
  if (NUMERIC_LABEL.test(labels.at(-1) ?? '') && !IPV4.test(name)) {
    badSiteHost(
      value,
      'ends in a number, so it must be an IPv4 address of four numbers from 0 to 255 ' +
        'such as "192.168.1.10"',
    );
  }
  const badPunycode = labels.find(
    (label) => label.startsWith(PUNYCODE_PREFIX) && !isValidPunycode(label),
  );
  if (badPunycode !== undefined) {
    badSiteHost(value, `has the label ${JSON.stringify(badPunycode)}, which is not valid punycode`);
  }
  const host = parsedHost(value);
  if (host === undefined) badSiteHost(value, 'is not a host name a browser accepts');
  if (host.toLowerCase() !== value.toLowerCase()) {
    badSiteHost(value, `is read as ${JSON.stringify(host)} in a web address: set that instead`);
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
  if (value.trim() === '') throw new SettingError(`${APP_NAME_SETTING} must not be empty.`);
  return value;
}

/**
 * @param {string | undefined} value
 * @returns {string}
 */
function androidPackageFrom(value) {
  if (value === undefined) return DEFAULT_ANDROID_PACKAGE;
  if (!JAVA_PACKAGE.test(value)) {
    throw new SettingError(
      `${ANDROID_PACKAGE_SETTING} must be an Android application id such as ` +
        `"${DEFAULT_ANDROID_PACKAGE}"; got ${JSON.stringify(value)}.`,
    );
  }
  const keyword = value.split('.').find((part) => KEYWORDS.has(part));
  if (keyword !== undefined) {
    throw new SettingError(
      `${ANDROID_PACKAGE_SETTING} must not have a Java or Kotlin keyword as a part, ` +
        `and ${JSON.stringify(keyword)} is one; got ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

module.exports = {
  SettingError,
  SITE_HOST_SETTING,
  APP_NAME_SETTING,
  ANDROID_PACKAGE_SETTING,
  siteHostFrom,
  startUrlFor,
  appNameFrom,
  androidPackageFrom,
};
