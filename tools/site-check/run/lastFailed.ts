// --last-failed: the pages of an earlier run that a new run checks again, as a test
// runner re-runs its last failures: those that failed the build, and those it could not
// check whole.
import { failsBuild } from '../judge/gate.ts';
import type { PageResult } from '../result.ts';
import { ResultFileError, readResult } from './readResult.ts';

export class LastFailedError extends Error {}

export type LastFailed = {
  /** The earlier run's start address. */
  start: string;
  /** Its pages to check again, in the order it took them. */
  pages: string[];
  /** Pages it found but never reached (its time ran out): they are not known by address. */
  unreached: number;
};

/** A page that failed the build, or of which something was not checked. */
export const failedOrNotChecked = (page: PageResult): boolean =>
  !page.checked || (page.notChecked?.length ?? 0) > 0 || page.findings.some(failsBuild);

/**
 * The pages of a --json file to check again, or a LastFailedError saying why the text is
 * no result of the check. Each page must be of the run's own host: a file from another
 * job is only data, and may not send the check elsewhere.
 */
export function lastFailed(text: string): LastFailed {
  let read;
  try {
    read = readResult(text);
  } catch (error) {
    if (error instanceof ResultFileError) throw new LastFailedError(error.message);
    throw error;
  }
  const { result } = read;
  const start = new URL(result.start);
  const pages = result.pages.filter(failedOrNotChecked).map((page) => page.url);
  for (const page of pages) {
    const url = URL.parse(page);
    if (url?.host !== start.host || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new LastFailedError('not a result of check-site (a page of another site)');
    }
  }
  return { start: start.href, pages: [...new Set(pages)], unreached: result.left };
}
