/**
 * @jest-environment node
 */
import { clean } from '../text.ts';

describe('site text as shown', () => {
  test.each([
    ['\u200b', '<U+200B>'],
    ['\u200e', '<U+200E>'],
    ['\u200f', '<U+200F>'],
    ['\u202a', '<U+202A>'],
    ['\u202e', '<U+202E>'],
    ['\u2060', '<U+2060>'],
    ['\u2065', '<U+2065>'],
    ['\u2066', '<U+2066>'],
    ['\u2069', '<U+2069>'],
    ['\ufeff', '<U+FEFF>'],
    ['\u061c', '<U+061C>'],
    ['\u00ad', '<U+00AD>'],
    ['\u{e0041}', '<U+E0041>'],
    ['\u2028', '<U+2028>'],
    ['\u2029', '<U+2029>'],
    ['\u0007\u001b[2J', ' [2J'],
  ])('%j is shown as %j', (character, shown) => {
    expect(clean(`a${character}b`)).toBe(`a${shown}b`);
  });

  test.each([
    ['https://alice:S3cret@site.test/a', 'https://alice:***@site.test/a'],
    ['https://alice:S3:cr%40et@site.test/', 'https://alice:***@site.test/'],
    [
      'script https://a:S3cret@x.test/1 and http://b:S3cret@y.test/',
      'script https://a:***@x.test/1 and http://b:***@y.test/',
    ],
    ['https://alice@site.test/', 'https://alice@site.test/'],
    ['mailto:alice@site.test', 'mailto:alice@site.test'],
  ])('%s: no password shown', (text, shown) => {
    expect(clean(text)).toBe(shown);
  });

  test('a password is hidden before the text is cut short', () => {
    const text = `${'x'.repeat(190)} https://alice:S3cretS3cret@site.test/`;
    expect(clean(text)).not.toContain('S3cret');
  });
});

test('long text is cut to 200 characters, the last an ellipsis', () => {
  const shown = clean('x'.repeat(500));
  expect(shown).toHaveLength(200);
  expect(shown.endsWith('x…')).toBe(true);
});
