/*
 * Checks the line offSite makes from the start address and the unreached hosts, or null when none
 * but the site's own is among them.
 */
import { offSite } from '../unreached.ts';

describe("the run's line about the hosts of other sites out of reach", () => {
  const start = new URL('https://shop.example:8443/');
  // In the last case 22 names and 5 more make 27; eight are named, which leaves 19. The sort is by
  // text, so h10 comes before h2.
  test.each<[string, { names: string[]; more: number }, string | null]>([
    ['none', { names: [], more: 0 }, null],
    ['only the site itself', { names: ['shop.example:8443'], more: 0 }, null],
    [
      'one other',
      { names: ['shop.example:8443', 'cdn.example'], more: 0 },
      '1 host of other sites could not be reached, so the links to them were not checked: cdn.example',
    ],
    [
      'more than the line has room for: sorted, and counted past those named',
      { names: Array.from({ length: 22 }, (_, i) => `h${21 - i}.example`), more: 5 },
      '27 hosts of other sites could not be reached, so the links to them were not checked: h0.example, h1.example, h10.example, h11.example, h12.example, h13.example, h14.example, h15.example and 19 more',
    ],
  ])('%s', (_name, hosts, line) => {
    expect(offSite(start, hosts)).toBe(line);
  });
});
