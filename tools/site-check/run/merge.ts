// The results of a CI matrix's jobs (`--shard K/N`, each with its --json) as one run: their
// pages together, so that the site-wide findings, the report and the exit code are the
// whole site's. Each file is another job's, so only data: a part that is missing, given
// twice or cut from another set, and a page that is not its part's or not the site's,
// stop the merge with one line rather than pass what was not checked.
import { MAX_ADDRESS_LENGTH, sameSite, shownAddress } from '../addresses.ts';
import type { CheckResult, PageResult, ShardRecord } from '../result.ts';
import { ResultFileError, readResult } from './readResult.ts';
import { partOf } from './shard.ts';
import { offSite, unreachedOfAll } from './unreached.ts';
import { clean } from '../../shared/text.ts';

export class MergeError extends Error {}

type Part = { file: string; run: CheckResult; shard: ShardRecord };

const named = (url: string) => clean(shownAddress(url));

/** A job's JSON, read as a part of a --shard run, or a MergeError saying why it is none. */
function part(file: string, text: string): Part {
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
  const { shard } = read.result;
  if (!shard) {
    throw new MergeError(`${file}: not a part of a --shard run; merge takes the parts of one`);
  }
  return { file, run: read.result, shard };
}

const sameSet = (a: ShardRecord, b: ShardRecord) =>
  a.parts === b.parts && a.from === b.from && a.pages === b.pages && a.sha256 === b.sha256;

/** `a part of 4 of a sitemap of 120 pages` */
const setText = ({ parts, from, pages }: ShardRecord) =>
  `a part of ${parts} of ${from === 'urls' ? 'a --urls list' : 'a sitemap'} of ${pages} pages`;

/** `part 2 of 4`, `parts 2 and 3 of 4`. */
function partsText(numbers: number[], parts: number): string {
  const list =
    numbers.length === 1
      ? String(numbers[0])
      : `${numbers.slice(0, -1).join(', ')} and ${numbers.at(-1)}`;
  return `part${numbers.length === 1 ? '' : 's'} ${list} of ${parts}`;
}

/** The parts of one set, each once, and all of them. */
function checkParts(parts: Part[]): void {
  const [first, ...others] = parts as [Part, ...Part[]];
  const origin = new URL(first.run.start).origin;
  for (const { file, run, shard } of others) {
    if (new URL(run.start).origin !== origin) {
      throw new MergeError(
        `${file}: a run of ${named(new URL(run.start).origin)}, not of ${named(origin)}`,
      );
    }
    if (!sameSet(shard, first.shard)) {
      const differs =
        setText(shard) === setText(first.shard)
          ? `${setText(shard)}, but of other pages`
          : `${setText(shard)}, not ${setText(first.shard)}`;
      throw new MergeError(
        `${file}: cut from another set than ${first.file} (${differs}): merge the parts of one matrix`,
      );
    }
  }
  const byNumber = new Map<number, string>();
  for (const { file, shard } of parts) {
    const other = byNumber.get(shard.part);
    if (other) {
      throw new MergeError(`${other} and ${file} are both part ${shard.part} of ${shard.parts}`);
    }
    byNumber.set(shard.part, file);
  }
  const { parts: count } = first.shard;
  const missing = Array.from({ length: count }, (_, i) => i + 1).filter((n) => !byNumber.has(n));
  if (missing.length > 0) {
    throw new MergeError(`${partsText(missing, count)} missing: merge every part of the matrix`);
  }
}

// An address the JSON shows cut is no longer the one its part was taken by.
const isCut = (url: string) => url.length >= MAX_ADDRESS_LENGTH && url.endsWith('…');

/** Each page of the site, in the part that takes it, held by one file only. */
function checkPages(parts: Part[]): void {
  const start = parts[0]!.run.start;
  const holder = new Map<string, { file: string; page: PageResult }>();
  for (const { file, run, shard } of parts) {
    for (const page of run.pages) {
      if (!sameSite(start, page.url)) {
        throw new MergeError(
          `${file}: ${named(page.url)} is not a page of ${named(new URL(start).origin)}`,
        );
      }
      const held = holder.get(page.url);
      if (held) {
        const differ = JSON.stringify(held.page) !== JSON.stringify(page);
        throw new MergeError(
          `${held.file} and ${file} ${differ ? 'disagree on' : 'both hold'} ${named(page.url)}`,
        );
      }
      holder.set(page.url, { file, page });
      const taker = partOf(page.url, shard.parts);
      if (!isCut(page.url) && taker !== shard.part) {
        throw new MergeError(
          `${file}: ${named(page.url)} is of part ${taker}, not of its part ${shard.part} of ${shard.parts}`,
        );
      }
      if (page.listed === undefined || page.listed >= shard.pages) {
        throw new MergeError(
          `${file}: ${named(page.url)} has no place in the set of ${shard.pages} pages`,
        );
      }
    }
  }
}

/**
 * The jobs' results as one: the pages in the order of the set they were cut from, each
 * line about the run once (a host that no part could reach named once), the pages left of
 * all, the rules that matched nothing in any job, and what is gone since the baseline in any.
 */
export function mergeResults(files: { file: string; text: string }[]): CheckResult {
  const parts = files.map(({ file, text }) => part(file, text));
  const [first] = parts;
  if (!first) throw new MergeError('no result to merge');
  checkParts(parts);
  checkPages(parts);
  const runs = parts.map(({ run }) => run);
  const start = new URL(first.run.start);
  const pages = runs
    .flatMap((run) => run.pages)
    .sort((a, b) => (a.listed ?? 0) - (b.listed ?? 0))
    .map(({ listed: _, ...page }) => page);
  const unreached = unreachedOfAll(runs.flatMap((run) => (run.unreached ? [run.unreached] : [])));
  const ownLines = new Set(
    runs.flatMap((run) => {
      const line = run.unreached && offSite(start, run.unreached);
      return line ? [line, clean(line)] : [];
    }),
  );
  const unreachedLine = offSite(start, unreached);
  const problems = [
    ...new Set(runs.flatMap((run) => run.problems).filter((line) => !ownLines.has(line))),
    ...(unreachedLine ? [unreachedLine] : []),
  ];
  const gates = runs.map((run) => run.gate);
  const unmatchedInAll = (gates[0]?.unmatched ?? []).filter((rule) =>
    gates.every((g) => g?.unmatched.some((r) => JSON.stringify(r) === JSON.stringify(rule))),
  );
  const baselines = gates.flatMap((g) => (g?.baseline ? [g.baseline] : []));
  const stopped = runs.find((run) => run.stoppedBy)?.stoppedBy;
  const chromiums = [...new Set(runs.flatMap((run) => (run.chromium ? [run.chromium] : [])))];
  return {
    start: first.run.start,
    ...(chromiums.length > 0 ? { chromium: chromiums.join(', ') } : {}),
    pages,
    problems,
    ...(unreachedLine ? { unreached } : {}),
    ...(stopped ? { stoppedBy: stopped } : {}),
    left: runs.reduce((n, run) => n + run.left, 0),
    // The jobs of a matrix run side by side.
    elapsedMs: Math.max(...runs.map((run) => run.elapsedMs)),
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
