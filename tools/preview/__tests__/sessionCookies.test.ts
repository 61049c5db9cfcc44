/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  COOKIES_FILE,
  CookiesUnread,
  cookieParam,
  savedCookies,
  sessionCookies,
} from '../sessionCookies.ts';

/**
 * A cookie in the form Chromium reports it, host-only since its domain has no leading dot. The
 * tests below change single fields of it.
 */
const COOKIE = {
  name: 'sid',
  value: 'v',
  domain: 'shop.example',
  path: '/app',
  secure: true,
  httpOnly: true,
  session: true,
  sameSite: 'Lax',
  priority: 'Medium',
  sourceScheme: 'Secure',
  sourcePort: 443,
};

test.each([
  [
    "a host-only cookie: by its address, so that it stays the host's alone",
    {},
    { url: 'https://shop.example/app', path: '/app' },
  ],
  [
    "a domain cookie: by its domain, the subdomains' too",
    { domain: '.shop.example' },
    { domain: '.shop.example', path: '/app' },
  ],
  [
    'a cookie of http:',
    { secure: false, domain: 'shop.example' },
    { url: 'http://shop.example/app' },
  ],
])('%s', (_name, change, place) => {
  const param = cookieParam({ ...COOKIE, ...change });
  expect(param).toMatchObject(place);
  expect(param).toMatchObject({
    name: 'sid',
    value: 'v',
    httpOnly: true,
    sameSite: 'Lax',
    sourcePort: 443,
  });
  // Chromium's own fields of a cookie are no parameters of Storage.setCookies.
  expect(param).not.toHaveProperty('session');
  // Exactly one of the two may be there: a domain given beside the address would turn a host-only
  // cookie into one that subdomains get too.
  expect(Object.keys(param).filter((key) => key === 'domain' || key === 'url')).toHaveLength(1);
});

test('a cookie with no SameSite stays one: the field is left out', () => {
  // Destructuring removes the key itself. The check below is about the key as well: a sameSite
  // present with the value undefined would fail it.
  const { sameSite: _none, ...lax } = COOKIE;
  expect(cookieParam(lax)).not.toHaveProperty('sameSite');
});

test('only session cookies are kept: Chromium keeps the others itself', () => {
  // The second cookie differs in its name and in session: false, and that flag alone decides that
  // it is dropped.
  expect(
    sessionCookies([COOKIE, { ...COOKIE, name: 'lang', session: false }]).map((c) => c.name),
  ).toEqual(['sid']);
});

describe('the cookies saved by the last run', () => {
  let profile: string;
  beforeEach(() => {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-cookies-'));
  });
  afterEach(() => fs.rmSync(profile, { recursive: true, force: true }));
  const write = (text: string) => fs.writeFileSync(path.join(profile, COOKIES_FILE), text);

  test('none saved: none', () => {
    // The folder is new and empty, so a missing file counts as an empty list and not as an error:
    // a first run has nothing saved.
    expect(savedCookies(profile)).toEqual([]);
  });

  test('as saved', () => {
    // The file holds cookies already turned into parameters, so what is read back needs no second
    // conversion.
    write(JSON.stringify([cookieParam(COOKIE)]));
    expect(savedCookies(profile)).toEqual([cookieParam(COOKIE)]);
  });

  // Both later rows are valid JSON: one is an object where a list is due, the other a list whose
  // item is a string and not a cookie.
  test.each([
    ['not JSON', '{', 'it is not JSON'],
    ['no list', '{"name":"sid"}', 'it is not a list of cookies'],
    ['a list of other things', '["sid"]', 'it is not a list of cookies'],
  ])('%s: refused with the reason, never with its text', (_name, text, reason) => {
    write(text);
    // The whole message is compared, so a reason that also quoted the file, and with it a cookie's
    // value, would fail.
    expect(() => savedCookies(profile)).toThrow(new CookiesUnread(reason));
  });
});
