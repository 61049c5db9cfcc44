import { expect, test } from '@playwright/test';

import type { PageResult } from '../tools/site-check/result.ts';
import { SETTLE_WINDOW_MS } from '../tools/site-check/gather/settle.ts';
import { type CheckListener, runCheck } from '../tools/site-check/run/runCheck.ts';
import { parseOptions } from '../tools/site-check/run/options.ts';
import { kindsOf, pathOf } from './support/site-check-run';
import { withFixture } from './support/site-check-scratch';
import {
  DEFERRED,
  EDITABLE_PAGE,
  SettleSiteFixture,
  TAB_PAGES,
  TICKING,
} from './support/site-check-settle-fixture';

// The whole check against pages that act a moment after their load or tick for ever: what a
// page defers within the window is found, a page that never settles is scanned at the window
// and checked, whatever its --page-time, and links in an editable area are no findings.

// Far beyond the window: a page held to it would show.
const PAGE_TIME_S = 20;
// A page's load, scan and close around the window, on a busy machine.
const SLACK_MS = 2500;

const fixture = new SettleSiteFixture();
const folders = withFixture(fixture, 'settle-run');

/** The run from `path`, and how long each page took from when it was taken. */
async function check(path: string, pages: number, more: string[] = []) {
  const started = new Map<string, number>();
  const took = new Map<string, number>();
  const timing: CheckListener = {
    onPageStart: (url) => void started.set(url, Date.now()),
    onPage: (page) => void took.set(pathOf(page), Date.now() - (started.get(page.url) ?? 0)),
  };
  const args = [`${fixture.origin}${path}`, '--ca', folders.caFile, '--pages', String(pages)];
  const result = await runCheck(
    parseOptions([...args, '--page-time', String(PAGE_TIME_S), ...more], process.env),
    [timing],
  );
  const at = (p: string) => result.pages.find((page) => pathOf(page) === p);
  return { result, at, took };
}

test('each action a page defers within the window is found, and a script that follows tel: is another app', async () => {
  test.setTimeout(60_000);
  const { at, took } = await check('/deferred/', DEFERRED.length + 1);
  for (const [path, afterLoadMs, kind] of DEFERRED) {
    const page = at(path);
    expect.soft(page?.checked, `${path} is checked`).toBe(true);
    expect.soft(kindsOf(page), `${path}: ${afterLoadMs} ms after its load`).toEqual([kind]);
    expect.soft(took.get(path), path).toBeLessThan(SETTLE_WINDOW_MS + SLACK_MS);
  }
  expect
    .soft(at('/deferred/tel')?.findings.map((f) => f.where))
    .toEqual(['tel:+15550100 (followed by a script)']);
});

test('a page that ticks for ever is scanned at the window and checked, not held to its page time', async () => {
  test.setTimeout(60_000);
  const { at, took } = await check('/ticking/', TICKING.length + 1);
  for (const path of TICKING) {
    const page: PageResult | undefined = at(path);
    expect.soft(page?.checked, `${path} is checked`).toBe(true);
    expect.soft(page?.findings, path).toEqual([]);
    expect.soft(page?.notChecked, path).toBeUndefined();
    expect.soft(took.get(path), path).toBeGreaterThanOrEqual(SETTLE_WINDOW_MS - 100);
    expect.soft(took.get(path), path).toBeLessThan(SETTLE_WINDOW_MS + SLACK_MS);
  }
});

test("an editable area's links are no findings, and the link beside it is", async () => {
  const { result, at } = await check(EDITABLE_PAGE, 1);
  const page = at(EDITABLE_PAGE);
  expect(page?.checked).toBe(true);
  expect(page?.findings.map((f) => [f.kind, f.where])).toEqual([
    ['popup', '<a href="/deferred/" target="_blank"> "outside the editor"'],
  ]);
  expect(page?.notChecked).toBeUndefined();
  expect(result.pages.map(pathOf)).toEqual([EDITABLE_PAGE]);
});

test("one tab, page after page: what a page that can still act does after its scan is never the next page's, and a static page's tab goes straight on", async () => {
  test.setTimeout(60_000);
  const { at } = await check('/tabs/', TAB_PAGES.length + 1, ['--concurrency', '1']);
  for (const [path, kinds] of TAB_PAGES) {
    expect.soft(at(path)?.checked, `${path} is checked`).toBe(true);
    expect.soft(kindsOf(at(path)), path).toEqual(kinds);
  }
});
