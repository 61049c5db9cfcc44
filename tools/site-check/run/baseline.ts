// The findings of an earlier run's JSON, which a team's gate compares a run with: a finding
// fails the build only when the baseline does not have it (the same page, kind and place).
import { shownAddress } from '../addresses.ts';
import type { FindingKey } from '../result.ts';

export class BaselineError extends Error {}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The findings of a JSON result of the check, or a BaselineError saying why the text is
 * none, or one of another site than `start`.
 */
export function baselineFindings(text: string, start: string): FindingKey[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BaselineError('not JSON, so not a result of check-site');
  }
  const result = parsed as { start?: unknown; pages?: unknown };
  if (
    !result ||
    typeof result !== 'object' ||
    !isText(result.start) ||
    !Array.isArray(result.pages)
  ) {
    throw new BaselineError('not a result of check-site (no start and pages)');
  }
  const origin = (href: string) => URL.parse(href)?.origin;
  if (origin(result.start) !== origin(start)) {
    throw new BaselineError(
      `a run of another site (${shownAddress(origin(result.start) ?? result.start)}), not of ${origin(start)}`,
    );
  }
  const findings: FindingKey[] = [];
  for (const page of result.pages as unknown[]) {
    const { url, findings: found } = (page ?? {}) as { url?: unknown; findings?: unknown };
    if (!isText(url) || !Array.isArray(found)) {
      throw new BaselineError('not a result of check-site (a page without url and findings)');
    }
    for (const finding of found as unknown[]) {
      const { kind, where } = (finding ?? {}) as { kind?: unknown; where?: unknown };
      if (!isText(kind) || !isText(where)) {
        throw new BaselineError('not a result of check-site (a finding without kind and where)');
      }
      findings.push({ url, kind, where });
    }
  }
  return findings;
}
