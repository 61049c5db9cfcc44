// The site's robots.txt rules for the check's own user agent, with --respect-robots: the
// pages they disallow are kept out of the crawl, and the run names them.
import { createHash } from 'node:crypto';

import robotsParser from 'robots-parser';

import { shownAddress } from '../addresses.ts';

/** The product token that robots.txt groups name the check by. */
export const ROBOTS_AGENT = 'site-app-check-site';
// Pages skipped named in the run's line; the rest are counted, each once by a short hash
// of its address, up to so many.
const NAMED = 5;
const TOLD_APART = 100_000;

const hashOf = (url: string) => createHash('sha256').update(url).digest('base64').slice(0, 16);

export type RobotsRules = {
  /** Whether robots.txt lets the check crawl `url`; one it does not is noted as skipped. */
  allows: (url: string) => boolean;
  /** The line that names the pages skipped, or null when none was. */
  skipped: () => string | null;
};

export function robotsRules(start: URL, text: string): RobotsRules {
  const robots = robotsParser(new URL('/robots.txt', start).href, text);
  const skipped = new Set<string>();
  const counted = new Set<string>();
  let count = 0;
  return {
    allows(url) {
      if (robots.isDisallowed(url, ROBOTS_AGENT) !== true) return true;
      const hash = hashOf(url);
      if (!counted.has(hash)) {
        count += 1;
        if (counted.size < TOLD_APART) counted.add(hash);
        if (skipped.size < NAMED) skipped.add(url);
      }
      return false;
    },
    skipped() {
      if (count === 0) return null;
      const names = [...skipped].map((url) => shownAddress(url, 200)).join(', ');
      const more = count - skipped.size;
      return `${count.toLocaleString('en')} page${count === 1 ? '' : 's'} skipped: robots.txt disallows them for ${ROBOTS_AGENT}: ${names}${more > 0 ? ` and ${more.toLocaleString('en')} more` : ''}`;
    },
  };
}
