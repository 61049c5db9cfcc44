// The site's robots.txt rules for the check's own user agent, with --respect-robots: the
// pages they disallow are kept out of the crawl, and the run names them. A robots.txt that
// could not be read follows RFC 9309: missing (a 4xx) allows every page; a server's error or
// a failed connection leaves it unknown, and then no page is taken.
import { createHash } from 'node:crypto';

import { parseAddress, shownAddress } from '../addresses.ts';
import { robotsMatcher } from './robotsMatch.ts';

/** The product token that robots.txt groups name the check by. */
export const ROBOTS_AGENT = 'site-app-check-site';
// Pages skipped named in the run's line; the rest are counted, each once by a short hash
// of its address, up to so many.
const NAMED = 5;
const TOLD_APART = 100_000;

/** robots.txt as it was asked for. */
export type RobotsFile =
  | { state: 'read'; text: string }
  /** None to be had: every page is allowed; `note` says why, when it is worth a word. */
  | { state: 'missing'; note?: string }
  /** Its rules are unknown: every page is taken as disallowed. */
  | { state: 'unreadable'; why: string };

export type RobotsRules = {
  /** Whether robots.txt lets the check crawl `url`; one it does not is noted as skipped. */
  allows: (url: string) => boolean;
  /** The line that names the pages skipped, or why robots.txt was not read; null if neither. */
  skipped: () => string | null;
};

const hashOf = (url: string) => createHash('sha256').update(url).digest('base64').slice(0, 16);

/** Pages counted each once, the first few by name. */
function tally() {
  const named = new Set<string>();
  const counted = new Set<string>();
  let count = 0;
  return {
    add(url: string) {
      const hash = hashOf(url);
      if (counted.has(hash)) return;
      count += 1;
      if (counted.size < TOLD_APART) counted.add(hash);
      if (named.size < NAMED) named.add(url);
    },
    /** "3 pages skipped: why: a, b, c", or null when none was. */
    line(why?: string): string | null {
      if (count === 0) return null;
      const names = [...named].map((url) => shownAddress(url, 200)).join(', ');
      const more = count - named.size;
      return `${count.toLocaleString('en')} page${count === 1 ? '' : 's'} skipped: ${why ? `${why}: ` : ''}${names}${more > 0 ? ` and ${more.toLocaleString('en')} more` : ''}`;
    },
  };
}

export function robotsRules(start: URL, file: RobotsFile): RobotsRules {
  const match = file.state === 'read' ? robotsMatcher(file.text, ROBOTS_AGENT) : undefined;
  const disallowed = tally();
  const undecided = tally();
  return {
    allows(url) {
      const address = parseAddress(url);
      if (address?.origin !== start.origin) return true;
      if (file.state === 'missing') return true;
      const decision = match ? match(`${address.pathname}${address.search}`) : 'disallowed';
      if (decision === 'allowed') return true;
      (decision === 'disallowed' ? disallowed : undecided).add(url);
      return false;
    },
    skipped() {
      if (file.state === 'missing') return file.note ?? null;
      if (file.state === 'unreadable') {
        const skipped = disallowed.line() ?? 'no page skipped';
        return `robots.txt not read (${file.why}), so every page is taken as disallowed, as RFC 9309 asks: ${skipped}`;
      }
      const lines = [
        disallowed.line(`robots.txt disallows them for ${ROBOTS_AGENT}`),
        undecided.line('robots.txt holds more rules for them than the check matches in time'),
      ];
      return lines.filter(Boolean).join('; ') || null;
    },
  };
}
