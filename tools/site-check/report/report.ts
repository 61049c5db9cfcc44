// The HTML report: it opens on what to fix first, then lists each kind's pages with a
// phone-sized picture of each, the pages not checked, and the clean pages.
import fs from 'node:fs';
import path from 'node:path';

import { escapeHtml } from '../../shared/html.ts';
import {
  BREAKS,
  DIFFERS,
  FINDINGS,
  PREVIEW,
  SEVERITIES,
  type Kind,
  type Severity,
  findingOf,
} from '../../shared/webContentPolicy.ts';
import { isHttps, shownAddress } from '../addresses.ts';
import { notCheckedFails } from '../judge/gate.ts';
import { type KindSection, type ReportLayout, checkedPages, reportLayout } from './layout.ts';
import { checkedCount, counted, findingMarks, gateLines, onPages, outcome } from './outcome.ts';
import { REPORT_PAGE, markReportFolder } from './reportFolder.ts';
import { replaceFile } from './replaceFile.ts';
import type { CheckResult, Finding, PageGroup } from '../result.ts';
import { clean } from '../../shared/text.ts';

const COLOURS = { [BREAKS]: '#c62828', [DIFFERS]: '#b26a00', [PREVIEW]: '#1565c0' };
const NOT_CHECKED_COLOUR = '#455a64';
const CLEAN_COLOUR = '#2e7d32';
const SCREENSHOT_WIDTH = 240;
const SCREENSHOT_HEIGHT = 533;

const cssClass = (severity: Severity): string =>
  ['breaks', 'differs', 'preview'][SEVERITIES.indexOf(severity)] ?? '';

const STYLE = `
  body { font: 15px/1.45 system-ui, sans-serif; margin: 24px; color: #1d1d1f; background: #f4f4f6; }
  h1 { font-size: 24px; margin: 0 0 4px; }
  table { border-collapse: collapse; margin: 12px 0 24px; background: #fff; }
  th, td { text-align: left; padding: 4px 12px; border-bottom: 1px solid #ddd; vertical-align: top; }
  section { background: #fff; border-radius: 8px; padding: 16px; margin: 0 0 16px;
    border-left: 6px solid ${CLEAN_COLOUR}; }
  section.breaks { border-left-color: ${COLOURS[BREAKS]}; }
  section.differs { border-left-color: ${COLOURS[DIFFERS]}; }
  section.preview { border-left-color: ${COLOURS[PREVIEW]}; }
  section.not-checked, section.run, section.kinds { border-left-color: ${NOT_CHECKED_COLOUR}; }
  section h2 { font-size: 18px; margin: 0 0 8px; }
  .page { display: flex; gap: 20px; padding: 12px 0; border-top: 1px solid #eee; }
  .page img { width: ${SCREENSHOT_WIDTH}px; height: ${SCREENSHOT_HEIGHT}px; flex: none;
    border: 1px solid #ccc; border-radius: 6px; background: #eee; object-fit: cover;
    object-position: top; }
  .page h3 { font-size: 15px; margin: 0 0 4px; word-break: break-all; }
  .meta { color: #555; margin: 0 0 8px; }
  ul { margin: 0; padding: 0; list-style: none; }
  li { margin: 0 0 6px; }
  .severity { display: inline-block; color: #fff; border-radius: 4px; padding: 0 6px;
    font-size: 13px; font-weight: 600; }
  .severity.breaks { background: ${COLOURS[BREAKS]}; }
  .severity.differs { background: ${COLOURS[DIFFERS]}; }
  .severity.preview { background: ${COLOURS[PREVIEW]}; }
  .severity.not-checked { background: ${NOT_CHECKED_COLOUR}; }
  .where { font-family: ui-monospace, monospace; font-size: 13px; word-break: break-all; }
  .clean h2 { color: ${CLEAN_COLOUR}; }
  .clean li { word-break: break-all; }
  details ul { margin: 4px 0 0; }
  .mark { display: inline-block; border: 1px solid #999; border-radius: 4px; padding: 0 6px;
    font-size: 12px; color: #444; }`;

const severityBadge = (severity: Severity) =>
  `<span class="severity ${cssClass(severity)}">${escapeHtml(severity)}</span>`;

/** The policy table's text, its `code` shown as code. */
const policyText = (text: string) =>
  escapeHtml(text).replace(/`([^`]+)`/g, (_, code: string) => `<code>${code}</code>`);

const kindId = (kind: Kind) => `kind-${kind}`;
const docsId = (kind: Kind) => `docs-${kind}`;
const NOT_CHECKED_ID = 'not-checked';

/** The table the report opens on: each kind found, what breaks first, with its fix. */
function fixFirst(layout: ReportLayout): string {
  const rows = layout.kinds.map(({ row }) => {
    const { fix } = findingOf(row.kind);
    const ignored = row.ignored > 0 ? ` (and ${row.ignored} ignored)` : '';
    return `<tr><td><a href="#${kindId(row.kind)}">${escapeHtml(row.kind)}</a></td><td>${severityBadge(row.severity)}</td><td>${row.fails ? 'fails' : 'passes'}</td><td>${row.pages}</td><td>${row.count}${ignored}</td><td>${policyText(fix)} <a href="#${docsId(row.kind)}">More</a></td></tr>`;
  });
  if (layout.notChecked.length > 0) {
    rows.push(
      `<tr><td><a href="#${NOT_CHECKED_ID}">not checked</a></td><td><span class="severity not-checked">not checked</span></td><td>${layout.notChecked.some((g) => notCheckedFails(g.page)) ? 'fails' : 'passes'}</td><td>${layout.notChecked.length}</td><td></td><td>What was not seen is no pass: see why below, and check again with more time.</td></tr>`,
    );
  }
  if (rows.length === 0) return '';
  return `<h2>What to fix first</h2>
<table><tr><th>Kind</th><th>Severity</th><th>Build</th><th>Pages</th><th>Findings</th><th>How to fix it on the site</th></tr>
${rows.join('\n')}</table>`;
}

/** A finding's place, and what the gate made of it. */
function placeHtml(finding: Finding): string {
  const marks = findingMarks(finding).map(
    (mark) => ` <span class="mark">${escapeHtml(mark)}</span>`,
  );
  const docs = finding.docs?.startsWith('https://')
    ? ` <a class="mark" href="${escapeHtml(finding.docs)}">more</a>`
    : '';
  return `<span class="where">${escapeHtml(finding.where)}</span>${docs}${marks.join('')}`;
}

/** What went wrong with the run as a whole rather than with a page, and the gate's lines. */
function problemsSection(problems: string[]): string {
  if (problems.length === 0) return '';
  const items = problems.map((line) => `<li>${escapeHtml(clean(line))}</li>`);
  return `<section class="run"><h2>The run as a whole</h2>
<ul>${items.join('\n')}</ul></section>`;
}

/** A page's address, a link when it is one the app loads: never a `javascript:` one. */
function pageLink(url: string): string {
  const address = escapeHtml(shownAddress(url));
  return isHttps(url) ? `<a href="${address}">${address}</a>` : address;
}

/** The pictures shown so far, by their path, with their element's id. */
type Pictures = { shown: Map<string, string>; next: number };

/**
 * A page's entry: its address, status and variants, its picture the first time the report
 * shows it (a link to it after), and the items listed under it.
 */
function pageEntry({ page, others }: PageGroup, items: string[], pictures: Pictures): string {
  const meta = [
    page.status === null ? 'no answer' : `status ${page.status}`,
    page.loadMs === null ? 'did not load' : `loaded in ${page.loadMs} ms`,
  ];
  let picture = '';
  const known = page.screenshot && pictures.shown.get(page.screenshot);
  if (known) meta.push(`<a href="#${known}">its picture</a>`);
  else if (page.screenshot) {
    const id = `page-${pictures.next}`;
    pictures.next += 1;
    pictures.shown.set(page.screenshot, id);
    picture = `<img id="${id}" src="${escapeHtml(page.screenshot)}" alt="The page as a phone shows it" loading="lazy">`;
  }
  const variants = others.length
    ? `<details class="meta"><summary>and ${counted(others.length, 'more address', 'more addresses')} that differ only in the query, with the same findings</summary>
<ul>${others.map((url) => `<li class="where">${escapeHtml(shownAddress(url))}</li>`).join('')}</ul></details>`
    : '';
  return `<div class="page">${picture}<div><h3>${pageLink(page.url)}</h3>
<p class="meta">${meta.join(' · ')}</p>${variants}<ul>${items.join('\n')}</ul></div></div>`;
}

/** One kind: what the user sees, once; its places on most pages; then its pages. */
function kindSection({ row, siteWide, pages }: KindSection, checked: number, pictures: Pictures) {
  const { sees, title } = findingOf(row.kind);
  const site = siteWide.length
    ? `<p><strong>On most pages</strong>, and not listed again under each page:</p>
<ul>${siteWide.map((f) => `<li>${escapeHtml(onPages(f.pages, checked))}: ${placeHtml(f)}</li>`).join('\n')}</ul>`
    : '';
  const entries = pages.map(({ group, findings, omitted }) =>
    pageEntry(
      group,
      [
        ...findings.map((f) => `<li>${placeHtml(f)}</li>`),
        ...(omitted > 0 ? [`<li>and ${omitted.toLocaleString('en')} more</li>`] : []),
      ],
      pictures,
    ),
  );
  return `<section class="${cssClass(row.severity)}" id="${kindId(row.kind)}">
<h2>${severityBadge(row.severity)} ${escapeHtml(row.kind)}: ${escapeHtml(title)}, ${escapeHtml(onPages(row.pages, checked))}</h2>
<p><strong>What the user sees:</strong> ${policyText(sees)}</p>${site}
${entries.join('\n')}</section>`;
}

function notCheckedSection(groups: PageGroup[], pictures: Pictures): string {
  if (groups.length === 0) return '';
  const entries = groups.map((group) =>
    pageEntry(
      group,
      [
        ...(group.page.checked
          ? []
          : [
              '<li><strong>Not checked</strong>: this page could not be scanned, so what it does in the app is not known.</li>',
            ]),
        ...(group.page.notChecked ?? []).map(
          (line) =>
            `<li><span class="severity not-checked">not checked</span> ${escapeHtml(clean(line))}</li>`,
        ),
      ],
      pictures,
    ),
  );
  return `<section class="not-checked" id="${NOT_CHECKED_ID}"><h2>Not checked, in part or whole: ${counted(groups.length, 'page')}</h2>
<p class="meta">What is listed here was not seen, so it is no pass.</p>
${entries.join('\n')}</section>`;
}

/** The pages checked whole with nothing found: one list, no pictures. */
function cleanSection(groups: PageGroup[], anySiteWide: boolean): string {
  if (groups.length === 0) return '';
  const items = groups.map(({ page, others }) => {
    const more = others.length
      ? ` (and ${counted(others.length, 'more address', 'more addresses')})`
      : '';
    return `<li>${pageLink(page.url)}${more}</li>`;
  });
  return `<section class="clean"><h2>Nothing the app would refuse${anySiteWide ? ' beyond what is on most pages' : ''}: ${counted(groups.length, 'page')}</h2>
<ul>${items.join('\n')}</ul></section>`;
}

/** What each kind means and how to fix it, as the docs' table has it. */
function kindsSection(): string {
  const rows = FINDINGS.map(
    (f) =>
      `<tr id="${docsId(f.kind)}"><td><code>${escapeHtml(f.kind)}</code></td><td>${escapeHtml(f.severity)}</td><td>${policyText(f.sees)}</td><td>${policyText(f.fix)}</td></tr>`,
  );
  return `<section class="kinds"><h2>What each kind means</h2>
<p class="meta">The table of <code>docs/site-check.md</code>.</p>
<table><tr><th>Kind</th><th>Severity</th><th>What the app user sees</th><th>How to fix it on the site</th></tr>
${rows.join('\n')}</table></section>`;
}

/**
 * Writes DIR/index.html beside the screenshots that are already in DIR, in place of the
 * last one only once it is whole, and marks DIR as a report folder.
 */
export function writeHtmlReport(dir: string, result: CheckResult): string {
  const { pages } = result;
  const start = escapeHtml(shownAddress(result.start));
  const layout = reportLayout(pages);
  const checked = checkedPages(pages).length;
  const pictures: Pictures = { shown: new Map(), next: 1 };
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Will it work in the app? ${start}</title><style>${STYLE}</style></head>
<body><h1>Will it work in the app?</h1>
<p class="meta">${start}: ${escapeHtml(checkedCount(result))}, ${escapeHtml(outcome(result))}.</p>
${fixFirst(layout)}
${problemsSection([...result.problems, ...gateLines(result)])}
${layout.kinds.map((kind) => kindSection(kind, checked, pictures)).join('\n')}
${notCheckedSection(layout.notChecked, pictures)}
${cleanSection(
  layout.clean,
  layout.kinds.some((k) => k.siteWide.length > 0),
)}
${kindsSection()}
</body></html>
`;
  markReportFolder(dir);
  const file = path.join(dir, REPORT_PAGE);
  replaceFile(file, html);
  // The pictures of this run that the report does not show (clean pages, pages with only
  // site-wide findings) would only fill the folder.
  for (const page of pages) {
    if (page.screenshot && !pictures.shown.has(page.screenshot)) {
      fs.rmSync(path.join(dir, page.screenshot), { force: true });
    }
  }
  return file;
}
