import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

import { checkSite } from './support/site-check-run';
import { withFixture } from './support/site-check-scratch';
import {
  LINKED_PAGES,
  SettleSiteFixture,
  UNRESOLVABLE_HOST,
  UNRESOLVABLE_PAGE,
} from './support/site-check-settle-fixture';

// `npm run check-site` against hosts that are slow or out of reach: links that answer
// slowly do not hold the tabs, and a name that does not resolve is looked up once a run
// however many pages name it.

// The pages of /links/: the list, and each page it lists.
const LINK_CRAWL = LINKED_PAGES + 1;
// Slow links may cost this much over the same crawl with links that answer at once: a
// little over what the check promises, for a busy machine.
const SLOW_LINKS_RATIO = 1.5;
const SLOW_LINKS_SLACK_MS = 5000;
const UNRESOLVABLE_PAGES = 6;
const RUN_MS = 150_000;

const fixture = new SettleSiteFixture();
const folders = withFixture(fixture, 'reach');

const crawlLinks = async (linkDelayMs: number) => {
  fixture.linkDelayMs = linkDelayMs;
  const run = await checkSite([
    `${fixture.origin}/links/`,
    '--ca',
    folders.caFile,
    '--pages',
    String(LINK_CRAWL),
  ]);
  expect(run.result?.pages).toHaveLength(LINK_CRAWL);
  return run;
};

test('links that answer in a second hold no tab: the crawl takes about as long as with links that answer at once', async () => {
  test.setTimeout(RUN_MS * 2);
  const quick = await crawlLinks(0);
  const slow = await crawlLinks(1000);
  for (const run of [quick, slow]) {
    expect(run.pages.flatMap((page) => page.notChecked ?? [])).toEqual([]);
  }
  // The list's own pages, then each page's links, in the order the crawl took them.
  expect(slow.pages.map((page) => page.url)).toEqual(quick.pages.map((page) => page.url));
  expect(slow.elapsedMs).toBeLessThan(
    Math.max(quick.elapsedMs * SLOW_LINKS_RATIO, quick.elapsedMs + SLOW_LINKS_SLACK_MS),
  );
});

test('a name that does not resolve is looked up once a run, for the links and the browser alike', async () => {
  test.setTimeout(RUN_MS);
  const lookups = path.join(folders.scratch, 'lookups.txt');
  const urls = Array.from(
    { length: UNRESOLVABLE_PAGES },
    (_, i) => `${fixture.origin}${UNRESOLVABLE_PAGE}?${i}`,
  );
  const list = path.join(folders.scratch, 'urls.txt');
  fs.writeFileSync(list, `${urls.join('\n')}\n`);
  const run = await checkSite(
    ['--ca', folders.caFile, '--urls', list, '--pages', String(urls.length)],
    {
      env: {
        NODE_OPTIONS: `--import ${path.join(__dirname, 'support', 'lookupCounter.mts')}`,
        LOOKUP_NAMES: UNRESOLVABLE_HOST,
        LOOKUP_FILE: lookups,
      },
    },
  );
  expect(
    run.pages.map((page) => page.url),
    run.stderr + run.stdout,
  ).toEqual(urls);
  const asked = fs.existsSync(lookups) ? fs.readFileSync(lookups, 'utf8').trim().split('\n') : [];
  expect(asked.sort()).toEqual([`resolve4 ${UNRESOLVABLE_HOST}`, `resolve6 ${UNRESOLVABLE_HOST}`]);
  for (const page of run.pages) {
    expect(page.notChecked).toEqual([`1 link not checked: no answer from ${UNRESOLVABLE_HOST}`]);
  }
  expect(run.result?.problems).toContain(
    `1 host of other sites could not be reached, so the links to them were not checked: ${UNRESOLVABLE_HOST}`,
  );
});
