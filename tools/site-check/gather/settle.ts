// When a loaded page has settled: nothing of its own in flight, no animation frame or idle
// callback waiting, no timer due before the window ends, and nothing run for a moment.
// Sites defer what matters here (a consent prompt, "allow location", "open in the app")
// to a moment after the load; what a page does later than the window is not seen. A page
// that ticks for ever ends at the window and is still scanned.
import type { ScheduleReport } from './scheduleTracker.ts';

/** How long after its load a page is watched for what it does, at the most. */
export const SETTLE_WINDOW_MS = 3000;
/**
 * How long a page must have run nothing before it has settled: a task set off by a way the
 * tracker does not see (a message, a chain of promises) follows its callback closely.
 */
export const QUIET_MS = 50;
/** A page with something waiting now (a frame, an idle callback, a request) is asked again after this. */
export const STEP_MS = 25;
// A timer's callback has run this soon after it was due, on a thread that is free.
const TIMER_SLACK_MS = 5;

/** `until`: the page's time at which to ask again. */
export type Settle = { state: 'settled' } | { state: 'wait'; until: number } | { state: 'window' };

/**
 * What to do with a page that has reported `report`, with `requests` more of its requests in
 * flight that the browser sees (an image, a script) and the page's script does not.
 */
export function settleRule(report: ScheduleReport, requests = 0): Settle {
  const { now, timers, lastActivity } = report;
  const end = (report.loadedAt ?? now) + SETTLE_WINDOW_MS;
  const due: number[] = [];
  if (report.frames > 0 || report.idle > 0 || report.requests + requests > 0 || report.overflow) {
    due.push(now + STEP_MS);
  }
  const timer = timers[0];
  if (timer && timer.due <= end) due.push(Math.max(timer.due, now) + TIMER_SLACK_MS);
  if (lastActivity !== null && lastActivity + QUIET_MS > now) due.push(lastActivity + QUIET_MS);
  if (due.length === 0) return { state: 'settled' };
  if (now >= end) return { state: 'window' };
  return { state: 'wait', until: Math.min(Math.min(...due), end) };
}

/** `afterLoadMs`: the page's time since its load when the wait ended. */
export type SettleOutcome =
  | { state: 'settled' | 'window'; afterLoadMs: number }
  /** No report came: the tracker is not in the page, or its thread did not answer. */
  | { state: 'unread' };

export type SettleDriver = {
  /** The tracker's report, or null when none came. */
  read: () => Promise<ScheduleReport | null>;
  /** Requests of the page in flight that the browser sees. */
  requests?: () => number;
  pause: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The check's own clock: the window is kept by it too, whatever the page reports. */
  clock?: () => number;
  signal: AbortSignal;
};

/**
 * Asks the page what it has scheduled until it has settled or its window has passed, or
 * `signal` aborts (then 'window', with what was reached).
 */
export async function waitToSettle({
  read,
  requests = () => 0,
  pause,
  clock = Date.now,
  signal,
}: SettleDriver): Promise<SettleOutcome> {
  const first = await read();
  if (!first) return { state: 'unread' };
  const loadedAt = first.loadedAt ?? first.now;
  // By the check's own clock: a page's reports cannot hold it longer than the window.
  const endAt = clock() + Math.max(0, loadedAt + SETTLE_WINDOW_MS - first.now);
  for (let report: ScheduleReport | null = first; ; report = await read()) {
    if (!report) return { state: 'unread' };
    const afterLoadMs = report.now - loadedAt;
    const decision = settleRule({ ...report, loadedAt }, requests());
    if (decision.state !== 'wait') return { state: decision.state, afterLoadMs };
    const left = endAt - clock();
    if (left <= 0) return { state: 'window', afterLoadMs };
    await pause(Math.min(Math.max(0, decision.until - report.now), left), signal);
    if (signal.aborted) return { state: 'window', afterLoadMs };
  }
}
