/**
 * @jest-environment node
 */
import { networkQuiet } from '../networkQuiet.ts';

const QUIET_MS = 100;
const LIMIT_MS = 3000;
const OTHER_SITE_MS = 500;

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

type Step = [atMs: number, what: 'own' | 'other' | 'end' | 'end-unknown', request: string];

/** When the wait, started at 0, ends with these requests started and ended on the way. */
async function quietAt(steps: Step[], signal = new AbortController().signal): Promise<number> {
  const network = networkQuiet(OTHER_SITE_MS);
  const requests = new Map<string, object>();
  // One object for each name, since a request's end is matched to its start by the object itself.
  // Map.set returns the map, so the new object is read back from it.
  const request = (name: string) => requests.get(name) ?? requests.set(name, {}).get(name)!;
  // Minus one stands for a wait not yet over, as 0 is a real end, when the signal was aborted
  // beforehand.
  let endedAt = -1;
  void network.quiet(QUIET_MS, LIMIT_MS, signal).then(() => {
    endedAt = Date.now();
  });
  for (const [atMs, what, name] of steps) {
    // Steps give absolute times, so the clock moves by the difference. The async form also runs
    // promise callbacks, so endedAt is up to date for the check below.
    await jest.advanceTimersByTimeAsync(atMs - Date.now());
    if (endedAt >= 0) break;
    if (what === 'end') network.ended(request(name));
    else if (what === 'end-unknown') network.ended({});
    else network.started(request(name), what === 'own');
  }
  await jest.advanceTimersByTimeAsync(LIMIT_MS * 2);
  return endedAt;
}

// The wait ends 100 quiet ms after the last hold: 250 + 100 = 350, or 10 + 500 + 100 = 610 for
// another site's request that never ends. With two requests, the gap from 50 to 120 is too short
// to end it.
test.each<[string, Step[], number]>([
  ['a quiet network: the quiet time only', [], 100],
  [
    'a request of the site that ends',
    [
      [10, 'own', 'a'],
      [250, 'end', 'a'],
    ],
    350,
  ],
  [
    'two of them, one after the other',
    [
      [0, 'own', 'a'],
      [50, 'end', 'a'],
      [120, 'own', 'b'],
      [400, 'end', 'b'],
    ],
    500,
  ],
  ['a request started after the quiet time is too late', [[150, 'own', 'a']], 100],
  ['a request of the site that never ends: the limit', [[10, 'own', 'a']], LIMIT_MS],
  ['a request to another site that never ends: its hold', [[10, 'other', 'a']], 610],
  [
    'a request to another site that ends at once',
    [
      [10, 'other', 'a'],
      [30, 'end', 'a'],
    ],
    130,
  ],
  [
    'another site held, the site still loading',
    [
      [0, 'other', 'a'],
      [10, 'own', 'b'],
      [900, 'end', 'b'],
    ],
    1000,
  ],
  ["an earlier document's request ending", [[50, 'end-unknown', '']], 100],
])('%s', async (_name, steps, expected) => {
  expect(await quietAt(steps)).toBe(expected);
});

test('an aborted signal ends the wait at once', async () => {
  const stop = new AbortController();
  setTimeout(() => stop.abort(), 40);
  expect(await quietAt([[0, 'own', 'a']], stop.signal)).toBe(40);
});

test('a signal aborted before the wait ends it before any time passes', async () => {
  expect(await quietAt([], AbortSignal.abort())).toBe(0);
});

test("what holds a wait now: the site's requests, another site's only for its while", () => {
  const network = networkQuiet(OTHER_SITE_MS);
  const [own, other, late] = [{}, {}, {}];
  network.started(own, true);
  network.started(other, false);
  expect(network.holding()).toBe(2);
  jest.advanceTimersByTime(OTHER_SITE_MS);
  expect(network.holding()).toBe(1);
  // This brings the count from 1 to 3, not 2: the new request makes `other`, whose while was over,
  // hold again.
  network.started(late, false);
  expect(network.holding()).toBe(3);
  network.ended(own);
  network.ended(late);
  network.ended(other);
  expect(network.holding()).toBe(0);
});
