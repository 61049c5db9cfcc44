// The words that the terminal and the report share for what a run found and did not see.
import { BREAKS, SEVERITIES, type Severity } from '../../shared/webContentPolicy.ts';
import { shownAddress } from '../addresses.ts';
import { checkedPages, summary } from './layout.ts';
import type { CheckResult, Finding, IgnoreRule, StopReason } from '../result.ts';
import { clean } from '../../shared/text.ts';

const STOPPED: Record<StopReason, string> = {
  time: 'the time limit was reached',
  SIGINT: 'the check was interrupted (SIGINT)',
  SIGTERM: 'the check was stopped (SIGTERM)',
};

export const counted = (n: number, one: string, many = `${one}s`): string =>
  `${n.toLocaleString('en')} ${n === 1 ? one : many}`;

/** The findings of the run, counted by severity. */
function totals(result: CheckResult): string {
  const rows = summary(result.pages).filter((r) => r.count > 0);
  if (rows.length === 0) return 'nothing the app would refuse';
  const count = (severity: Severity) => rows.reduce((n, r) => n + (r.bySeverity[severity] ?? 0), 0);
  return SEVERITIES.filter((severity) => count(severity) > 0)
    .map((severity) => `${counted(count(severity), 'finding')}: ${severity}`)
    .join('; ');
}

/** What the run found, and what it did not see: the pages it could not check or reach. */
export function outcome(result: CheckResult): string {
  const notChecked = result.pages.length - checkedPages(result.pages).length;
  const { stoppedBy, left } = result;
  const parts = [totals(result)];
  const ignored = summary(result.pages).reduce((n, r) => n + r.ignored, 0);
  if (ignored > 0) parts.push(`${counted(ignored, 'known finding')} ignored`);
  if (result.gate?.baseline) {
    const found = result.pages.flatMap((p) => p.findings);
    const isNew = found.filter((f) => f.baseline === 'new').length;
    parts.push(
      isNew > 0
        ? `${counted(isNew, 'finding')} new since the baseline`
        : 'nothing new since the baseline',
    );
  }
  if (notChecked > 0) parts.push(`${counted(notChecked, 'page')} not checked`);
  if (stoppedBy) {
    parts.push(
      left > 0
        ? `${counted(left, 'page')} found but not reached: ${STOPPED[stoppedBy]}`
        : `stopped: ${STOPPED[stoppedBy]}`,
    );
  }
  return parts.join('; ');
}

export const checkedCount = (result: CheckResult): string =>
  `${counted(checkedPages(result.pages).length, 'page')} checked`;

/** "on 12 of 164 pages": how many of the pages checked a kind or a place touches. */
export const onPages = (pages: number, checked: number): string =>
  `on ${pages.toLocaleString('en')} of ${counted(checked, 'page')}`;

/**
 * What the gate made of a finding, in a few words, or nothing when it is as usual (what
 * breaks fails the build, the rest warns).
 */
export function findingMarks(finding: Finding): string[] {
  const breaks = finding.severity === BREAKS;
  return [
    ...(finding.ignored === undefined ? [] : [`ignored: ${clean(finding.ignored)}`]),
    ...(finding.level === 'warn' && breaks ? ['a warning'] : []),
    ...(finding.level === 'error' && !breaks ? ['fails the build'] : []),
    ...(finding.baseline === 'new' ? ['new'] : []),
  ];
}

/** A known-finding rule as its config file has it. */
export const ruleText = ({ reason, ...matches }: IgnoreRule): string =>
  `${clean(JSON.stringify(matches))} (${clean(reason)})`;

// Findings gone since the baseline named; the rest are counted.
const GONE_SHOWN = 10;

/** The lines about the gate as a whole: against the baseline, and rules that matched nothing. */
export function gateLines(result: CheckResult): string[] {
  const lines: string[] = [];
  const baseline = result.gate?.baseline;
  if (baseline) {
    const found = result.pages.flatMap((p) => p.findings);
    const of = (mark: Finding['baseline']) => found.filter((f) => f.baseline === mark).length;
    lines.push(
      `Against the baseline ${clean(baseline.file)}: ${of('new')} new, ${of('unchanged')} unchanged, ${baseline.gone.length} gone`,
    );
    for (const gone of baseline.gone.slice(0, GONE_SHOWN)) {
      lines.push(`Gone: ${gone.kind} on ${clean(shownAddress(gone.url))}: ${clean(gone.where)}`);
    }
    if (baseline.gone.length > GONE_SHOWN) {
      lines.push(`and ${counted(baseline.gone.length - GONE_SHOWN, 'more gone')}`);
    }
  }
  for (const rule of result.gate?.unmatched ?? []) {
    lines.push(`This rule matched nothing: ${ruleText(rule)}`);
  }
  return lines;
}
