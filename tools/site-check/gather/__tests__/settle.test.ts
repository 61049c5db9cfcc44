/**
 * @jest-environment node
 */
import type { ScheduleReport } from '../scheduleTracker.ts';
import {
  QUIET_MS,
  SETTLE_WINDOW_MS,
  STEP_MS,
  type Settle,
  type SettleOutcome,
  settleRule,
  waitToSettle,
} from '../settle.ts';

// The page's clock: it loaded at 1000.
const LOADED = 1000;
const END = LOADED + SETTLE_WINDOW_MS;

const report = (fields: Partial<ScheduleReport>): ScheduleReport => ({
  now: LOADED,
  loadedAt: LOADED,
  lastActivity: null,
  timers: [],
  timerCount: 0,
  frames: 0,
  idle: 0,
  requests: 0,
  overflow: false,
  ...fields,
});

describe('the settle rule', () => {
  test.each<[string, Partial<ScheduleReport>, Settle]>([
    ['nothing scheduled, nothing run', {}, { state: 'settled' }],
    [
      'a timer due in 100 ms: until it has run',
      { timers: [{ due: LOADED + 100 }], timerCount: 1 },
      { state: 'wait', until: LOADED + 105 },
    ],
    [
      'an overdue timer (the thread was busy): a moment from now',
      { now: LOADED + 400, timers: [{ due: LOADED + 100 }], timerCount: 1 },
      { state: 'wait', until: LOADED + 405 },
    ],
    [
      'a timer due after the window is not waited for',
      { timers: [{ due: END + 1 }], timerCount: 1 },
      { state: 'settled' },
    ],
    [
      'a timer due at 2.999 s: until the window',
      { now: LOADED + 2990, timers: [{ due: END - 1 }], timerCount: 1 },
      { state: 'wait', until: END },
    ],
    ['an animation frame waiting', { frames: 1 }, { state: 'wait', until: LOADED + STEP_MS }],
    ['an idle callback waiting', { idle: 2 }, { state: 'wait', until: LOADED + STEP_MS }],
    ['a fetch in flight', { requests: 1 }, { state: 'wait', until: LOADED + STEP_MS }],
    [
      'more waiting than tracked',
      { overflow: true, timers: [{ due: END + 1 }] },
      { state: 'wait', until: LOADED + STEP_MS },
    ],
    [
      'a callback ran 10 ms ago: until the quiet time has passed',
      { now: LOADED + 500, lastActivity: LOADED + 490 },
      { state: 'wait', until: LOADED + 490 + QUIET_MS },
    ],
    [
      'the last callback ran long enough ago',
      { now: LOADED + 500, lastActivity: LOADED + 500 - QUIET_MS },
      { state: 'settled' },
    ],
    [
      'the earliest of several reasons',
      { frames: 1, timers: [{ due: LOADED + 10 }], lastActivity: LOADED - 20 },
      { state: 'wait', until: LOADED + 15 },
    ],
    [
      'an interval ticking at the window: given up',
      { now: END, timers: [{ due: END + 30, every: 30 }], lastActivity: END - 5 },
      { state: 'window' },
    ],
    [
      'quiet at the window: settled all the same',
      { now: END + 10, timers: [{ due: END + 5000 }], lastActivity: END - 200 },
      { state: 'settled' },
    ],
    [
      'no load seen: the window counts from now',
      { loadedAt: null, now: 50_000, timers: [{ due: 52_000 }] },
      { state: 'wait', until: 52_005 },
    ],
  ])('%s', (_, fields, expected) => {
    expect(settleRule(report(fields))).toEqual(expected);
  });

  test('requests the browser sees hold the page as its own do', () => {
    expect(settleRule(report({}), 1)).toEqual({ state: 'wait', until: LOADED + STEP_MS });
  });
});

/**
 * A page on a fake clock that shares the check's: `schedule` gives its report at each time
 * (null: no answer), and actions mark the times at which the page is read.
 */
async function drive(
  schedule: (at: number) => Partial<ScheduleReport> | null,
  { startAt = LOADED + 20, stopAt = Infinity } = {},
): Promise<{ outcome: SettleOutcome; reads: number[]; endedAt: number }> {
  let clock = startAt;
  const reads: number[] = [];
  const stop = new AbortController();
  const outcome = await waitToSettle({
    read: async () => {
      reads.push(clock);
      const fields = schedule(clock);
      return fields && report({ now: clock, ...fields });
    },
    pause: async (ms) => {
      expect(ms).toBeGreaterThanOrEqual(0);
      clock = Math.min(clock + ms, stopAt);
      if (clock >= stopAt) stop.abort();
    },
    clock: () => clock,
    signal: stop.signal,
  });
  return { outcome, reads, endedAt: clock };
}

describe('the wait', () => {
  test('a page that alerts at 0.1 s is read after it did, then settles once quiet', async () => {
    const alertAt = LOADED + 100;
    const { outcome, reads } = await drive((at) =>
      at < alertAt ? { timers: [{ due: alertAt }], timerCount: 1 } : { lastActivity: alertAt },
    );
    expect(reads).toEqual([LOADED + 20, alertAt + 5, alertAt + QUIET_MS]);
    expect(outcome).toEqual({ state: 'settled', afterLoadMs: 100 + QUIET_MS });
  });

  test.each([
    [
      'an interval every 30 ms',
      (at: number) => {
        const last = at - ((at - LOADED) % 30);
        return { timers: [{ due: last + 30, every: 30 }], lastActivity: last };
      },
    ],
    ['endless zero-delay timers', (at: number) => ({ timers: [{ due: at }], lastActivity: at })],
    ['a frame requested at every frame', () => ({ frames: 1, lastActivity: LOADED })],
  ])('%s: ends at the window, not before, not after', async (_, schedule) => {
    const { outcome, endedAt, reads } = await drive(schedule);
    expect(outcome).toEqual({ state: 'window', afterLoadMs: SETTLE_WINDOW_MS });
    expect(endedAt).toBe(END);
    // Each read waits at least a timer's slack: a page cannot make the check spin.
    expect(reads.length).toBeLessThan(SETTLE_WINDOW_MS / 5 + 2);
  });

  test("a page's clock that stands still cannot hold the check past the window", async () => {
    // Every report says it is still the moment of the load, with a frame waiting.
    const { outcome, endedAt } = await drive(() => ({ now: LOADED, frames: 1 }));
    expect(outcome.state).toBe('window');
    expect(endedAt).toBe(LOADED + 20 + SETTLE_WINDOW_MS);
  });

  test('a page read late after its load has only what is left of its window', async () => {
    const { outcome, endedAt } = await drive(() => ({ frames: 1 }), { startAt: LOADED + 2500 });
    expect(outcome.state).toBe('window');
    expect(endedAt).toBe(END);
  });

  test.each([
    ['at once', () => null, [LOADED + 20]],
    [
      'later',
      (at: number) => (at === LOADED + 20 ? { frames: 1 } : null),
      [LOADED + 20, LOADED + 45],
    ],
  ])('a page whose tracker does not answer %s is unread', async (_, schedule, expected) => {
    const { outcome, reads } = await drive(schedule);
    expect(outcome).toEqual({ state: 'unread' });
    expect(reads).toEqual(expected);
  });

  test("the page's signal ends the wait with what was reached", async () => {
    const { outcome, endedAt } = await drive(() => ({ frames: 1 }), { stopAt: LOADED + 500 });
    expect(outcome.state).toBe('window');
    expect(endedAt).toBe(LOADED + 500);
  });
});
