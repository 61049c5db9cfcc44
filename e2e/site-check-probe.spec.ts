/*
 * Two browser tests share one local fixture site. The first runs the whole check once over the
 * site, then compares the findings page by page, looking each page up by its path. The second
 * leaves the check out: it installs the probe script straight into Chromium over the DevTools
 * protocol and times page loads with and without it.
 */
import { expect, test } from '@playwright/test';

import { probeScript } from '../tools/site-check/gather/probe.ts';
import { BREAKS } from '../tools/shared/webContentPolicy.ts';
import { PROBE_PAGES, RefusalsFixture } from './support/site-check-refusals-fixture';
import { checkSite, pathOf } from './support/site-check-run';
import { withFixture } from './support/site-check-scratch';

// The probe of what the web view lacks, against pages that try to take it out first: it
// still tells each reach, with the place of the script, and the error that stopped it; and
// it leaves the console working.

const fixture = new RefusalsFixture();
const folders = withFixture(fixture, 'probe');
const BINDING = '__probeBench';

test('a page cannot take the probe out, and the console still works', async () => {
  test.setTimeout(120_000);
  const run = await checkSite([`${fixture.origin}/`, '--ca', folders.caFile, '--depth', '1']);
  // A path the run did not visit gives an empty list, so an expected finding fails there as
  // missing instead of throwing.
  const at = (p: string) => run.pages.find((page) => pathOf(page) === p)?.findings ?? [];
  const line = (p: string) => new RegExp(`in ${fixture.origin}${p}:2:\\d+`);
  const broke = (p: string, name: string) =>
    expect.objectContaining({
      kind: 'missing-in-app',
      severity: BREAKS,
      where: expect.stringMatching(
        new RegExp(
          `^${name.replaceAll('.', '\\.')}: read ${line(p).source}.*; the page's script then stopped: TypeError`,
        ),
      ),
    });
  for (const p of ['/probe-unchained', '/probe-unchained-frame', '/probe-no-stack']) {
    expect.soft(at(p), p).toContainEqual(broke(p, 'navigator.bluetooth'));
  }
  expect
    .soft(at('/probe-descriptor'))
    .toContainEqual(broke('/probe-descriptor', 'navigator.mediaSession'));
  expect
    .soft(at('/probe-many-reads'))
    .toContainEqual(broke('/probe-many-reads', 'navigator.share'));
  const kinds = (p: string) =>
    at(p).map((f) => `${f.kind}: ${f.where.replace(/ in https:.*/, '')}`);
  expect
    .soft(kinds('/probe-prepare').sort())
    .toEqual(
      [
        'dialog: alert("hi")',
        'missing-in-app: navigator.bluetooth: tested',
        'permission: geolocation.getCurrentPosition',
        'popup: window.open("/x")',
      ].sort(),
    );
  // Checks the places that `kinds` cut off above.
  for (const f of at('/probe-prepare'))
    expect.soft(f.where, f.kind).toMatch(line('/probe-prepare'));
  // The whole list is compared: six million reads must fold into one finding that carries the
  // count.
  expect.soft(at('/probe-six-million')).toEqual([
    expect.objectContaining({
      kind: 'missing-in-app',
      where: expect.stringMatching(/^navigator\.share: read in .*:2:\d+, 6,000,000 times$/),
    }),
  ]);
  expect.soft(kinds('/probe-console')).toEqual(['other-app: <a href="tel:+15550100"> "call"']);
  expect
    .soft(Object.keys(PROBE_PAGES).every((p) => run.pages.some((page) => pathOf(page) === p)))
    .toBe(true);
});

test("a million reads of a missing API cost the page's load at most 5 times what plain Chromium takes", async ({
  browser,
}) => {
  // Each load gets a fresh context, so no cache or injected script carries over from the load
  // before.
  const loadMs = async (probed: boolean) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    if (probed) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Runtime.enable');
      await devtools.send('Runtime.addBinding', { name: BINDING });
      await devtools.send('Page.enable');
      // Must come before `goto`: the script runs only in documents created after it is registered.
      await devtools.send('Page.addScriptToEvaluateOnNewDocument', {
        source: probeScript(BINDING),
      });
    }
    const started = Date.now();
    await page.goto(`${fixture.origin}/probe-many-reads`);
    const ms = Date.now() - started;
    await context.close();
    return ms;
  };
  const plain: number[] = [];
  const probed: number[] = [];
  // Interleaved, so that the machine's load falls on both alike.
  for (let i = 0; i < 5; i += 1) {
    plain.push(await loadMs(false));
    probed.push(await loadMs(true));
  }
  // Index 2 is the middle of the five rounds: 40, 42, 45, 50, 300 gives 45, so one stalled load
  // does not decide the result.
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[2] ?? Infinity;
  expect(
    median(probed),
    `plain ${plain.join(', ')} ms; probed ${probed.join(', ')} ms`,
  ).toBeLessThanOrEqual(5 * median(plain));
});
