import { robotsRules } from '../robots.ts';

const START = new URL('https://shop.example/');
const ROBOTS = `User-agent: *
Disallow: /cart
User-agent: site-app-check-site
Disallow: /private
Allow: /private/open
`;

test.each([
  ['https://shop.example/private/a', false],
  ['https://shop.example/private/open/x', true],
  // The check's own group stands for it: the group of every other robot does not.
  ['https://shop.example/cart', true],
  ['https://shop.example/', true],
])('%s: allowed %s', (url, allowed) => {
  expect(robotsRules(START, ROBOTS).allows(url)).toBe(allowed);
});

test('each page skipped is counted once and the first few named; no robots.txt skips none', () => {
  const rules = robotsRules(START, ROBOTS);
  const urls = Array.from({ length: 7 }, (_, i) => `https://shop.example/private/${i}`);
  for (const url of [...urls, ...urls]) rules.allows(url);
  expect(rules.skipped()).toBe(
    `7 pages skipped: robots.txt disallows them for site-app-check-site: ${urls.slice(0, 5).join(', ')} and 2 more`,
  );
  const none = robotsRules(START, '');
  expect(none.allows('https://shop.example/private/a')).toBe(true);
  expect(none.skipped()).toBeNull();
});
