/**
 * @jest-environment node
 */
import type { ExpoConfig } from 'expo/config';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { androidPackageFrom, SettingError, siteHostFrom, startUrlFor } from '../buildSettings';

/**
 * The project's root, two folders above this one; the Expo CLI and git runs below use it as their
 * working folder.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Pairs of setting and resulting host. An unset setting gives the default, and letter case is
 * kept. The last two sit on the limits: a label of 63 characters, and a name of 4 × 62 + 5 = 253.
 * "example.1a" shows that a last label with a digit in it is not yet a number.
 */
const ACCEPTED_HOSTS: [string | undefined, string][] = [
  [undefined, 'example.com'],
  ['example.com', 'example.com'],
  ['www.Example-Site.co.uk', 'www.Example-Site.co.uk'],
  ['localhost:8443', 'localhost:8443'],
  ['127.0.0.1:9000', '127.0.0.1:9000'],
  ['xn--bcher-kva.example', 'xn--bcher-kva.example'],
  ['example.1a', 'example.1a'],
  [`${'a'.repeat(63)}.example`, `${'a'.repeat(63)}.example`],
  [`${'a'.repeat(61)}.`.repeat(4) + 'abcde', `${'a'.repeat(61)}.`.repeat(4) + 'abcde'],
];

// Each of these would make `new URL` throw, or change the host into another one. The
// punycode ones are taken by one Node's URL and refused by another's (Node 24's takes
// "xn--zz"), and the app's own URL decodes none: UTS #46 decides them, the same on every Node.
const NOT_IPV4 =
  'ends in a number, so it must be an IPv4 address of four numbers from 0 to 255 such as "192.168.1.10"';
const REFUSED_HOSTS: [string, string][] = [
  ['999.1.1.1', NOT_IPV4],
  ['256.256.256.256', NOT_IPV4],
  ['1.2.3.4.5', NOT_IPV4],
  ['example.123', NOT_IPV4],
  ['0x7f.1', NOT_IPV4],
  ['2130706433', NOT_IPV4],
  ['127.1:8443', NOT_IPV4],
  ['010.0.0.1', NOT_IPV4],
  ['xn--zz.example', 'has the label "xn--zz", which is not valid punycode'],
  ['www.XN--A.example', 'has the label "xn--a", which is not valid punycode'],
  ['xn--a-ecp.example', 'has the label "xn--a-ecp", which is not valid punycode'],
  ['bücher.example', 'must be written in ASCII: use "xn--bcher-kva.example"'],
  ['bücher.example:8443', 'must be written in ASCII: use "xn--bcher-kva.example:8443"'],
  ['bücher example', 'must be written in ASCII'],
  [`${'a'.repeat(64)}.example`, 'must have labels of at most 63 characters'],
  [`${'a'.repeat(61)}.`.repeat(4) + 'abcdef', 'must be a name of at most 253 characters'],
  ['example.com:443', 'is read as "example.com" in a web address: set that instead'],
  ['localhost:08443', 'is read as "localhost:8443" in a web address: set that instead'],
];

describe('the site host setting', () => {
  // app.config.ts runs in Node and its URL; Jest's Expo preset installs the app's URL (Expo's
  // whatwg-url-minimum), which has no punycode.
  const appUrl = global.URL;
  // Runs before every test here, so a test that wants the app's URL sets it in its own body and
  // the next one starts again with Node's.
  beforeEach(() => {
    global.URL = require('node:url').URL;
  });
  afterAll(() => {
    global.URL = appUrl;
  });

  test.each(ACCEPTED_HOSTS)('%p is accepted as %p', (value, host) => {
    expect(siteHostFrom(value)).toBe(host);
  });

  // The app checks the host again when it starts, with its URL and the labels its bundle
  // takes as checked (metro.config.js): what the build took must pass there too.
  test.each(ACCEPTED_HOSTS)("%p is accepted with the app's URL and labels too", (value, host) => {
    global.URL = appUrl;
    // The `siteHostFrom` imported above is already bound to the real labels. A fresh registry lets
    // the module load again with the bundle's labels, and the mock must be set before that
    // require.
    jest.isolateModules(() => {
      jest.doMock('../hostLabels', () => jest.requireActual('../hostLabels.bundle'));
      expect(require('../buildSettings').siteHostFrom(value)).toBe(host);
    });
  });

  test.each([
    '',
    ' ',
    'https://example.com',
    'example.com/',
    'example.com/path',
    'example.com?a=1',
    'example.com#top',
    'exa mple.com',
    ' example.com',
    'example.com:0',
    'example.com:65536',
    'example.com:',
    '-example.com',
    'example..com',
  ])('%p is refused with a message naming the setting and the value', (value) => {
    expect(() => siteHostFrom(value)).toThrow(
      `EXPO_PUBLIC_SITE_HOST must be a bare host name such as "example.com" or "localhost:8443", ` +
        `with no scheme, path, query, credentials or spaces; got ${JSON.stringify(value)}.`,
    );
  });

  test.each([
    'alice:S3cret@example.org',
    'alice@example.org',
    ':S3cret@example.org:8443',
    'https://alice:S3cret@example.org/',
    'alice:S3cret@exa mple.org',
    'ålice:S3cret@example.org',
  ])('%p: refused as a host with credentials, which are not echoed', (value) => {
    const refusal = () => siteHostFrom(value);
    expect(refusal).toThrow(SettingError);
    expect(refusal).toThrow(
      'EXPO_PUBLIC_SITE_HOST has a user name or password in it, and the app sends none: ' +
        'set the bare host name (what follows "@");',
    );
    expect(refusal).toThrow('--storage-state');
    expect(refusal).not.toThrow(/alice|S3cret/);
  });

  test.each(REFUSED_HOSTS)('%p is refused: %s', (value, problem) => {
    // Kept as a function because it is run twice: once for the error's class, once for its text.
    const refusal = () => siteHostFrom(value);
    expect(refusal).toThrow(SettingError);
    expect(refusal).toThrow(`EXPO_PUBLIC_SITE_HOST ${problem}; got ${JSON.stringify(value)}.`);
  });

  test.each(REFUSED_HOSTS)("%p is refused with the app's URL too", (value, problem) => {
    global.URL = appUrl;
    // Checks the text up to the semicolon only; the value after it is covered by the test above.
    expect(() => siteHostFrom(value)).toThrow(`EXPO_PUBLIC_SITE_HOST ${problem};`);
  });

  test('gives the start address on https with path "/" and query "a=home"', () => {
    const url = new URL(startUrlFor('shop.example.org'));
    expect(url.href).toBe('https://shop.example.org/?a=home');
    // A URL reports its scheme's default port as an empty string, so this means 443.
    expect(url.port).toBe('');
  });
});

describe('app.config.ts', () => {
  // A copy, not a reference: the tests below change process.env itself. It is spread again on each
  // restore, so that a later change cannot reach the saved values.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // Evaluates app.config.ts anew in its own module registry, so that settings are read from
  // process.env as the calling test left it; a cached module could keep earlier values. The
  // callback runs synchronously, so `config` is set by the time it is returned, which TypeScript
  // cannot tell.
  function loadConfig(): ExpoConfig {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const create = require('../../app.config').default;
      config = create({ config: {} });
    });
    return config!;
  }

  test('has neutral defaults and the light interface style', () => {
    // Deleted rather than assumed unset: a value from the shell that runs the tests would hide the
    // default.
    delete process.env.EXPO_PUBLIC_SITE_HOST;
    delete process.env.APP_NAME;
    delete process.env.APP_ANDROID_PACKAGE;
    expect(loadConfig()).toMatchObject({
      name: 'Site',
      userInterfaceStyle: 'light',
      android: { package: 'com.example.site' },
    });
  });

  test('takes the app name and package id from their settings', () => {
    process.env.APP_NAME = 'Acme';
    process.env.APP_ANDROID_PACKAGE = 'com.acme.app';
    expect(loadConfig()).toMatchObject({ name: 'Acme', android: { package: 'com.acme.app' } });
  });

  test.each([
    [
      'EXPO_PUBLIC_SITE_HOST',
      'https://example.com/',
      /EXPO_PUBLIC_SITE_HOST .*"https:\/\/example.com\/"/,
    ],
    ['APP_ANDROID_PACKAGE', 'not a package', /APP_ANDROID_PACKAGE .*"not a package"/],
    ['APP_NAME', '  ', /APP_NAME must not be empty/],
  ])('stops on a bad %s', (name, value, message) => {
    process.env[name] = value;
    // Passed uncalled, so that toThrow makes the call and catches the error.
    expect(loadConfig).toThrow(message);
  });

  test('stops on a host with credentials, and does not show them', () => {
    process.env.EXPO_PUBLIC_SITE_HOST = 'alice:S3cret@example.org';
    expect(loadConfig).toThrow(/^EXPO_PUBLIC_SITE_HOST has a user name or password in it/);
    expect(loadConfig).not.toThrow(/alice|S3cret/);
  });

  // Expo CLI writes the name into public/index.html's <title> with String.replace.
  test.each([
    ['an ampersand and a quote', "Tom & Jerry's"],
    [
      'replace patterns and markup',
      'A $\' $& $$ $` </title><div id="root"></div><script>alert(1)</script>',
    ],
  ])(
    'the browser title shows a name with %s as text',
    async (_what, name) => {
      process.env.APP_NAME = name;
      const { JSDOM } = require('jsdom');
      // The CLI package is looked up from expo's own folder, because it may be installed beneath
      // expo, where a plain require from here would not find it.
      const cli = path.dirname(require.resolve('expo/package.json'));
      const { createTemplateHtmlFromExpoConfigAsync } = require(
        require.resolve('@expo/cli/build/src/start/server/webTemplate', { paths: [cli] }),
      );
      // With no scripts passed in, a script element in the result could only come from the
      // template or the name, which is what the count of 0 below relies on.
      const html = await createTemplateHtmlFromExpoConfigAsync(ROOT, {
        scripts: [],
        exp: loadConfig(),
      });
      // Parsed as a browser would: had the name's `</title>` closed the title, the title would be
      // cut short and a second #root would appear.
      const { document } = new JSDOM(html).window;
      expect(document.title).toBe(name);
      expect(document.querySelectorAll('#root')).toHaveLength(1);
      expect(document.querySelectorAll('script')).toHaveLength(0);
    },
    // The first case loads jsdom and Expo CLI's template code: seconds on a busy machine.
    30_000,
  );
});

// The dev server's config reads the host for the previews' route: it refuses credentials as
// the build does.
test('metro.config.js stops on a host with credentials, and does not show them', () => {
  const run = spawnSync(process.execPath, ['-e', "require('./metro.config.js')"], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, EXPO_PUBLIC_SITE_HOST: 'alice:S3cret@example.org' },
  });
  expect(run.status).not.toBe(0);
  expect(run.stderr).toContain('EXPO_PUBLIC_SITE_HOST has a user name or password in it');
  expect(run.stderr).not.toMatch(/alice|S3cret/);
});

describe('Expo CLI with a bad setting', () => {
  const expo = path.join(path.dirname(require.resolve('expo/package.json')), 'bin/cli');
  // Lists untracked and ignored files one by one, so that a new file in an ignored output folder
  // shows up too. node_modules is left out.
  const gitStatus = () =>
    spawnSync('git', ['status', '--porcelain', '--ignored', '-uall', '--', ':!node_modules'], {
      cwd: ROOT,
      encoding: 'utf8',
    }).stdout;

  test.each([
    [
      ['start', '--web', '--port', '0'],
      'EXPO_PUBLIC_SITE_HOST',
      '999.1.1.1',
      'EXPO_PUBLIC_SITE_HOST ends in a number, so it must be an IPv4 address of four numbers ' +
        'from 0 to 255 such as "192.168.1.10"; got "999.1.1.1".',
    ],
    [
      ['export', '--platform', 'web'],
      'EXPO_PUBLIC_SITE_HOST',
      'bücher.example',
      'EXPO_PUBLIC_SITE_HOST must be written in ASCII: use "xn--bcher-kva.example"; ' +
        'got "bücher.example".',
    ],
    [
      ['prebuild', '--platform', 'android', '--no-install'],
      'APP_ANDROID_PACKAGE',
      'com.example.if',
      'APP_ANDROID_PACKAGE must not have a Java or Kotlin keyword as a part, and "if" is one; ' +
        'got "com.example.if".',
    ],
  ])('expo %p: one message, no stack trace, nothing written', (args, name, value, message) => {
    const before = gitStatus();
    // Runs the CLI with the same Node as the tests. The bad setting comes last in the environment,
    // so it wins over an inherited one. A run stopped by the timeout has a null status and so
    // fails the first check.
    const run = spawnSync(process.execPath, [expo, ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', [name]: value },
    });
    expect(run.status).toBe(1);
    // Compared whole, not by a part: a stack trace, a warning or a second message on stderr would
    // fail here.
    expect(run.stderr).toBe(
      `ConfigError: Error reading Expo config at ${path.join(ROOT, 'app.config.ts')}:\n\n${message}\n`,
    );
    expect(gitStatus()).toBe(before);
    // This needs a checkout without an android folder: one left by an earlier prebuild fails it as
    // well.
    expect(fs.existsSync(path.join(ROOT, 'android'))).toBe(false);
  });
});

// One case for each rule: at least two parts, no empty part at the end or in the middle, a letter
// at the start, and no hyphen.
test.each(['com', 'com.', '1com.example', 'com.example-site', 'com..example'])(
  'the package id %p is refused',
  (value) => {
    expect(() => androidPackageFrom(value)).toThrow(
      /APP_ANDROID_PACKAGE must be an Android application id/,
    );
  },
);

describe('package parts that are Java or Kotlin keywords', () => {
  // The keyword may be the first, middle or last part, and the message names the one that was
  // found.
  test.each([
    ['com.example.if', 'if'],
    ['com.int.app', 'int'],
    ['org.true.site', 'true'],
    ['com.example.fun', 'fun'],
    ['null.example.app', 'null'],
    ['com.example.typealias', 'typealias'],
    ['com.example.strictfp', 'strictfp'],
  ])('%p is refused', (value, keyword) => {
    expect(() => androidPackageFrom(value)).toThrow(
      `APP_ANDROID_PACKAGE must not have a Java or Kotlin keyword as a part, ` +
        `and "${keyword}" is one; got "${value}".`,
    );
  });

  // Neither language reserves these: Java's contextual words and Kotlin's soft keywords.
  test.each([
    'com.example.record.sealed',
    'com.example.Int',
    'org.example.data',
    'com.example.ifs',
  ])('%p is accepted', (value) => {
    // Parts are compared whole and by case: "ifs" is not "if", and "Int" is not "int".
    expect(androidPackageFrom(value)).toBe(value);
  });
});
