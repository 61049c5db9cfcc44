// What the command prints at the end: the table of kinds, then each kind in the report's
// order with what the user sees, how to fix it and where, the pages not checked, the run's
// problems, and a closing line. Shorter than the report: a CI log is read top down.
import { findingOf } from '../../shared/webContentPolicy.ts';
import { shownAddress } from '../addresses.ts';
import { type KindPage, type KindSection, checkedPages, reportLayout, summary } from './layout.ts';
import { checkedCount, counted, findingMarks, gateLines, onPages, outcome } from './outcome.ts';
import type { CheckResult, Finding, PageGroup } from '../result.ts';
import { inertLine } from './logLine.ts';
import { clean } from '../../shared/text.ts';

// Pages shown under a kind, and places under a page; the report and the JSON have them all.
const PAGES_SHOWN = 10;
const PLACES_SHOWN = 3;
const INDENT = '  ';

/** The table of kinds, in the report's order. */
function table(result: CheckResult): string[] {
  const found = summary(result.pages);
  const anyIgnored = found.some((r) => r.ignored > 0);
  const rows = found.map((r) => [
    r.kind,
    r.severity,
    r.fails ? 'fails' : 'passes',
    String(r.count),
    String(r.pages),
    ...(anyIgnored ? [String(r.ignored)] : []),
  ]);
  if (rows.length === 0) return [];
  const cells = [
    ['Kind', 'Severity', 'Build', 'Findings', 'Pages', ...(anyIgnored ? ['Ignored'] : [])],
    ...rows,
  ];
  const widths = cells[0]!.map((_, i) => Math.max(...cells.map((row) => row[i]?.length ?? 0)));
  return cells.map((row) =>
    row
      .map((cell, i) => (i >= 3 ? cell.padStart(widths[i] ?? 0) : cell.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd(),
  );
}

const address = ({ page, others }: PageGroup): string =>
  clean(shownAddress(page.url)) +
  (others.length > 0 ? ` (and ${counted(others.length, 'more address', 'more addresses')})` : '');

/** The first `most` items' lines, and a line that counts the rest. */
function some<T>(
  items: T[],
  most: number,
  show: (item: T) => string[],
  rest: (more: number) => string,
): string[] {
  const more = items.length - most;
  return [...items.slice(0, most).flatMap(show), ...(more > 0 ? [rest(more)] : [])];
}

const PAGES_LEFT = (more: number) =>
  `${INDENT}and ${counted(more, 'more page')}: see the report or the JSON`;

/** A finding's place, and what the gate made of it. */
function placeText(finding: Finding): string {
  const marks = findingMarks(finding);
  return `${clean(finding.where)}${marks.length > 0 ? ` [${marks.join(', ')}]` : ''}`;
}

function pageLines({ group, findings, omitted }: KindPage): string[] {
  const more = findings.length - PLACES_SHOWN + omitted;
  return [
    `${INDENT}${address(group)}`,
    ...findings.slice(0, PLACES_SHOWN).map((f) => `${INDENT}${INDENT}${placeText(f)}`),
    ...(more > 0 ? [`${INDENT}${INDENT}and ${more.toLocaleString('en')} more`] : []),
  ];
}

function kindLines({ row, siteWide, pages }: KindSection, checked: number): string[] {
  const { sees, fix } = findingOf(row.kind);
  return [
    '',
    `${row.kind} (${row.severity}, ${row.fails ? 'fails the build' : 'does not fail the build'}), ${onPages(row.pages, checked)}${row.ignored > 0 ? `, and ${counted(row.ignored, 'known finding')} ignored` : ''}`,
    `${INDENT}What the user sees: ${sees}`,
    `${INDENT}How to fix it: ${fix}`,
    ...siteWide.map((f) => `${INDENT}${onPages(f.pages, checked)}: ${placeText(f)}`.trimEnd()),
    ...some(pages, PAGES_SHOWN, pageLines, PAGES_LEFT),
  ];
}

function notCheckedLines(groups: PageGroup[]): string[] {
  if (groups.length === 0) return [];
  const reasons = (group: PageGroup) => [
    `${INDENT}${address(group)}`,
    ...(group.page.notChecked ?? []).map((line) => `${INDENT}${INDENT}${clean(line)}`),
  ];
  return [
    '',
    `Not checked, in part or whole: ${counted(groups.length, 'page')}`,
    ...some(groups, PAGES_SHOWN, reasons, PAGES_LEFT),
  ];
}

export function summaryText(result: CheckResult): string {
  const layout = reportLayout(result.pages);
  const checked = checkedPages(result.pages).length;
  const seconds = Math.round(result.elapsedMs / 1000);
  const closing = `${checkedCount(result)} in ${seconds} s: ${outcome(result)}.`;
  const problems = [...result.problems.map(clean), ...gateLines(result)];
  const chromium = result.chromium ? [`Checked in Chromium ${clean(result.chromium)}.`] : [];
  const lines = [
    ...table(result),
    ...layout.kinds.flatMap((kind) => kindLines(kind, checked)),
    ...notCheckedLines(layout.notChecked),
    ...(problems.length > 0 && layout.kinds.length + layout.notChecked.length > 0 ? [''] : []),
    ...problems,
    ...chromium,
    closing,
  ];
  // Every line holds site text but the table's.
  return lines.map(inertLine).join('\n');
}
