/*
 * Drives a RateLimit of five a second on fake timers, with three owners queued at once, and reads
 * the order of release from `sent`. The flood owner asks first and most, yet the others get the
 * next slots because owners take turns.
 */
import { RateLimit } from '../rate.ts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const sent: string[] = [];
const send = (limit: RateLimit, owner: object, name: string) =>
  limit.take(owner).then(() => sent.push(name));

test('at most N a second, the owners in turn, and a dropped owner sends nothing more', async () => {
  sent.length = 0;
  const limit = new RateLimit(5);
  const flood = {};
  const calm = {};
  const gone = {};
  for (let i = 0; i < 6; i += 1) void send(limit, flood, `flood ${i}`);
  void send(limit, calm, 'calm 0');
  void send(limit, gone, 'gone 0');
  void send(limit, gone, 'gone 1');
  await jest.advanceTimersByTimeAsync(0);
  expect(sent).toEqual(['flood 0']);
  // A fifth of a second, and a little more.
  await jest.advanceTimersByTimeAsync(200);
  expect(sent).toEqual(['flood 0']);
  await jest.advanceTimersByTimeAsync(10);
  expect(sent).toEqual(['flood 0', 'calm 0']);
  // The clock reaches 420 ms here, past the third slot, so 'gone 0' is out and 'gone 1' still
  // waits.
  await jest.advanceTimersByTimeAsync(210);
  limit.drop(gone);
  await jest.advanceTimersByTimeAsync(1050);
  // Five a second: 'gone 0' went out before its page was done, 'gone 1' never did.
  expect(sent).toEqual([
    'flood 0',
    'calm 0',
    'gone 0',
    'flood 1',
    'flood 2',
    'flood 3',
    'flood 4',
    'flood 5',
  ]);
});
