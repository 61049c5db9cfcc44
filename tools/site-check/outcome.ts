// The words that the terminal and the report share for what a run found and did not see.
import { SEVERITIES } from '../shared/webContentPolicy.cjs';
import { checkedPages, summary } from './layout.ts';
import type { CheckResult, StopReason } from './result.ts';

const STOPPED: Record<StopReason, string> = {
  time: 'the time limit was reached',
  SIGINT: 'the check was interrupted (SIGINT)',
  SIGTERM: 'the check was stopped (SIGTERM)',
};

export const counted = (n: number, one: string, many = `${one}s`): string =>
  `${n.toLocaleString('en')} ${n === 1 ? one : many}`;

/** The findings of the run, counted by severity. */
function totals(result: CheckResult): string {
  const rows = summary(result.pages);
  if (rows.length === 0) return 'nothing the app would refuse';
  const count = (severity: string) =>
    rows.filter((r) => r.severity === severity).reduce((n, r) => n + r.count, 0);
  return SEVERITIES.filter((severity) => count(severity) > 0)
    .map((severity) => `${counted(count(severity), 'finding')}: ${severity}`)
    .join('; ');
}

/** What the run found, and what it did not see: the pages it could not check or reach. */
export function outcome(result: CheckResult): string {
  const notChecked = result.pages.length - checkedPages(result.pages).length;
  const { stoppedBy, left } = result;
  const parts = [totals(result)];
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
