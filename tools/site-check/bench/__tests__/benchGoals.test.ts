/**
 * @jest-environment node
 */
import { goalLines, memoryOf, speedOf, tableText } from '../benchGoals.ts';

// 300 pages: plain Chromium takes 60 s one at a time and 20 s four at a time.
const plain = { pages: 300, plainOneMs: 60_000, plainSameMs: 20_000 };

// The rows sit on both sides of each goal. Against 20 s of plain Chromium at the same concurrency,
// 25 s gives exactly 1.25 and still meets the time goal, while 26 s gives 1.3 and misses it. At 61
// s the rate, 60 / 61, drops below 1 as well.
test.each<[string, number, [number, number], [boolean, boolean]]>([
  ['faster than both', 15_000, [4, 0.75], [true, true]],
  ['just a quarter slower', 25_000, [2.4, 1.25], [true, true]],
  ['past a quarter slower', 26_000, [60 / 26, 1.3], [true, false]],
  ['slower than one at a time', 61_000, [60 / 61, 3.05], [false, false]],
])('a check %s (%i ms)', (_name, checkMs, [rate, time], [rateMet, timeMet]) => {
  const speed = speedOf({ ...plain, checkMs });
  expect(speed.checkRateOverPlainOne).toBeCloseTo(rate, 5);
  expect(speed.checkTimeOverPlainSame).toBeCloseTo(time, 5);
  expect([speed.rateGoalMet, speed.timeGoalMet]).toEqual([rateMet, timeMet]);
  expect(speed.checkPagesPerMinute).toBeCloseTo((300 * 60_000) / checkMs, 5);
  // These two rates don't depend on the check's time: 300 pages in 60 s is 300 a minute, and in 20
  // s it is 900.
  expect([speed.plainOnePagesPerMinute, speed.plainSamePagesPerMinute]).toEqual([300, 900]);
});

test('each goal is said met or missed, with its figure', () => {
  expect(goalLines(speedOf({ ...plain, checkMs: 26_000 }), 4)).toEqual([
    "rate: 2.31 × plain Chromium's one page at a time (goal ≥ 1): met",
    "time: 1.30 × plain Chromium's 4 at a time (goal ≤ 1.25): MISSED",
  ]);
});

// One sample is start, peak and end at once, while an empty list gives null rather than zeros.
test.each([
  ['no samples', [], null],
  ['one', [5], { start: 5, peak: 5, end: 5 }],
  ['a peak in the middle', [3, 9, 4], { start: 3, peak: 9, end: 4 }],
])('memory of %s', (_name, samples, memory) => {
  expect(memoryOf(samples)).toEqual(memory);
});

test('a table: the first column left-aligned, the others right-aligned', () => {
  // The longest cells set the widths, 11 and 9 here, with two spaces between the columns.
  expect(
    tableText([
      ['Run', 'Pages/min'],
      ['check', '5'],
      ['plain, long', '1234'],
    ]),
  ).toBe(['Run          Pages/min', 'check                5', 'plain, long       1234'].join('\n'));
});
