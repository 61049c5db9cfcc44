/*
 * Checks how the build's settings are read: each reader returns a good value unchanged and throws
 * a message that names the setting for a bad one. The host and package id readers are called
 * directly. The app config is loaded through `loadConfig`, which takes its settings from
 * process.env, so those tests change the environment first and a hook restores it after each.
 */
import type { ExpoConfig } from 'expo/config';

import { androidPackageFrom, siteHostFrom, startUrlFor } from '../settings';

describe('the site host setting', () => {
  test.each([
    [undefined, 'example.com'],
    ['example.com', 'example.com'],
    ['www.Example-Site.co.uk', 'www.Example-Site.co.uk'],
    ['localhost:8443', 'localhost:8443'],
    ['127.0.0.1:9000', '127.0.0.1:9000'],
  ])('%p is accepted as %p', (value, host) => {
    expect(siteHostFrom(value)).toBe(host);
  });

  // Each has something beyond a host and port, or a port or label out of range: 0 and 65536 lie
  // just outside the valid ports.
  test.each([
    '',
    ' ',
    'https://example.com',
    'example.com/',
    'example.com/path',
    'example.com?a=1',
    'example.com#top',
    'user:secret@example.com',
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

  test('gives the start address on https with path "/" and query "a=home"', () => {
    const url = new URL(startUrlFor('shop.example.org'));
    expect(url.href).toBe('https://shop.example.org/?a=home');
    expect(url.port).toBe('');
  });
});

describe('app.config.ts', () => {
  // A copy, since the tests change process.env in place.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // Loads app.config.ts in a fresh module registry, so that it runs again with the current
  // environment.
  function loadConfig(): ExpoConfig {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const create = require('../../app.config').default;
      config = create({ config: {} });
    });
    return config!;
  }

  test('has neutral defaults and the light interface style', () => {
    // Removed first, as the shell running the tests may have set them.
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
    expect(loadConfig).toThrow(message);
  });
});

// Too few parts, an empty part, a leading digit and a hyphen are each refused.
test.each(['com', 'com.', '1com.example', 'com.example-site', 'com..example'])(
  'the package id %p is refused',
  (value) => {
    expect(() => androidPackageFrom(value)).toThrow(
      /APP_ANDROID_PACKAGE must be an Android application id/,
    );
  },
);
