// The --cache file read at the start of a run and replaced whole at its end: one that
// cannot be read, or is none of ours, is one line and a fresh start; one that cannot be
// written is one line, and the run's answers are not kept.
import fs from 'node:fs';

import { LinkCache, MAX_FILE_BYTES, parseCache } from '../gather/linkCache.ts';
import { replaceFile } from '../report/replaceFile.ts';

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException).code;

/**
 * The cache in `file`, with the line that says why it was set aside if it was; none yet
 * is an empty cache and no line.
 * @param shown the file as the user named it
 */
export function readCache(
  file: string,
  shown: string,
  options: { start: string; maxAgeMs: number; now: number },
): { cache: LinkCache; problem?: string } {
  const afresh = (why: string) => ({
    cache: new LinkCache(options.start, options.maxAgeMs),
    problem: `--cache ${shown}: ${why}; the links are asked afresh`,
  });
  let text;
  try {
    if (fs.statSync(file).size > MAX_FILE_BYTES) {
      return afresh(`larger than ${MAX_FILE_BYTES / 1024 / 1024} MB, so not a cache of check-site`);
    }
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (codeOf(error) === 'ENOENT')
      return { cache: new LinkCache(options.start, options.maxAgeMs) };
    return afresh(`cannot be read (${codeOf(error)})`);
  }
  const read = parseCache(text, options);
  return read.problem === undefined ? read : afresh(read.problem);
}

/** Replaces `file` with the cache, whole or not at all; the line that says why not. */
export function writeCache(
  file: string,
  shown: string,
  cache: LinkCache,
  now: number,
): string | undefined {
  try {
    replaceFile(file, cache.text(now));
    return undefined;
  } catch (error) {
    return `--cache ${shown}: cannot be written (${codeOf(error)}); the answers of this run are not kept`;
  }
}
