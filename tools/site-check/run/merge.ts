// The results of a CI matrix's jobs (`--shard K/N`, each with its --json) as one run: their
// pages together, so that the site-wide findings, the report and the exit code are the
// whole site's.
import type { CheckResult } from '../result.ts';
import { ResultFileError, readResult } from './readResult.ts';

export class MergeError extends Error {}

/** A job's JSON, read as a run, or a MergeError saying why it is none. */
function run(file: string, text: string): CheckResult {
  let read;
  try {
    read = readResult(text);
  } catch (error) {
    if (error instanceof ResultFileError) throw new MergeError(`${file}: ${error.message}`);
    throw error;
  }
  if (!read.finished) {
    throw new MergeError(`${file}: a run that did not finish; merge the results of whole runs`);
  }
  return read.result;
}

/**
 * The jobs' results as one: the pages of each in the order given (a page in two of them
 * once, as the first has it), the problems and pages left of all, the rules that matched
 * nothing in any job, and what is gone since the baseline in any.
 */
export function mergeResults(files: { file: string; text: string }[]): CheckResult {
  const runs = files.map(({ file, text }) => ({ file, run: run(file, text) }));
  const [first] = runs;
  if (!first) throw new MergeError('no result to merge');
  const origin = new URL(first.run.start).origin;
  const other = runs.find(({ run: r }) => new URL(r.start).origin !== origin);
  if (other) {
    throw new MergeError(
      `${other.file}: a run of ${new URL(other.run.start).origin}, not of ${origin}`,
    );
  }
  const seen = new Set<string>();
  const pages = runs.flatMap(({ run: r }) =>
    r.pages.filter((p) => !seen.has(p.url) && seen.add(p.url)),
  );
  const gates = runs.map(({ run: r }) => r.gate);
  const unmatchedInAll = (gates[0]?.unmatched ?? []).filter((rule) =>
    gates.every((g) => g?.unmatched.some((r) => JSON.stringify(r) === JSON.stringify(rule))),
  );
  const baselines = gates.flatMap((g) => (g?.baseline ? [g.baseline] : []));
  const stopped = runs.find(({ run: r }) => r.stoppedBy)?.run.stoppedBy;
  return {
    start: first.run.start,
    pages,
    problems: runs.flatMap(({ run: r }) => r.problems),
    ...(stopped ? { stoppedBy: stopped } : {}),
    left: runs.reduce((n, { run: r }) => n + r.left, 0),
    // The jobs of a matrix run side by side.
    elapsedMs: Math.max(...runs.map(({ run: r }) => r.elapsedMs)),
    ...(gates.some(Boolean)
      ? {
          gate: {
            unmatched: gates.every(Boolean) ? unmatchedInAll : [],
            ...(baselines[0]
              ? { baseline: { file: baselines[0].file, gone: baselines.flatMap((b) => b.gone) } }
              : {}),
          },
        }
      : {}),
  };
}
