// The bench's figures for one site and whether they meet its goals: the check at least as
// fast as plain Chromium one page at a time, and at most a quarter slower than plain
// Chromium at the check's own concurrency. Plain data in, plain data out.

/** The check's rate over plain Chromium's one page at a time: at least this. */
export const RATE_GOAL = 1;
/** The check's time over plain Chromium's at the same concurrency: at most this. */
export const TIME_GOAL = 1.25;

export type Timings = {
  pages: number;
  checkMs: number;
  plainOneMs: number;
  /** Plain Chromium at the check's concurrency. */
  plainSameMs: number;
};

export type Speed = {
  checkPagesPerMinute: number;
  plainOnePagesPerMinute: number;
  plainSamePagesPerMinute: number;
  checkRateOverPlainOne: number;
  checkTimeOverPlainSame: number;
  rateGoalMet: boolean;
  timeGoalMet: boolean;
};

export function speedOf({ pages, checkMs, plainOneMs, plainSameMs }: Timings): Speed {
  const perMinute = (ms: number) => (pages * 60_000) / ms;
  const rate = plainOneMs / checkMs;
  const time = checkMs / plainSameMs;
  return {
    checkPagesPerMinute: perMinute(checkMs),
    plainOnePagesPerMinute: perMinute(plainOneMs),
    plainSamePagesPerMinute: perMinute(plainSameMs),
    checkRateOverPlainOne: rate,
    checkTimeOverPlainSame: time,
    rateGoalMet: rate >= RATE_GOAL,
    timeGoalMet: time <= TIME_GOAL,
  };
}

export type Memory = { start: number; peak: number; end: number };

/** The first, the largest and the last of the samples; null when there are none. */
export function memoryOf(samples: number[]): Memory | null {
  const [start, end] = [samples[0], samples.at(-1)];
  if (start === undefined || end === undefined) return null;
  return { start, peak: Math.max(...samples), end };
}

/** The lines that say, for each goal, the figure, the goal, and met or missed. */
export function goalLines(speed: Speed, concurrency: number): string[] {
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  return [
    `rate: ${speed.checkRateOverPlainOne.toFixed(2)} × plain Chromium's one page at a time ` +
      `(goal ≥ ${RATE_GOAL}): ${verdict(speed.rateGoalMet)}`,
    `time: ${speed.checkTimeOverPlainSame.toFixed(2)} × plain Chromium's ${concurrency} at a ` +
      `time (goal ≤ ${TIME_GOAL}): ${verdict(speed.timeGoalMet)}`,
  ];
}

/** Rows of cells as columns: the first left-aligned, the others right-aligned. */
export function tableText(rows: string[][]): string {
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i ? cell.padStart(widths?.[i] ?? 0) : cell.padEnd(widths?.[i] ?? 0)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
