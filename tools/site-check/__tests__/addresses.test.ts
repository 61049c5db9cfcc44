import {
  isHttps,
  isLocalAddress,
  pageAddress,
  sameSite,
  shownAddress,
  startIsLocal,
} from '../addresses.ts';

describe('the same-site rule', () => {
  const start = 'https://www.example.org/?a=home';
  test.each([
    ['https://www.example.org/shop', true],
    ['https://www.example.org:443/shop#x', true],
    ['https://WWW.EXAMPLE.ORG/', true],
    ['http://www.example.org/', false],
    ['https://www.example.org:8443/', false],
    ['https://example.org/', false],
    ['https://shop.www.example.org/', false],
    ['https://www.example.org.evil.test/', false],
    ['mailto:someone@example.org', false],
    ['not a url', false],
  ])('%s: %s', (href, expected) => {
    expect(sameSite(start, href)).toBe(expected);
  });

  test('a parsed address is the same as its text', () => {
    expect(sameSite(new URL(start), new URL('https://www.example.org/a'))).toBe(true);
    expect(sameSite(start, new URL('http://www.example.org/a'))).toBe(false);
  });
});

describe('the https-only rule', () => {
  test.each([
    ['https://www.example.org/', true],
    ['HTTPS://www.example.org/', true],
    ['http://www.example.org/', false],
    ['wss://www.example.org/', false],
    ['https-evil:x', false],
    ['//www.example.org/', false],
    ['not a url', false],
  ])('%s: %s', (href, expected) => {
    expect(isHttps(href)).toBe(expected);
    if (URL.canParse(href)) expect(isHttps(new URL(href))).toBe(expected);
  });
});

describe('the page an address stands for', () => {
  test.each([
    ['https://alice:S3cret@site.test/a#b', 'https://site.test/a'],
    ['https://alice@site.test/', 'https://site.test/'],
    ['https://site.test/?q=1#top', 'https://site.test/?q=1'],
    // A link of the Git manual: an address that does not parse is simply not a link.
    ['http://%3Cusername%3E@%3Cservername%3E/repo.git', null],
    ['https://[::1/', null],
  ])('%s is the page %s', (href, page) => {
    expect(pageAddress(href)).toBe(page);
  });
});

describe('local addresses, which a request outside the browser may not reach', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['8.8.8.8', false],
    ['2001:4860:4860::8888', false],
    ['not an address', false],
    // Ranges that reach a private network all the same.
    ['224.0.0.251', true],
    ['239.255.255.250', true],
    ['255.255.255.255', true],
    ['240.0.0.1', true],
    ['198.18.0.1', true],
    ['198.19.255.255', true],
    ['198.20.0.1', false],
    ['192.0.2.1', true],
    ['fec0::1', true],
    ['ff02::1', true],
    ['fe80::1%eth0', true],
    // IPv6 that carries an IPv4 address is as local as that address.
    ['64:ff9b::10.0.0.1', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b::8.8.8.8', false],
    ['64:ff9b:1::1', true],
    ['2002:c0a8:101::1', true],
    ['2002:7f00:1::', true],
    ['2002:808:808::1', false],
    ['::127.0.0.1', true],
    ['::192.168.0.1', true],
    ['::8.8.8.8', false],
    ['::ffff:0:10.1.2.3', true],
    // Public services of the internet, nobody's own network.
    ['192.175.48.1', false],
    ['192.52.193.1', false],
  ])('%s: %s', (ip, local) => {
    expect(isLocalAddress(ip)).toBe(local);
  });

  test.each([
    ['https://localhost:8443/', true],
    ['https://shop.localhost/', true],
    ['https://127.0.0.1/', true],
    ['https://[::1]:4443/', true],
    ['https://192.168.0.10/', true],
    ['https://www.example.org/', false],
    ['https://localhost.example.org/', false],
  ])('a start at %s is local: %s', (start, local) => {
    expect(startIsLocal(start)).toBe(local);
  });
});

test('an address is shortened for every output, and kept whole when short', () => {
  const long = `https://site.test/${'a'.repeat(500_000)}`;
  expect(shownAddress(long)).toHaveLength(2048);
  expect(shownAddress(long).endsWith('…')).toBe(true);
  expect(shownAddress('https://site.test/a')).toBe('https://site.test/a');
});
