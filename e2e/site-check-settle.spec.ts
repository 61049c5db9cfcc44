/*
 * Drives single Chromium pages over the DevTools protocol, without running the whole check. Most
 * tests first install the probe and the schedule tracker, then open a fixture page and either read
 * the tracker's report directly or hand a reader of it to the settle wait and time that.
 * Installing has to come before the navigation, or the page's scripts would run unwatched. The
 * last test uses neither script: it pauses the browser's requests and lets the host memory decide
 * which of them fail.
 */
import { type CDPSession, type Page, expect, test } from '@playwright/test';

import { hostMemory, systemResolver } from '../tools/site-check/gather/hostMemory.ts';
import { parseReport, probeScript } from '../tools/site-check/gather/probe.ts';
import {
  type ScheduleReport,
  parseScheduleReport,
  reportExpression,
  scheduleTrackerScript,
} from '../tools/site-check/gather/scheduleTracker.ts';
import { SETTLE_WINDOW_MS, waitToSettle } from '../tools/site-check/gather/settle.ts';
import { pause } from '../tools/site-check/deadline.ts';
import {
  DEFERRED,
  SettleSiteFixture,
  TICKING,
  UNRESOLVABLE_HOST,
  UNRESOLVABLE_PAGE,
} from './support/site-check-settle-fixture';

// The tracker of what a page schedules and the settle rule, in Chromium itself: every
// action a page defers within the window is seen before the wait ends, a page that ticks
// for ever ends at the window, and a page's changes to the built-ins change nothing.

const TRACKER = '__settleTracker';
/**
 * The probe script and `Runtime.addBinding` must be given the same name, or the probe's reports
 * reach no listener.
 */
const BINDING = '__settleProbe';
// A page's load and the CDP calls around it, on a busy machine.
const SLACK_MS = 1500;

const fixture = new SettleSiteFixture();
test.beforeAll(() => fixture.start());
test.afterAll(() => fixture.stop());

/** The page with the probe and the tracker before its scripts; what the probe reports. */
async function watched(page: Page): Promise<{ devtools: CDPSession; kinds: Set<string> }> {
  const devtools = await page.context().newCDPSession(page);
  const kinds = new Set<string>();
  // A payload that does not parse as a report is dropped. The set keeps a kind once, however often
  // the page repeats it.
  devtools.on('Runtime.bindingCalled', ({ payload }: { payload: string }) => {
    const report = parseReport(payload);
    if (report) kinds.add(report.kind);
  });
  // A script's move to another app's address is a navigation of the main frame.
  page.on('request', (request) => {
    if (request.url().startsWith('tel:')) kinds.add('other-app');
  });
  await devtools.send('Runtime.enable');
  await devtools.send('Runtime.addBinding', { name: BINDING });
  await devtools.send('Page.enable');
  for (const source of [probeScript(BINDING), scheduleTrackerScript(TRACKER)]) {
    await devtools.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }
  return { devtools, kinds };
}

/**
 * Gives back a function, so that the settle wait can ask for a fresh report whenever it needs one.
 * `returnByValue` brings the value itself instead of a handle to an object in the page.
 */
const read = (devtools: CDPSession) => async (): Promise<ScheduleReport | null> => {
  const { result } = await devtools.send('Runtime.evaluate', {
    expression: reportExpression(TRACKER),
    returnByValue: true,
  });
  return parseScheduleReport(result.value);
};

/**
 * Callers have already awaited `goto`, which returns at the load event, so `ms` measures the wait
 * alone and not the load.
 */
async function settle(page: Page, devtools: CDPSession) {
  const started = Date.now();
  const outcome = await waitToSettle({
    read: read(devtools),
    pause,
    signal: AbortSignal.timeout(SETTLE_WINDOW_MS + SLACK_MS),
  });
  return { outcome, ms: Date.now() - started };
}

/** What `body`, run as a function in the fixture's start page, gives. */
async function runInPage(page: Page, body: string): Promise<unknown> {
  const { devtools } = await watched(page);
  await page.goto(`${fixture.origin}/`);
  // The function around `body` lets it use `return` and keeps its constants out of the page's
  // global scope.
  const { result } = await devtools.send('Runtime.evaluate', {
    expression: `(() => { ${body} })()`,
    returnByValue: true,
  });
  return result.value;
}

test('the report: each kind of callback waiting, with due times, the earliest first', async ({
  page,
}) => {
  // Three timers stay: 500 ms, the 100 ms interval and the 300 ms one given as a string. The 50 ms
  // timer and the second frame are cancelled, so they must not be counted. The report is taken in
  // the same turn, before any callback can run or the fetch can be answered.
  const value = await runInPage(
    page,
    `const at = performance.now();
      setTimeout(() => {}, 500);
      clearTimeout(setTimeout(() => {}, 50));
      setInterval(() => {}, 100);
      setTimeout('void 0', 300);
      requestAnimationFrame(() => {});
      cancelAnimationFrame(requestAnimationFrame(() => {}));
      requestIdleCallback(() => {});
      fetch('/slow');
      return JSON.stringify({ at, report: ${reportExpression(TRACKER)} });`,
  );
  // The report is a string inside the JSON, so it is parsed a second time below.
  const { at, report } = JSON.parse(value as string) as { at: number; report: string };
  const parsed = parseScheduleReport(report);
  expect(parsed).toMatchObject({
    timerCount: 3,
    frames: 1,
    idle: 1,
    requests: 1,
    overflow: false,
  });
  const timers = parsed?.timers ?? [];
  // Each timer is set a fraction of a millisecond after `at`: with `at` 120.0, one set at 120.3
  // for 500 ms is due at 620.3, and the floor of 500.3 is 500. Only the interval has an `every`.
  expect(timers.map((t) => [Math.floor(t.due - at), t.every])).toEqual([
    [100, 100],
    [300, undefined],
    [500, undefined],
  ]);
  expect(parsed?.loadedAt).toBeLessThanOrEqual(at);
});

test('a page that replaces the built-ins after the tracker neither stops it nor changes what it says', async ({
  page,
}) => {
  // The page's own `setTimeout` still calls the one it found, so the 700 ms timer passes through
  // the tracker. The attempts to replace, delete or redefine the report function are each in a
  // `try`, as one that throws would end the body before its timer is set.
  const value = await runInPage(
    page,
    `const name = ${JSON.stringify(TRACKER)};
      const own = setTimeout;
      window.setTimeout = (f, ms) => own(f, ms);
      Performance.prototype.now = () => 0;
      Reflect.apply = () => { throw new Error('no'); };
      Function.prototype.apply = () => { throw new Error('no'); };
      Object.prototype.toJSON = () => 'forged';
      Object.defineProperty(Array.prototype, '0', { set() { throw new Error('no'); }, configurable: true });
      Array.prototype[Symbol.iterator] = function* () { yield 'forged'; };
      JSON.stringify = () => '{"forged":true}';
      try { window[name] = () => '{}'; } catch (e) {}
      try { delete window[name]; } catch (e) {}
      try { Object.defineProperty(window, name, { value: () => '{}' }); } catch (e) {}
      setTimeout(() => {}, 700);
      requestAnimationFrame(() => {});
      return window[name]();`,
  );
  const report = parseScheduleReport(value);
  // The page's `performance.now` now gives 0, so a positive time shows that the report does not
  // read the clock from there.
  expect(report?.now).toBeGreaterThan(0);
  expect(report).toMatchObject({ timerCount: 1, frames: 1 });
  // The report follows the timer at once, so the difference is just under 700; 600 leaves room for
  // a slow machine. A missing timer would give a negative number and fail.
  expect((report?.timers[0]?.due ?? 0) - (report?.now ?? 0)).toBeGreaterThan(600);
});

for (const [path, afterLoadMs, kind] of DEFERRED) {
  test(`${path}: what it does ${afterLoadMs} ms after its load is seen before the wait ends`, async ({
    page,
  }) => {
    const { devtools, kinds } = await watched(page);
    await page.goto(`${fixture.origin}${path}`);
    const { outcome, ms } = await settle(page, devtools);
    // The state and the time below belong together: the wait ended because the page was quiet, not
    // because the window ran out.
    expect(outcome.state).toBe('settled');
    expect(kinds).toContain(kind);
    expect(ms).toBeLessThan(SETTLE_WINDOW_MS);
  });
}

for (const path of TICKING) {
  test(`${path}: a page that ticks for ever ends at the window`, async ({ page }) => {
    const { devtools } = await watched(page);
    await page.goto(`${fixture.origin}${path}`);
    const { outcome, ms } = await settle(page, devtools);
    expect(outcome).toMatchObject({ state: 'window' });
    // The lower bound has slack too, as the clock starts only once `goto` has returned.
    expect(ms).toBeGreaterThan(SETTLE_WINDOW_MS - SLACK_MS);
    expect(ms).toBeLessThan(SETTLE_WINDOW_MS + SLACK_MS);
  });
}

test('a host that does not resolve is failed by the browser at once, and named once', async ({
  page,
}) => {
  // One memory serves both loads below, which is why the host is named once though its request
  // fails twice.
  const memory = hostMemory({ resolver: systemResolver() });
  const devtools = await page.context().newCDPSession(page);
  devtools.on(
    'Fetch.requestPaused',
    ({ requestId, request }: { requestId: string; request: { url: string } }) => {
      // A paused request hangs until it is failed or continued, so each one gets an answer. The
      // `catch` covers a command that the browser rejects, for example when the page has moved on;
      // unhandled, that would fail the test.
      void memory
        .browserFailure(request.url)
        .then((errorReason) =>
          (errorReason
            ? devtools.send('Fetch.failRequest', { requestId, errorReason })
            : devtools.send('Fetch.continueRequest', { requestId })
          ).catch(() => undefined),
        );
    },
  );
  // The pattern pauses the page's own document as well as the font, so the listener has to be in
  // place first.
  await devtools.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  const failed: string[] = [];
  page.on('requestfailed', (request) =>
    failed.push(`${request.url()} ${request.failure()?.errorText}`),
  );
  for (let i = 0; i < 2; i += 1) {
    await page.goto(`${fixture.origin}${UNRESOLVABLE_PAGE}`);
    // Waits until the font has failed, so that the next navigation does not cut its request short
    // and change the error.
    await page.evaluate(() => document.fonts.ready);
  }
  expect(failed).toEqual([
    `https://${UNRESOLVABLE_HOST}/far.woff2 net::ERR_NAME_NOT_RESOLVED`,
    `https://${UNRESOLVABLE_HOST}/far.woff2 net::ERR_NAME_NOT_RESOLVED`,
  ]);
  expect(memory.named()).toEqual({ names: [UNRESOLVABLE_HOST], more: 0 });
});
