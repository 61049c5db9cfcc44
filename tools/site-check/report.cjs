// @ts-check
// What the site check writes: the summary table for the terminal, the JSON file, and the
// HTML report with a phone-sized screenshot of each page beside its findings.
const fs = require('node:fs');
const path = require('node:path');

const { escapeHtml } = require('../shared/html.cjs');
const { clean } = require('./text.cjs');
const { BREAKS, DIFFERS, PREVIEW, SEVERITIES } = require('../shared/webContentPolicy.cjs');
const { reportLayout, siteWide, summary } = require('./crawl.cjs');

/** @typedef {import('./crawl.cjs').PageResult} PageResult */
/** @typedef {import('./crawl.cjs').PageGroup} PageGroup */
/** @typedef {import('./crawl.cjs').SiteWideFinding} SiteWideFinding */
/** @typedef {{ start: string, pages: PageResult[] }} CheckResult */

const COLOURS = { [BREAKS]: '#c62828', [DIFFERS]: '#b26a00', [PREVIEW]: '#1565c0' };
const SCREENSHOT_WIDTH = 240;
const SCREENSHOT_HEIGHT = 533;

/** @param {string} severity */
const cssClass = (severity) => ['breaks', 'differs', 'preview'][SEVERITIES.indexOf(severity)];

/** @param {PageResult[]} pages */
function totals(pages) {
  const rows = summary(pages);
  const count = (/** @type {string} */ severity) =>
    rows.filter((r) => r.severity === severity).reduce((n, r) => n + r.count, 0);
  if (rows.length === 0) return 'nothing the app would refuse';
  return SEVERITIES.filter((severity) => count(severity) > 0)
    .map((severity) => `${count(severity)} finding${count(severity) === 1 ? '' : 's'}: ${severity}`)
    .join('; ');
}

/**
 * The summary table, with a closing line.
 * @param {CheckResult} result
 * @param {number} elapsedMs
 */
function summaryText({ pages }, elapsedMs) {
  const rows = summary(pages).map((r) => [r.kind, r.severity, String(r.count), String(r.pages)]);
  const table = [['Kind', 'Severity', 'Findings', 'Pages'], ...rows];
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
  const lines = table.map((row) =>
    row
      .map((cell, i) => (i >= 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd(),
  );
  const site = siteWide(pages).map((f) =>
    `On ${f.pages} of ${pages.length} pages: ${f.kind} ${clean(f.where)}`.trimEnd(),
  );
  const seconds = Math.round(elapsedMs / 1000);
  const closing = `${pages.length} page${pages.length === 1 ? '' : 's'} checked in ${seconds} s: ${totals(pages)}.`;
  return [...(rows.length > 0 ? lines : []), ...site, closing].join('\n');
}

/**
 * @param {string} file
 * @param {CheckResult} result
 * @returns {string} the file
 */
function writeJson(file, { start, pages }) {
  const shape = {
    start,
    siteWide: siteWide(pages),
    pages: pages.map(({ url, status, loadMs, findings, omitted }) => ({
      url,
      status,
      loadMs,
      findings,
      ...(omitted ? { omitted } : {}),
    })),
  };
  fs.writeFileSync(file, `${JSON.stringify(shape, null, 2)}\n`);
  return file;
}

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
  .where { font-family: ui-monospace, monospace; font-size: 13px; word-break: break-all; }
  .clean { color: #2e7d32; font-weight: 600; }
  .site { background: #fff; border-radius: 8px; padding: 16px; margin: 0 0 16px; }
  .site h2 { font-size: 18px; margin: 0 0 4px; }
  details ul { margin: 4px 0 0; }`;

/** @param {{ kind: string, severity: string, detail: string, where: string }} f */
function findingItem(f) {
  return `<li><span class="severity ${cssClass(f.severity)}">${escapeHtml(f.severity)}</span>
  <strong>${escapeHtml(f.kind)}</strong> <span class="where">${escapeHtml(f.where)}</span><br>${escapeHtml(f.detail)}</li>`;
}

/**
 * The findings shown once for the whole site, above the pages.
 * @param {SiteWideFinding[]} site
 * @param {number} checked
 */
function siteWideSection(site, checked) {
  if (site.length === 0) return '';
  const items = site.map((f) =>
    findingItem({ ...f, detail: `On ${f.pages} of ${checked} pages. ${f.detail}` }),
  );
  return `<section class="site"><h2>On most pages</h2>
<p class="meta">Listed here once, and not again on each page below.</p>
<ul>${items.join('\n')}</ul></section>`;
}

/**
 * @param {PageGroup} group
 * @param {boolean} anySiteWide
 */
function pageSection({ page, others }, anySiteWide) {
  const worst = SEVERITIES.find((s) => page.findings.some((f) => f.severity === s));
  const picture = page.screenshot
    ? `<img src="${escapeHtml(page.screenshot)}" alt="The page as a phone shows it">`
    : '<div class="none">no picture</div>';
  const meta = [
    page.status === null ? 'no answer' : `status ${page.status}`,
    page.loadMs === null ? 'did not load' : `loaded in ${page.loadMs} ms`,
  ].join(' · ');
  const findings = page.findings.length
    ? `<ul>${page.findings.map(findingItem).join('\n')}${Object.entries(page.omitted ?? {})
        .map(
          ([kind, count]) =>
            `<li><strong>${escapeHtml(kind)}</strong> and ${count.toLocaleString('en')} more</li>`,
        )
        .join('\n')}</ul>`
    : `<p class="clean">Nothing the app would refuse${anySiteWide ? ' beyond what is on most pages' : ''}.</p>`;
  const variants = others.length
    ? `<details class="meta"><summary>and ${others.length} more address${others.length === 1 ? '' : 'es'} that differ only in the query, with the same findings</summary>
<ul>${others.map((url) => `<li class="where">${escapeHtml(url)}</li>`).join('')}</ul></details>`
    : '';
  return `<section class="page ${worst ? cssClass(worst) : 'clean'}">${picture}
<div><h2><a href="${escapeHtml(page.url)}">${escapeHtml(page.url)}</a></h2>
<p class="meta">${meta}</p>${variants}${findings}</div></section>`;
}

/**
 * Writes DIR/index.html beside the screenshots that are already in DIR.
 * @param {string} dir
 * @param {CheckResult} result
 * @returns {string} the report's file
 */
function writeHtmlReport(dir, { start, pages }) {
  const layout = reportLayout(pages);
  const rows = summary(pages)
    .map(
      (r) =>
        `<tr><td>${escapeHtml(r.kind)}</td><td><span class="severity ${cssClass(r.severity)}">${escapeHtml(r.severity)}</span></td><td>${r.count}</td><td>${r.pages}</td></tr>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Will it work in the app? ${escapeHtml(start)}</title><style>${STYLE}</style></head>
<body><h1>Will it work in the app?</h1>
<p class="meta">${escapeHtml(start)}: ${pages.length} page${pages.length === 1 ? '' : 's'}, ${escapeHtml(totals(pages))}. Worst pages first.</p>
${rows ? `<table><tr><th>Kind</th><th>Severity</th><th>Findings</th><th>Pages</th></tr>\n${rows}</table>` : ''}
${siteWideSection(layout.siteWide, pages.length)}
${layout.groups.map((group) => pageSection(group, layout.siteWide.length > 0)).join('\n')}
</body></html>
`;
  const file = path.join(dir, 'index.html');
  fs.writeFileSync(file, html);
  return file;
}

/**
 * Writes the JSON and the report that the options ask for, each whatever becomes of the
 * other.
 * @param {{ json?: string, report?: string }} options
 * @param {CheckResult} result
 * @returns {{ lines: string[], failed: boolean }} what to print, and whether a write failed
 */
function writeOutputs({ json, report }, result) {
  /** @type {[string, string | undefined, (target: string, result: CheckResult) => string][]} */
  const outputs = [
    ['JSON', json, writeJson],
    ['Report', report, writeHtmlReport],
  ];
  const lines = [];
  let failed = false;
  for (const [name, target, write] of outputs) {
    if (target === undefined) continue;
    try {
      lines.push(`${name}: ${write(target, result)}`);
    } catch (error) {
      failed = true;
      const { code, message } = /** @type {NodeJS.ErrnoException} */ (error);
      lines.push(`check-site: ${name} not written to ${target} (${code ?? message})`);
    }
  }
  return { lines, failed };
}

module.exports = { summaryText, writeJson, writeHtmlReport, writeOutputs };
