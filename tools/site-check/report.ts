// What the site check writes: the summary table for the terminal, the JSON file, and the
// HTML report with a phone-sized screenshot of each page beside its findings.
import path from 'node:path';

import { escapeHtml } from '../shared/html.cjs';
import { BREAKS, DIFFERS, PREVIEW, SEVERITIES } from '../shared/webContentPolicy.cjs';
import { shownAddress } from './addresses.ts';
import { checkedPages, reportLayout, siteWide, summary } from './layout.ts';
import { REPORT_PAGE, markReportFolder } from './reportFolder.ts';
import { replaceFile } from './replaceFile.ts';
import type { CheckResult, Finding, PageGroup, SiteWideFinding, StopReason } from './result.ts';
import { resultJsonText } from './resultJson.ts';
import type { ResultsFile } from './resultsFile.ts';
import { clean } from './text.ts';

/**
 * Keyed by the severity constants. STYLE uses each colour twice, for the edge of a page and for
 * the severity label, so the two match.
 */
const COLOURS = { [BREAKS]: '#c62828', [DIFFERS]: '#b26a00', [PREVIEW]: '#1565c0' };
const NOT_CHECKED_COLOUR = '#455a64';
/**
 * Both the screenshot and the "no picture" box take this size, so a page without a picture keeps
 * the same columns as the rest.
 */
const SCREENSHOT_WIDTH = 240;
const SCREENSHOT_HEIGHT = 533;

const STOPPED: Record<StopReason, string> = {
  time: 'the time limit was reached',
  SIGINT: 'the check was interrupted (SIGINT)',
  SIGTERM: 'the check was stopped (SIGTERM)',
};

/**
 * The class names pair with SEVERITIES by position, so reordering that list gives findings the
 * wrong colour. An unknown severity has index -1 and gets an empty class. STYLE has to keep
 * selectors with these same names.
 */
const cssClass = (severity: string): string =>
  ['breaks', 'differs', 'preview'][SEVERITIES.indexOf(severity)] ?? '';

/**
 * The plural adds an "s" unless one is passed in: 1 gives "1 page", 0 gives "0 pages" and 1200
 * gives "1,200 pages".
 */
const counted = (n: number, one: string, many = `${one}s`): string =>
  `${n.toLocaleString('en')} ${n === 1 ? one : many}`;

/** The findings of the run, counted by severity. */
function totals(result: CheckResult): string {
  const rows = summary(result.pages);
  if (rows.length === 0) return 'nothing the app would refuse';
  // Several rows can share a severity, so their counts are added: rows of 2 and 3 read as "5
  // findings".
  const count = (severity: string) =>
    rows.filter((r) => r.severity === severity).reduce((n, r) => n + r.count, 0);
  // The order of SEVERITIES sets the order of the sentence, and a severity without findings is
  // left out.
  return SEVERITIES.filter((severity) => count(severity) > 0)
    .map((severity) => `${counted(count(severity), 'finding')}: ${severity}`)
    .join('; ');
}

/** What the run found, and what it did not see: the pages it could not check or reach. */
function outcome(result: CheckResult): string {
  const notChecked = result.pages.length - checkedPages(result.pages).length;
  const { stoppedBy, left } = result;
  const parts = [totals(result)];
  if (notChecked > 0) parts.push(`${counted(notChecked, 'page')} not checked`);
  if (stoppedBy) {
    // With 3 pages left at the time limit this reads "3 pages found but not reached: the time
    // limit was reached". With none left, only the reason is given.
    parts.push(
      left > 0
        ? `${counted(left, 'page')} found but not reached: ${STOPPED[stoppedBy]}`
        : `stopped: ${STOPPED[stoppedBy]}`,
    );
  }
  return parts.join('; ');
}

const checkedCount = (result: CheckResult): string =>
  `${counted(checkedPages(result.pages).length, 'page')} checked`;

/** The summary table, the site-wide findings, the run's problems, and a closing line. */
export function summaryText(result: CheckResult): string {
  // The counts become strings here because the widths and the padding below work on text length.
  const rows = summary(result.pages).map((r) => [
    r.kind,
    r.severity,
    String(r.count),
    String(r.pages),
  ]);
  const table = [['Kind', 'Severity', 'Findings', 'Pages'], ...rows];
  // The heading row is measured too, so a column is at least as wide as its title: "Findings"
  // keeps 8 characters even when the counts have one digit.
  const widths = [0, 1, 2, 3].map((i) => Math.max(...table.map((row) => row[i]?.length ?? 0)));
  // Columns 2 and 3 hold numbers and are padded on the left so that their digits line up; the text
  // columns are padded on the right.
  const lines = table.map((row) =>
    row
      .map((cell, i) => (i >= 2 ? cell.padStart(widths[i] ?? 0) : cell.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd(),
  );
  const checked = checkedPages(result.pages).length;
  // The share is of the pages checked, not of all pages in the result. trimEnd drops the space
  // left over when a finding has no place to show.
  const site = siteWide(result.pages).map((f) =>
    `On ${f.pages} of ${checked} pages: ${f.kind} ${clean(f.where)}`.trimEnd(),
  );
  const seconds = Math.round(result.elapsedMs / 1000);
  const closing = `${checkedCount(result)} in ${seconds} s: ${outcome(result)}.`;
  // Without findings the table would be a bare heading row, so it is dropped. The closing line
  // comes last whatever else is printed.
  return [...(rows.length > 0 ? lines : []), ...site, ...result.problems.map(clean), closing].join(
    '\n',
  );
}

/** Writes the JSON file, whole or not at all. */
export function writeJson(file: string, result: CheckResult): string {
  replaceFile(file, resultJsonText(result));
  return file;
}

/**
 * The state classes here are the ones that cssClass and pageSection put on the elements. A page
 * marked "clean" has no edge colour of its own and keeps the green of .page. Tall screenshots are
 * cropped from the bottom, since object-position holds the top.
 */
const STYLE = `
  body { font: 15px/1.45 system-ui, sans-serif; margin: 24px; color: #1d1d1f; background: #f4f4f6; }
  h1 { font-size: 24px; margin: 0 0 4px; }
  table { border-collapse: collapse; margin: 12px 0 24px; background: #fff; }
  th, td { text-align: left; padding: 4px 12px; border-bottom: 1px solid #ddd; }
  .page { display: flex; gap: 20px; background: #fff; border-radius: 8px; padding: 16px;
    margin: 0 0 16px; border-left: 6px solid #2e7d32; }
  .page.breaks { border-left-color: ${COLOURS[BREAKS]}; }
  .page.differs { border-left-color: ${COLOURS[DIFFERS]}; }
  .page.preview { border-left-color: ${COLOURS[PREVIEW]}; }
  .page.not-checked { border-left-color: ${NOT_CHECKED_COLOUR}; }
  .page img, .page .none { width: ${SCREENSHOT_WIDTH}px; height: ${SCREENSHOT_HEIGHT}px;
    flex: none; border: 1px solid #ccc; border-radius: 6px; background: #eee; object-fit: cover;
    object-position: top; }
  .page .none { display: flex; align-items: center; justify-content: center; color: #777; }
  .page h2 { font-size: 16px; margin: 0 0 4px; word-break: break-all; }
  .meta { color: #555; margin: 0 0 8px; }
  ul { margin: 0; padding: 0; list-style: none; }
  li { margin: 0 0 10px; }
  .severity { display: inline-block; color: #fff; border-radius: 4px; padding: 0 6px;
    font-size: 13px; font-weight: 600; }
  .severity.breaks { background: ${COLOURS[BREAKS]}; }
  .severity.differs { background: ${COLOURS[DIFFERS]}; }
  .severity.preview { background: ${COLOURS[PREVIEW]}; }
  .severity.not-checked { background: ${NOT_CHECKED_COLOUR}; }
  .where { font-family: ui-monospace, monospace; font-size: 13px; word-break: break-all; }
  .clean { color: #2e7d32; font-weight: 600; }
  .site, .run { background: #fff; border-radius: 8px; padding: 16px; margin: 0 0 16px; }
  .site h2, .run h2 { font-size: 18px; margin: 0 0 4px; }
  details ul { margin: 4px 0 0; }`;

function findingItem(f: Finding): string {
  return `<li><span class="severity ${cssClass(f.severity)}">${escapeHtml(f.severity)}</span>
  <strong>${escapeHtml(f.kind)}</strong> <span class="where">${escapeHtml(f.where)}</span><br>${escapeHtml(f.detail)}</li>`;
}

/** The findings shown once for the whole site, above the pages. */
function siteWideSection(site: SiteWideFinding[], checked: number): string {
  if (site.length === 0) return '';
  // The share of pages goes in front of the detail in a copy, so the finding in the result stays
  // as it was: 9 of 10 gives "On 9 of 10 pages." and then the detail.
  const items = site.map((f) =>
    findingItem({ ...f, detail: `On ${f.pages} of ${checked} pages. ${f.detail}` }),
  );
  return `<section class="site"><h2>On most pages</h2>
<p class="meta">Listed here once, and not again on each page below.</p>
<ul>${items.join('\n')}</ul></section>`;
}

/** What went wrong with the run as a whole rather than with a page. */
function problemsSection(problems: string[]): string {
  if (problems.length === 0) return '';
  // The line is cleaned before it is escaped, so clean works on the raw text and not on HTML
  // entities.
  const items = problems.map((line) => `<li>${escapeHtml(clean(line))}</li>`);
  return `<section class="run"><h2>The run as a whole</h2>
<ul>${items.join('\n')}</ul></section>`;
}

function pageSection({ page, others }: PageGroup, anySiteWide: boolean): string {
  // Takes the first severity in SEVERITIES order that the page has, however few its findings: one
  // of the first severity outranks ten of the second. It is undefined when there are no findings.
  const worst = SEVERITIES.find((s) => page.findings.some((f) => f.severity === s));
  // Not being checked takes precedence over the findings for the edge colour, though any findings
  // are still listed below.
  const look = page.checked ? (worst ? cssClass(worst) : 'clean') : 'not-checked';
  const address = escapeHtml(shownAddress(page.url));
  // The screenshot path is used as it stands, so it has to resolve from the folder that holds the
  // report page.
  const picture = page.screenshot
    ? `<img src="${escapeHtml(page.screenshot)}" alt="The page as a phone shows it">`
    : '<div class="none">no picture</div>';
  // Status and load time are tested apart, so a page can read "status 200 · did not load". The
  // tests are for null, so a load of 0 ms still counts as loaded.
  const meta = [
    page.status === null ? 'no answer' : `status ${page.status}`,
    page.loadMs === null ? 'did not load' : `loaded in ${page.loadMs} ms`,
  ].join(' · ');
  // A page that was checked can have these lines too, for the parts of it that were not; the
  // verdict below then limits its claim.
  const notChecked = (page.notChecked ?? []).map(
    (line) =>
      `<li><span class="severity not-checked">not checked</span> ${escapeHtml(clean(line))}</li>`,
  );
  const omitted = Object.entries(page.omitted ?? {}).map(
    ([kind, count]) =>
      `<li><strong>${escapeHtml(kind)}</strong> and ${count.toLocaleString('en')} more</li>`,
  );
  // Gaps in the check come first, and the "and 1,200 more" lines come after the findings they add
  // to.
  const items = [...notChecked, ...page.findings.map(findingItem), ...omitted];
  const heading = page.checked
    ? ''
    : '<p><strong>Not checked</strong>: this page could not be scanned, so what it does in the app is not known.</p>';
  // The all-clear needs a checked page with neither listed nor omitted findings. It is narrowed
  // when findings were moved to the site-wide section or parts of the page went unchecked.
  const verdict =
    page.checked && page.findings.length === 0 && omitted.length === 0
      ? `<p class="clean">Nothing the app would refuse${anySiteWide ? ' beyond what is on most pages' : ''}${notChecked.length ? ' in what was checked' : ''}.</p>`
      : '';
  const variants = others.length
    ? `<details class="meta"><summary>and ${counted(others.length, 'more address', 'more addresses')} that differ only in the query, with the same findings</summary>
<ul>${others.map((url) => `<li class="where">${escapeHtml(shownAddress(url))}</li>`).join('')}</ul></details>`
    : '';
  return `<section class="page ${look}">${picture}
<div><h2><a href="${address}">${address}</a></h2>
<p class="meta">${meta}</p>${variants}${heading}${items.length ? `<ul>${items.join('\n')}</ul>` : ''}${verdict}</div></section>`;
}

/**
 * Writes DIR/index.html beside the screenshots that are already in DIR, in place of the
 * last one only once it is whole, and marks DIR as a report folder.
 */
export function writeHtmlReport(dir: string, result: CheckResult): string {
  const { pages } = result;
  // Escaped once here for both the title and the body; escaping it again there would show the
  // entities as text.
  const start = escapeHtml(shownAddress(result.start));
  const layout = reportLayout(pages);
  const checked = checkedPages(pages).length;
  // With no findings this is an empty string, which leaves the whole table out of the page below.
  const rows = summary(pages)
    .map(
      (r) =>
        `<tr><td>${escapeHtml(r.kind)}</td><td><span class="severity ${cssClass(r.severity)}">${escapeHtml(r.severity)}</span></td><td>${r.count}</td><td>${r.pages}</td></tr>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Will it work in the app? ${start}</title><style>${STYLE}</style></head>
<body><h1>Will it work in the app?</h1>
<p class="meta">${start}: ${escapeHtml(checkedCount(result))}, ${escapeHtml(outcome(result))}. Worst pages first.</p>
${rows ? `<table><tr><th>Kind</th><th>Severity</th><th>Findings</th><th>Pages</th></tr>\n${rows}</table>` : ''}
${problemsSection(result.problems)}
${siteWideSection(layout.siteWide, checked)}
${layout.groups.map((group) => pageSection(group, layout.siteWide.length > 0)).join('\n')}
</body></html>
`;
  // The HTML is complete by now, so an error while building it leaves the folder untouched. If
  // marking the folder throws, the page is not replaced.
  markReportFolder(dir);
  const file = path.join(dir, REPORT_PAGE);
  replaceFile(file, html);
  return file;
}

/**
 * Writes the JSON and the report that the options ask for, each whatever becomes of the
 * other.
 * @param results the --json file as kept during the crawl, which is finished rather than
 *   written anew
 * @returns what to print, and whether a write failed
 */
export function writeOutputs(
  { json, report }: { json?: string; report?: string },
  result: CheckResult,
  results?: ResultsFile,
): { lines: string[]; failed: boolean } {
  // When the file was kept during the crawl, finish completes it, and the path is returned only
  // for the printed line.
  const writeJsonFile = (file: string, of: CheckResult) => {
    if (!results) return writeJson(file, of);
    results.finish(of);
    return file;
  };
  // Both writers take a target and the result and return the path written, so one loop can run
  // them, in this order.
  const outputs: [string, string | undefined, (target: string, of: CheckResult) => string][] = [
    ['JSON', json, writeJsonFile],
    ['Report', report, writeHtmlReport],
  ];
  const lines = [];
  let failed = false;
  for (const [name, target, write] of outputs) {
    if (target === undefined) continue;
    // The try sits inside the loop, so an error in the JSON does not keep the report from being
    // written. Errors end here: the caller learns of them only through the returned lines and
    // flag.
    try {
      lines.push(`${name}: ${write(target, result)}`);
    } catch (error) {
      failed = true;
      // A file system error gives its short code, such as ENOENT; an error without a code gives
      // its message.
      const { code, message } = error as NodeJS.ErrnoException;
      lines.push(`check-site: ${name} not written to ${target} (${code ?? message})`);
    }
  }
  return { lines, failed };
}
