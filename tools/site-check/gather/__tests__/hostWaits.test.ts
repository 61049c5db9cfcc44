/*
 * Checks how long requests to a host are held back, on a clock passed in as a function so that
 * time moves only when a test says so.
 */
import { HostWaits } from '../hostWaits.ts';

test('a host held waits its time, every request to it; other hosts do not', () => {
  let now = 1000;
  const waits = new HostWaits(() => now);
  waits.hold('busy.example', 2000);
  expect(waits.left('busy.example')).toBe(2000);
  expect(waits.left('calm.example')).toBe(0);
  now += 500;
  expect(waits.left('busy.example')).toBe(1500);
  // A shorter wait named later does not cut the first one short.
  waits.hold('busy.example', 100);
  expect(waits.left('busy.example')).toBe(1500);
  now += 1500;
  expect(waits.left('busy.example')).toBe(0);
});

test('a wait is bounded, and so are the hosts remembered', () => {
  const now = 0;
  const waits = new HostWaits(() => now);
  waits.hold('slow.example', 3_600_000);
  // The hour asked for is cut to 5 s.
  expect(waits.left('slow.example')).toBe(5000);
  for (let i = 0; i < 1000; i += 1) waits.hold(`h${i}.example`, 1000);
  // The first held is forgotten first.
  expect(waits.left('slow.example')).toBe(0);
  expect(waits.left('h999.example')).toBe(1000);
  // With `slow.example`, 1001 hosts were held; only the oldest had to go, so `h0.example` is still
  // there.
  expect(waits.left('h0.example')).toBe(1000);
});
