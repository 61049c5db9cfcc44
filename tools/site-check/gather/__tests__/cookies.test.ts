/**
 * @jest-environment node
 */
import { type CheckBrowser, cookieHeader } from '../browser.ts';
import { type SentCookie, cookieHeaderOf } from '../cookies.ts';

// The cookies that the link checks send with the site's own addresses: Playwright's rule
// for which go with an address, and one read of the browser's cookies until a page is done.

const cookie = (name: string, fields: Partial<SentCookie>): SentCookie => ({
  name,
  value: 'v',
  domain: 'site.test',
  path: '/',
  secure: true,
  ...fields,
});

// Each row lays its fields over the default cookie (secure, host-only on `site.test`, path `/`),
// then names the address asked and whether the cookie goes with it. The leading dot of a domain is
// what opens it to the hosts under it.
test.each<[string, Partial<SentCookie>, string, boolean]>([
  ["the host's own", {}, 'https://site.test/a', true],
  ['a host-only cookie on a host under it', {}, 'https://www.site.test/a', false],
  ["a domain's on a host under it", { domain: '.site.test' }, 'https://www.site.test/a', true],
  ["a domain's on the domain itself", { domain: '.site.test' }, 'https://site.test/a', true],
  [
    "a domain's on a name that only ends like it",
    { domain: '.site.test' },
    'https://bsite.test/',
    false,
  ],
  ['a path on itself', { path: '/docs' }, 'https://site.test/docs', true],
  ['a path on a page under it', { path: '/docs' }, 'https://site.test/docs/a', true],
  [
    'a path on a name that only starts like it',
    { path: '/docs' },
    'https://site.test/docsx',
    false,
  ],
  [
    'a path with its slash on a page under it',
    { path: '/docs/' },
    'https://site.test/docs/a',
    true,
  ],
  ['a secure one over http:', {}, 'http://site.test/a', false],
  [
    'a secure one over http: to this machine',
    { domain: 'localhost' },
    'http://localhost:8080/',
    true,
  ],
  ['one not secure over http:', { secure: false }, 'http://site.test/a', true],
])('%s', (_, fields, url, sent) => {
  // With nothing to send the result is undefined, not an empty string.
  expect(cookieHeaderOf([cookie('c', fields)], url)).toBe(sent ? 'c=v' : undefined);
});

test('the cookies that go, in order, as one header', () => {
  // `b` drops out because `/page` is not under `/other`; the value of `c` holds an `=` of its own
  // and goes out as it stands.
  const jar = [cookie('a', {}), cookie('b', { path: '/other' }), cookie('c', { value: 'x=1' })];
  expect(cookieHeaderOf(jar, 'https://site.test/page')).toBe('a=v; c=x=1');
});

test("the browser's cookies are read once for the links asked until a page is done, and again after a failed read", async () => {
  const reads: SentCookie[][] = [[cookie('first', {})], [cookie('second', {})]];
  // The rejection leaves `reads` untouched, so the call after it still gets `first`.
  const read = jest
    .fn<Promise<SentCookie[]>, []>()
    .mockRejectedValueOnce(new Error('the browser is busy'))
    .mockImplementation(async () => reads.shift() ?? []);
  // `cookies: null` is the state in which nothing has been read yet; setting it back to null
  // further down asks for a new read.
  const browser = { context: { cookies: read }, cookies: null } as unknown as CheckBrowser;
  await expect(cookieHeader(browser, 'https://site.test/a')).rejects.toThrow('busy');
  expect(await cookieHeader(browser, 'https://site.test/a')).toBe('first=v');
  expect(await cookieHeader(browser, 'https://site.test/b')).toBe('first=v');
  // Two reads for three calls: the one that failed, and the one whose answer serves both `/a` and
  // `/b`. Had the failure been kept, the second call would have been rejected too.
  expect(read).toHaveBeenCalledTimes(2);
  // A page was done: what it set is read.
  browser.cookies = null;
  expect(await cookieHeader(browser, 'https://site.test/a')).toBe('second=v');
  expect(read).toHaveBeenCalledTimes(3);
});
