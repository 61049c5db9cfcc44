/*
 * Checks the retry rules from the inside out. `transientOf` decides whether a try is worth
 * repeating, `nextWait` adds the tries left and the length of the wait, and `retryAfter` reads a
 * wait that the host names. `withRetries` joins them in a loop, run here with a fake clock so that
 * no test really waits.
 */
import {
  type Clock,
  DEFAULT_BACKOFF_MS,
  type Try,
  failedTimes,
  nextWait,
  retryAfter,
  transientOf,
  withRetries,
} from '../retry.ts';

/**
 * Two retries mean three tries at most: the first one is not a retry.
 */
const policy = { retries: 2, backoffMs: DEFAULT_BACKOFF_MS };
/**
 * A fixed time with whole seconds, because the dates in Retry-After carry no milliseconds.
 */
const NOW = Date.UTC(2026, 0, 1);

describe('what is asked again', () => {
  test.each<[string, Try, string | null]>([
    ['an answer', { status: 200 }, null],
    ['a page that is gone', { status: 404 }, null],
    ["a server's own error", { status: 500 }, null],
    ['a bad gateway', { status: 502 }, '502'],
    ['a 503 that names no time', { status: 503 }, '503'],
    ['a gateway time-out', { status: 504 }, '504'],
    ['a busy host that names a time', { status: 429, retryAfter: '1' }, '429'],
    ['a 429 that names no time: asked again it would be as busy', { status: 429 }, null],
    ['a reset', { status: null, failure: 'reset' }, 'a reset'],
    ['a time-out', { status: null, failure: 'timeout' }, 'no answer in time'],
    ['a host with no name', { status: null, failure: 'unreachable' }, null],
    ['a certificate not trusted', { status: null, failure: 'certificate' }, null],
    ['a local address not asked', { status: null, failure: 'refused-address' }, null],
  ])('%s: %j', (_name, tried, transient) => {
    expect(transientOf(tried)).toBe(transient);
  });

  // The number after the try is how many have been made. Waits double from 500 ms: 500 after the
  // first, 1000 after the second, and null after the third, as two retries are then used up.
  test.each<[string, Try, number, number | null]>([
    ['a 503 after the first try', { status: 503 }, 1, 500],
    ['a reset after the second: twice as long', { status: null, failure: 'reset' }, 2, 1000],
    ['a 503 with no tries left', { status: 503 }, 3, null],
    ['a busy host: the wait it names', { status: 503, retryAfter: '2' }, 1, 2000],
    [
      'a busy host that names a date',
      { status: 429, retryAfter: new Date(NOW + 3000).toUTCString() },
      1,
      3000,
    ],
    ['a busy host that asks too long', { status: 429, retryAfter: '3600' }, 1, null],
    ['an answer', { status: 200 }, 1, null],
  ])('%s: %j', (_name, tried, tries, wait) => {
    expect(nextWait(tried, tries, policy, NOW)).toBe(wait);
  });

  test('no retries: asked once', () => {
    expect(nextWait({ status: 503 }, 1, { ...policy, retries: 0 }, NOW)).toBeNull();
  });

  test.each([
    [1, '503'],
    [2, '503 twice'],
    [3, '503 3 times'],
  ])('%i tries: %s', (tries, words) => {
    expect(failedTimes('503', tries)).toBe(words);
  });

  // Five seconds is still accepted and six is not: too long a wait gives null, as does a negative,
  // past or unreadable one. Zero stays 0, a valid wait that must not be mistaken for null.
  test.each([
    [undefined, null],
    ['0', 0],
    [' 5 ', 5000],
    ['6', null],
    ['-1', null],
    ['soon', null],
    [new Date(Date.UTC(2026, 0, 1, 0, 0, 4)).toUTCString(), 4000],
    [new Date(Date.UTC(2025, 11, 31)).toUTCString(), null],
  ])('Retry-After %j: %j ms', (header, ms) => {
    expect(retryAfter(header, NOW)).toBe(ms);
  });
});

describe('withRetries', () => {
  /** A clock whose pauses pass at once and are recorded. */
  const fakeClock = () => {
    const waits: number[] = [];
    let now = NOW;
    const clock: Clock = {
      now: () => now,
      pause: async (ms) => {
        waits.push(ms);
        // Time moves on by the wait, so a date in Retry-After would be measured from the right
        // moment.
        now += ms;
      },
    };
    return { clock, waits };
  };
  const asking = (answers: (Try | null)[]) => {
    let asked = 0;
    return {
      // Once the list runs out its last answer repeats, so a single 503 stands for a host that
      // always answers 503.
      ask: async () => answers[Math.min(asked++, answers.length - 1)] ?? null,
      asked: () => asked,
    };
  };
  const signal = new AbortController().signal;

  // In the row of the busy host the waits are 2000 and then 1000: the host names the first, and
  // the second follows from two tries made, not from the wait before.
  test.each<[string, Try[], { last: Try; tries: number }, number[]]>([
    ['an answer at once', [{ status: 200 }], { last: { status: 200 }, tries: 1 }, []],
    [
      'a 503 once, then an answer: no failure left',
      [{ status: 503 }, { status: 200 }],
      { last: { status: 200 }, tries: 2 },
      [500],
    ],
    [
      'a 503 every time: the last, with its count',
      [{ status: 503 }],
      { last: { status: 503 }, tries: 3 },
      [500, 1000],
    ],
    [
      'a busy host, then a reset, then an answer',
      [{ status: 429, retryAfter: '2' }, { status: null, failure: 'reset' }, { status: 200 }],
      { last: { status: 200 }, tries: 3 },
      [2000, 1000],
    ],
    ['a 404 stands', [{ status: 404 }], { last: { status: 404 }, tries: 1 }, []],
  ])('%s', async (_name, answers, result, waited) => {
    const { clock, waits } = fakeClock();
    const { ask, asked } = asking(answers);
    expect(await withRetries(ask, policy, { clock, signal })).toEqual(result);
    expect(waits).toEqual(waited);
    // The count in the result must match the calls really made.
    expect(asked()).toBe(result.tries);
  });

  test('stopped during a wait: null, and not asked again', async () => {
    const stopper = new AbortController();
    const clock: Clock = {
      now: () => NOW,
      // The pause ends normally although the signal is aborted during it, so `withRetries` has to
      // look at the signal itself before asking again.
      pause: async () => stopper.abort(),
    };
    const { ask, asked } = asking([{ status: 503 }]);
    expect(await withRetries(ask, policy, { clock, signal: stopper.signal })).toBeNull();
    expect(asked()).toBe(1);
  });

  test('a try that was stopped: null', async () => {
    const { clock } = fakeClock();
    // A null from `ask` means stopped, not failed: it ends the loop at once.
    expect(await withRetries(asking([null]).ask, policy, { clock, signal })).toBeNull();
  });
});
