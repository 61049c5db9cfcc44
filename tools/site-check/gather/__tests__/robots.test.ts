/*
 * Checks robots.txt handling at two levels. `robotsMatcher` turns a file's text and an agent's
 * name into a function that decides one path, with 'undecided' where matching would cost too much.
 * `robotsRules` puts that to use for one site: it answers yes or no for whole addresses and
 * remembers those it refused, for the message from `skipped`. A missing file allows every page,
 * while an unreadable one refuses every page.
 */
import { performance } from 'node:perf_hooks';

import { type RobotsFile, robotsRules } from '../robots.ts';
import { robotsMatcher } from '../robotsMatch.ts';

const START = new URL('https://shop.example/');
const ROBOTS = `User-agent: *
Disallow: /cart
User-agent: site-app-check-site
Disallow: /private
Allow: /private/open
`;
const read = (text: string): RobotsFile => ({ state: 'read', text });

test.each([
  ['https://shop.example/private/a', false],
  ['https://shop.example/private/open/x', true],
  // The check's own group stands for it: the group of every other robot does not.
  ['https://shop.example/cart', true],
  ['https://shop.example/', true],
  // Another site's robots.txt says nothing of it.
  ['https://other.example/private/a', true],
])('%s: allowed %s', (url, allowed) => {
  // For /private/open/x both rules match, and Allow wins as the longer one. The rule for /cart
  // sits in the group for `*`, which does not count once a group names this agent.
  expect(robotsRules(START, read(ROBOTS)).allows(url)).toBe(allowed);
});

describe('the rules of RFC 9309, matched as Google matches them', () => {
  const agent = 'site-app-check-site';
  test.each<[string, string, string, 'allowed' | 'disallowed']>([
    ['a prefix', 'Disallow: /a', '/abc', 'disallowed'],
    ['another path', 'Disallow: /a', '/b', 'allowed'],
    ['a wildcard', 'Disallow: /*.php', '/x/y.php?q', 'disallowed'],
    ['`$` ends the path', 'Disallow: /*.php$', '/x/y.php?q', 'allowed'],
    ['`$` at the end', 'Disallow: /*.php$', '/x/y.php', 'disallowed'],
    ['`$` without a wildcard is the whole path', 'Disallow: /a$', '/ab', 'allowed'],
    ['a wildcard before `$`', 'Disallow: /a*$', '/ab', 'disallowed'],
    ['parts in turn', 'Disallow: /a*b*c', '/xcba', 'allowed'],
    ['parts that must not overlap the end', 'Disallow: /*ab*b$', '/ab', 'allowed'],
    ['overlapping parts found leftmost', 'Disallow: /*aab$', '/aaab', 'disallowed'],
    ['the longest rule wins', 'Disallow: /\nAllow: /shop', '/shop/1', 'allowed'],
    ['a longer disallow wins', 'Allow: /shop\nDisallow: /shop/cart', '/shop/cart', 'disallowed'],
    ['allow wins a tie', 'Disallow: /page\nAllow: /page', '/page', 'allowed'],
    ['an empty Disallow allows all', 'Disallow:', '/a', 'allowed'],
    ['percent-encoding in any case', 'Disallow: /caf%c3%a9', '/caf%C3%A9', 'disallowed'],
    ['non-ASCII in a rule', 'Disallow: /café', '/caf%C3%A9/menu', 'disallowed'],
    ['comments and spaces', '  Disallow  :  /a   # old', '/a', 'disallowed'],
    ['the query counts', 'Disallow: /*?sort=', '/list?sort=price', 'disallowed'],
  ])('%s', (_, rules, path, decision) => {
    // The matcher takes path and query, without the origin.
    expect(robotsMatcher(`User-agent: ${agent}\n${rules}\n`, agent)(path)).toBe(decision);
  });

  test.each<[string, string, 'allowed' | 'disallowed']>([
    [
      'its token in any case, with a version',
      'User-agent: Site-App-Check-Site/2.0\nDisallow: /',
      'disallowed',
    ],
    [
      'its groups merged',
      'User-agent: site-app-check-site\nDisallow: /a\n\nUser-agent: site-app-check-site\nDisallow: /b',
      'disallowed',
    ],
    [
      'a group of several agents',
      'User-agent: other\nUser-agent: site-app-check-site\nDisallow: /b',
      'disallowed',
    ],
    [
      '`*` when no group names it',
      'User-agent: other\nDisallow: /\nUser-agent: *\nDisallow: /b',
      'disallowed',
    ],
    [
      'its own group, though empty, over `*`',
      'User-agent: site-app-check-site\nDisallow:\nUser-agent: *\nDisallow: /',
      'allowed',
    ],
    ['rules before any group', 'Disallow: /b\nUser-agent: other\nDisallow: /', 'allowed'],
    [
      'a token that only begins like it',
      'User-agent: site-app-check-site-beta\nDisallow: /',
      'allowed',
    ],
  ])('groups: %s', (_, text, decision) => {
    // The path is /b in each row. In the merged case the first group forbids just /a, so the
    // answer depends on the second group being read as well.
    expect(robotsMatcher(text, 'site-app-check-site')('/b')).toBe(decision);
  });
});

test('a file of wildcard rules costs time linear in the address, and a bounded one', () => {
  // 500 KB of rules that all begin every path and none of which matches it.
  const rules = Array.from({ length: 20_000 }, (_, i) => `Disallow: /*a*a*a*${i}b`).join('\n');
  const match = robotsMatcher(`User-agent: *\n${rules}`, 'site-app-check-site');
  // The path is a slash and 2046 letters, so every rule gets through its three a's and fails at
  // the number, the most work it can cause.
  const path = `/${'a'.repeat(2046)}`;
  const began = performance.now();
  const decisions = Array.from({ length: 20 }, () => match(path));
  const perPath = (performance.now() - began) / 20;
  // 'undecided' is neither yes nor no: the matcher stopped at its bound with rules left to try.
  expect(decisions.every((decision) => decision === 'undecided')).toBe(true);
  // The bounded steps of native string search cost well under a millisecond; a matcher that
  // keeps every length each rule could match took half a second.
  expect(perPath).toBeLessThan(50);
  // The same rules decide a short path.
  expect(match('/aaa1b')).toBe('disallowed');
  // There is no a in this path, so each rule fails at its first part. The bound applies per path:
  // the costly ones before do not use it up for later ones.
  expect(match('/short')).toBe('allowed');
});

test('each page skipped is counted once and the first few named; no robots.txt skips none', () => {
  const rules = robotsRules(START, read(ROBOTS));
  const urls = Array.from({ length: 7 }, (_, i) => `https://shop.example/private/${i}`);
  // Each address is asked twice, 14 calls in all, and must count as 7 pages. Five of them are
  // named, which leaves '2 more'.
  for (const url of [...urls, ...urls]) rules.allows(url);
  expect(rules.skipped()).toBe(
    `7 pages skipped: robots.txt disallows them for site-app-check-site: ${urls.slice(0, 5).join(', ')} and 2 more`,
  );
  const none = robotsRules(START, { state: 'missing' });
  expect(none.allows('https://shop.example/private/a')).toBe(true);
  expect(none.skipped()).toBeNull();
  // An empty file that was read has no rules, so it is as silent as a missing one.
  expect(robotsRules(START, read('')).skipped()).toBeNull();
});

test('a robots.txt that could not be read disallows every page, and says so once', () => {
  const rules = robotsRules(START, { state: 'unreadable', why: 'answers 503' });
  // Asked before any page was checked: the reason for refusing is reported even with nothing
  // skipped yet.
  expect(rules.skipped()).toBe(
    'robots.txt not read (answers 503), so every page is taken as disallowed, as RFC 9309 asks: no page skipped',
  );
  expect(rules.allows('https://shop.example/')).toBe(false);
  expect(rules.allows('https://shop.example/a')).toBe(false);
  expect(rules.skipped()).toBe(
    'robots.txt not read (answers 503), so every page is taken as disallowed, as RFC 9309 asks: 2 pages skipped: https://shop.example/, https://shop.example/a',
  );
  // A missing file can carry a note, which becomes the whole message although no page is skipped.
  const note = 'robots.txt not read (more than 5 redirects), so every page is allowed';
  const looped = robotsRules(START, { state: 'missing', note });
  expect(looped.allows('https://shop.example/a')).toBe(true);
  expect(looped.skipped()).toBe(note);
});

test('pages too costly to match are skipped and named apart', () => {
  const rules = Array.from({ length: 20_000 }, (_, i) => `Disallow: /*x*${i}y`).join('\n');
  const robots = robotsRules(START, read(`User-agent: *\nDisallow: /private\n${rules}`));
  const long = `https://shop.example/${'x'.repeat(2000)}`;
  // Matching 2000 x's against these rules goes past the bound, and an undecided page is refused,
  // not fetched on a guess.
  expect(robots.allows(long)).toBe(false);
  // This path holds no x, so the wildcard rules fail at once and the plain rule for /private
  // decides it.
  expect(robots.allows('https://shop.example/private/a')).toBe(false);
  // The two reasons are told apart, each with its own count. The long address is cut to 199
  // characters and an ellipsis, 200 in all.
  expect(robots.skipped()).toBe(
    `1 page skipped: robots.txt disallows them for site-app-check-site: https://shop.example/private/a; 1 page skipped: robots.txt holds more rules for them than the check matches in time: ${long.slice(0, 199)}…`,
  );
});
