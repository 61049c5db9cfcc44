import { performance } from 'node:perf_hooks';

import { addressPattern } from '../addressPattern.ts';

// Each pattern against each address, as URLPattern itself matches them: the same answer.
const PATTERNS = [
  'https://www.example.org/legacy/*',
  'https://www.example.org/legacy',
  'https://*.example.org/*',
  'https://www.example.org/shop/:id',
  'https://www.example.org/shop/:id?',
  'https://www.example.org/shop/:id+',
  'https://www.example.org/shop/:id*',
  'https://www.example.org/shop/:id(\\d+)',
  'https://www.example.org/shop{/:id}?',
  'https://www.example.org/{shop/}?cart',
  'https://www.example.org/*.pdf',
  'https://www.example.org/a/*?q=:term',
  'https://www.example.org:8443/*',
  'https://www.example.org/(en|fr)/*',
  'https://www.example.org/caf\u00e9/*',
  'https://www.example.org/file\\*name',
  'https://:sub.example.org/*#top',
  '*://*/*',
];
const URLS = [
  'https://www.example.org/legacy/old',
  'https://www.example.org/legacy',
  'https://www.example.org/legacy/',
  'https://shop.example.org/x',
  'https://example.org/x',
  'https://www.example.org/shop',
  'https://www.example.org/shop/12',
  'https://www.example.org/shop/12/3',
  'https://www.example.org/shop/abc',
  'https://www.example.org/cart',
  'https://www.example.org/shop/cart',
  'https://www.example.org/doc/a.pdf',
  'https://www.example.org/a/b?q=shoes',
  'https://www.example.org:8443/x',
  'https://www.example.org/fr/page',
  'https://www.example.org/de/page',
  'https://www.example.org/caf%C3%A9/menu',
  'https://www.example.org/file*name',
  'https://www.example.org/filexname',
  'https://a.example.org/p#top',
  'https://a.example.org/p#bottom',
  'http://www.example.org/legacy/old',
];

describe('an address pattern matches as URLPattern does', () => {
  test.each(PATTERNS)('%s', (text) => {
    const ours = addressPattern(text);
    const theirs = new URLPattern(text);
    const differ = URLS.filter((url) => ours.test(url) !== theirs.test(url));
    expect(differ).toEqual([]);
  });
});

test('a group that backtracks costs time linear in the address', () => {
  const pattern = addressPattern('https://site.test/((?:a|a)+)b');
  const began = performance.now();
  expect(pattern.test(`https://site.test/${'a'.repeat(5000)}`)).toBe(false);
  expect(pattern.test('https://site.test/aaab')).toBe(true);
  // URLPattern takes minutes for 33 of them; RE2 a few milliseconds for 5,000.
  expect(performance.now() - began).toBeLessThan(500);
});

test.each([
  ['not a pattern', 'https://site.test/(', /./],
  ['a lookahead', 'https://site.test/((?!admin).*)', /linear time/],
  ['a lookbehind', 'https://site.test/((?<=a)b)', /linear time/],
])('%s is refused', (_, text, message) => {
  expect(() => addressPattern(text)).toThrow(message);
});
