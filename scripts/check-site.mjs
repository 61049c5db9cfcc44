#!/usr/bin/env node
// npm run check-site -- [URL]: crawls a site in headless Chromium as the app shows it on a
// phone, and reports what the app would refuse. Exit 1 when anything breaks in the app,
// 0 otherwise, 2 when the check cannot run (a bad command line, no Chromium).
import fs from 'node:fs';
import path from 'node:path';

import browserModule from './lib/siteCheckBrowser.cjs';
import crawlModule from './lib/siteCheckCrawl.cjs';
import optionsModule from './lib/siteCheckOptions.cjs';
import reportModule from './lib/siteCheckReport.cjs';
import textModule from './lib/siteCheckText.cjs';
import tlsModule from './lib/siteCheckTls.cjs';

const { openBrowser, visit } = browserModule;
const { clean } = textModule;
const { CrawlQueue, exitCode } = crawlModule;
const { USAGE, UsageError, parseOptions, settingsEnv } = optionsModule;
const { summaryText, writeOutputs } = reportModule;
const { servedKeys } = tlsModule;

const root = path.resolve(import.meta.dirname, '..');
const SCREENSHOTS = 'pages';

let options;
try {
  options = parseOptions(process.argv.slice(2), settingsEnv(root, process.env));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`check-site: ${error.message}`);
  process.exit(2);
}
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

/** One line that redraws itself on a terminal; plain lines elsewhere. */
const progress = {
  live: Boolean(process.stdout.isTTY),
  shown: false,
  show(text) {
    if (!this.live) return;
    const width = (process.stdout.columns || 80) - 1;
    process.stdout.write(`\r\x1b[K${text.length > width ? `${text.slice(0, width - 1)}…` : text}`);
    this.shown = true;
  },
  clear() {
    if (this.shown) process.stdout.write('\r\x1b[K');
    this.shown = false;
  },
  line(text) {
    this.clear();
    console.log(text);
  },
};

let trustedKeys = [];
if (options.ca.length > 0 && new URL(options.url).protocol === 'https:') {
  const { keys, problem } = await servedKeys(options.url, options.ca, options.pageTimeMs);
  if (problem)
    console.log(`${new URL(options.url).host} is not trusted with --ca: ${clean(problem)}`);
  trustedKeys = keys ?? [];
}

let browser;
try {
  browser = await openBrowser(trustedKeys);
} catch (error) {
  console.error(`check-site: ${error.message.split('\n')[0]}`);
  process.exit(2);
}

const startedAt = Date.now();
const queue = new CrawlQueue(options.url, options);
const pages = [];
if (options.report) fs.mkdirSync(path.join(options.report, SCREENSHOTS), { recursive: true });
// The first Ctrl-C ends the crawl after this page and writes what it found; a second at once.
let interrupted = false;
process.on('SIGINT', () => {
  if (interrupted) {
    browser.browser.close().finally(() => process.exit(130));
    return;
  }
  interrupted = true;
  progress.line('Stopping after this page; Ctrl-C again to stop at once.');
});

try {
  for (let next = queue.take(); next && !interrupted; next = queue.take()) {
    const left = options.timeMs - (Date.now() - startedAt);
    if (left <= 0) {
      progress.line(
        `The time limit of ${options.timeMs / 1000} s is reached: ${queue.left + 1} found page(s) not checked.`,
      );
      break;
    }
    const count = `${pages.length + 1}/${options.pages}`;
    progress.show(`${count} ${clean(next.url)}`);
    const screenshot = options.report
      ? `${SCREENSHOTS}/${String(pages.length + 1).padStart(3, '0')}.jpg`
      : undefined;
    const shotFile = screenshot && path.join(options.report, screenshot);
    // A picture left by an earlier run into the same folder is not this page's.
    if (shotFile) fs.rmSync(shotFile, { force: true });
    const seen = await visit(browser, next.url, {
      timeoutMs: Math.min(options.pageTimeMs, left),
      screenshot: shotFile,
    });
    const shot = shotFile && fs.existsSync(shotFile);
    pages.push({
      url: next.url,
      status: seen.status,
      loadMs: seen.loadMs,
      findings: seen.findings,
      ...(shot ? { screenshot } : {}),
    });
    queue.visited(seen.finalUrl);
    queue.offer(seen.links, next.depth);
    if (seen.problem) progress.line(`${count} ${clean(next.url)}: ${clean(seen.problem)}`);
    else if (!progress.live) {
      const found = seen.findings.length;
      progress.line(
        `${count} ${clean(next.url)}: ${seen.status ?? 'no answer'}, ${seen.loadMs} ms, ${found} finding${found === 1 ? '' : 's'}`,
      );
    }
  }
} catch (error) {
  // The browser itself failed (it crashed, or was killed): the check cannot go on.
  progress.line(`check-site: ${error.message.split('\n')[0]}`);
  process.exitCode = 2;
} finally {
  await browser.browser.close().catch(() => undefined);
}
if (process.exitCode === 2) process.exit(2);
progress.clear();

const result = { start: options.url, pages };
console.log(summaryText(result, Date.now() - startedAt));
const written = writeOutputs(options, result);
for (const line of written.lines) console.log(line);
if (written.failed) process.exit(2);
process.exit(interrupted ? 130 : exitCode(pages));
