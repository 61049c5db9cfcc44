/**
 * @jest-environment node
 */
import { type ScanLimits, scanExpression } from '../probe.ts';

const { JSDOM } = require('jsdom');

// The scan comes back to the check in one message, bounded whatever the page holds.

const LIMITS = { places: 20, links: 5000, linkLength: 2048 };

/** The scan of a page with this body, serialized into it as the check does. */
function scan(body: string, limits: ScanLimits = LIMITS) {
  const { window } = new JSDOM(`<!doctype html><body>${body}`, {
    url: 'https://site.test/',
    runScripts: 'outside-only',
  });
  return window.eval(scanExpression(limits));
}

test('the links listed stop past their characters; the findings of the rest are still listed', () => {
  const link = (i: number) => `<a href="/${'y'.repeat(500)}/${i}" target="_blank">${i}</a>`;
  const result = scan(
    Array.from({ length: 100 }, (_, i) => link(i)).join('') + '<a href="tel:+15550100">call</a>',
    { ...LIMITS, linkCharacters: 20_000 },
  );
  const listed = result.links.map(([href, element]: [string, string, boolean]) => href + element);
  expect(listed.slice(0, -1).join('').length).toBeLessThan(20_000);
  expect(listed.join('').length).toBeGreaterThanOrEqual(20_000);
  expect(result.found).toContainEqual([
    'other-app',
    '<a href="tel:+15550100"> "call"',
    'tel:+15550100',
  ]);
  expect(result.counts.popup).toBe(100);
  // Each link past those listed is counted, so that the page can say it was not checked.
  expect(result.unlisted).toBe(101 - result.links.length);
});

test('an ordinary page keeps all its links, up to the count asked', () => {
  const result = scan(
    Array.from({ length: 6000 }, (_, i) => `<a href="/docs/page-${i}.html">Page ${i}</a>`).join(''),
  );
  expect(result.links).toHaveLength(LIMITS.links);
});

test("an element's name is cut like its attributes", () => {
  const tag = `x-${'a'.repeat(10_000)}`;
  expect(scan(`<${tag} src="http://site.test/x"></${tag}>`).found).toEqual([
    ['cleartext', `<x-${'a'.repeat(98)} src="http://site.test/x">`],
  ]);
});
