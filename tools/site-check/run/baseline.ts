// The findings of an earlier run's JSON, which a team's gate compares a run with: a finding
// fails the build only when the baseline does not have it (the same page, kind and place).
import { shownAddress } from '../addresses.ts';
import type { FindingKey } from '../result.ts';
import { ResultFileError, readResult } from './readResult.ts';

export class BaselineError extends Error {}

/**
 * The findings of a JSON result of the check, or a BaselineError saying why the text is
 * none, or one of another site than `start`.
 */
export function baselineFindings(text: string, start: string): FindingKey[] {
  let result;
  try {
    ({ result } = readResult(text));
  } catch (error) {
    if (error instanceof ResultFileError) throw new BaselineError(error.message);
    throw error;
  }
  const origin = (href: string) => URL.parse(href)?.origin;
  if (origin(result.start) !== origin(start)) {
    throw new BaselineError(
      `a run of another site (${shownAddress(origin(result.start) ?? result.start)}), not of ${origin(start)}`,
    );
  }
  return result.pages.flatMap(({ url, findings }) =>
    findings.map(({ kind, where }) => ({ url, kind, where })),
  );
}
