// The outputs of a run under way. Before its first page, the report, the JUnit file and the
// Markdown summary that an earlier run left are each replaced by one that says this run has
// begun and not ended, and the earlier pictures are removed: a run that is killed on the way
// leaves no earlier result that reads as its own, and no earlier report showing this run's
// pictures of other pages. The --json file says the same by its `"finished": false`.
import fs from 'node:fs';
import path from 'node:path';

import { parseAddress } from '../addresses.ts';
import { escapeHtml } from '../../shared/html.ts';
import { unfinishedJunitXml } from './junit.ts';
import { replaceFile } from './replaceFile.ts';
import { REPORT_PAGE, SCREENSHOTS } from './reportFolder.ts';

export type UnfinishedOutputs = { report?: string; junit?: string; markdown?: string };

// The names runCheck gives the pictures; nothing else in the folder is removed.
const PICTURE = /^\d+\.jpg$/;

const unfinishedLine = (site: string, at: string) =>
  `a run of check-site against ${site} began at ${at} and has not ended: it replaces this when it does, and if this stays, the run was stopped before its end`;

function reportPage(site: string, at: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Unfinished: ${escapeHtml(site)}</title></head>
<body><h1>This report is unfinished</h1>
<p>${escapeHtml(unfinishedLine(site, at))}.</p>
</body></html>
`;
}

// An origin may hold `*` or `_`, never a space or `<>`: an autolink shows it as it is.
const markdownFile = (site: string, at: string) =>
  `## check-site has not finished\n\n${unfinishedLine(/^https?:/.test(site) ? `<${site}>` : site, at)}.\n`;

/** Replaces the report's page, and removes the pictures that it showed. */
function replaceReport(dir: string, page: string): void {
  replaceFile(path.join(dir, REPORT_PAGE), page);
  const pictures = path.join(dir, SCREENSHOTS);
  for (const name of fs.readdirSync(pictures)) {
    if (PICTURE.test(name)) fs.rmSync(path.join(pictures, name), { force: true });
  }
}

/**
 * Marks each output of a run as unfinished; a write that fails is the one line returned,
 * since the run must not write pictures under an earlier report's page.
 */
export function markUnfinished(
  { report, junit, markdown }: UnfinishedOutputs,
  start: string,
  now = new Date(),
): string | null {
  const site = parseAddress(start)?.origin ?? 'the site';
  const at = now.toISOString();
  const writes: [string, string | undefined, (target: string) => void][] = [
    ['Report', report, (dir) => replaceReport(dir, reportPage(site, at))],
    [
      'JUnit',
      junit,
      (file) => replaceFile(file, unfinishedJunitXml(site, unfinishedLine(site, at))),
    ],
    ['Markdown', markdown, (file) => replaceFile(file, markdownFile(site, at))],
  ];
  for (const [name, target, write] of writes) {
    if (target === undefined) continue;
    try {
      write(target);
    } catch (error) {
      const { code, message } = error as NodeJS.ErrnoException;
      return `${name} ${target}: cannot be marked unfinished (${code ?? message})`;
    }
  }
  return null;
}
