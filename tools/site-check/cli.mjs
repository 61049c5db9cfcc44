#!/usr/bin/env node
// npm run check-site -- [URL]: crawls a site in headless Chromium as the app shows it on a
// phone, and reports what the app would refuse. Exit 1 when anything breaks in the app,
// 0 otherwise, 2 when the check cannot run (a bad command line, no Chromium).
import fs from 'node:fs';
import path from 'node:path';

import browserModule from './browser.cjs';
import crawlModule from './crawl.cjs';
import optionsModule from './options.cjs';
import findingsModule from './findings.cjs';
import linksModule from './links.cjs';
import reportModule from './report.cjs';
import sitemapModule from './sitemap.cjs';
import textModule from './text.cjs';
import tlsModule from './tls.cjs';
import withinModule from './within.cjs';

const { openBrowser, visit } = browserModule;
const { clean } = textModule;
const { CrawlQueue, crawl, exitCode } = crawlModule;
const { PageFindings } = findingsModule;
const { USAGE, UsageError, parseOptions, settingsEnv } = optionsModule;
const { summaryText, writeOutputs } = reportModule;
const { servedKeys } = tlsModule;
const { within } = withinModule;
const { LinkChecker } = linksModule;
const { sitemapPages, textFetcher } = sitemapModule;

const root = path.resolve(import.meta.dirname, '../..');
const SCREENSHOTS = 'pages';
const BROWSER_CLOSE_MS = 5000;
// Links asked at once, across the pages in hand, and how long one may take.
const LINK_CONCURRENCY = 8;
const LINK_TIMEOUT_MS = 10_000;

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
if (options.report) fs.mkdirSync(path.join(options.report, SCREENSHOTS), { recursive: true });

// Ctrl-C, SIGTERM and the time limit stop the pages in hand and write what was found; a
// second Ctrl-C stops at once.
const stopper = new AbortController();
let stoppedBy;
const stop = (reason) => {
  if (stoppedBy) return;
  stoppedBy = reason;
  stopper.abort();
};
process.on('SIGINT', () => {
  if (stoppedBy === 'SIGINT') process.exit(130);
  progress.line('Stopping: writing what was found; Ctrl-C again to stop at once.');
  stop('SIGINT');
});
process.on('SIGTERM', () => stop('SIGTERM'));
const timeLimit = setTimeout(() => stop('time'), options.timeMs);

// What the site's links answer, and its sitemap, asked as the check's browser would ask:
// its user agent, and what it trusts.
const trust = { userAgent: browser.userAgent, ca: options.ca, pinnedKeys: trustedKeys };
const links = new LinkChecker({
  ...trust,
  concurrency: LINK_CONCURRENCY,
  timeoutMs: Math.min(options.pageTimeMs, LINK_TIMEOUT_MS),
});
// Pages the site lists join the crawl after the start address: some are reached only
// through a menu that a script builds.
const listed = await within(
  sitemapPages(options.url, textFetcher({ ...trust, timeoutMs: options.pageTimeMs })).catch(
    () => [],
  ),
  options.pageTimeMs,
  stopper.signal,
);
queue.offer(Array.isArray(listed) ? listed : [], 0);

let unfinished = 0;
let done = 0;
let pages = [];
try {
  pages = await crawl(
    queue,
    { concurrency: options.concurrency, signal: stopper.signal },
    async (next, index) => {
      progress.show(`${done + 1}/${options.pages} ${clean(next.url)}`);
      const screenshot = options.report
        ? `${SCREENSHOTS}/${String(index + 1).padStart(3, '0')}.jpg`
        : undefined;
      const shotFile = screenshot && path.join(options.report, screenshot);
      // A picture left by an earlier run into the same folder is not this page's.
      if (shotFile) fs.rmSync(shotFile, { force: true });
      let seen;
      try {
        seen = await visit(browser, next.url, {
          timeoutMs: options.pageTimeMs,
          screenshot: shotFile,
          signal: stopper.signal,
          links,
          start: options.url,
        });
      } catch (error) {
        // Only the browser's own end stops the check; a page that broke the check's hold
        // on it is a page that did not load.
        if (!browser.browser.isConnected()) throw error;
        seen = pageFailure(next.url, error);
      }
      if (seen.stopped) {
        unfinished += 1;
        return undefined;
      }
      done += 1;
      const count = `${done}/${options.pages}`;
      queue.visited(seen.finalUrl);
      queue.offer(seen.links, next.depth);
      if (seen.problem) progress.line(`${count} ${clean(next.url)}: ${clean(seen.problem)}`);
      else if (!progress.live) {
        const found =
          seen.findings.length + Object.values(seen.omitted ?? {}).reduce((a, b) => a + b, 0);
        progress.line(
          `${count} ${clean(next.url)}: ${seen.status ?? 'no answer'}, ${seen.loadMs} ms, ${found} finding${found === 1 ? '' : 's'}`,
        );
      }
      const shot = shotFile && fs.existsSync(shotFile);
      return {
        url: next.url,
        status: seen.status,
        loadMs: seen.loadMs,
        findings: seen.findings,
        ...(seen.omitted ? { omitted: seen.omitted } : {}),
        ...(shot ? { screenshot } : {}),
      };
    },
  );
} catch (error) {
  // The browser itself failed (it crashed, or was killed): the check cannot go on.
  progress.line(`check-site: ${error.message.split('\n')[0]}`);
  process.exitCode = 2;
} finally {
  clearTimeout(timeLimit);
  await closeBrowser(browser.browser);
}
if (process.exitCode === 2) process.exit(2);
if (stoppedBy === 'time') {
  progress.line(
    `The time limit of ${options.timeMs / 1000} s is reached: ${queue.left + unfinished} found page(s) not checked.`,
  );
}
progress.clear();

const result = { start: options.url, pages };
console.log(summaryText(result, Date.now() - startedAt));
const written = writeOutputs(options, result);
for (const line of written.lines) console.log(line);
if (written.failed) process.exit(2);
process.exit(stoppedBy === 'SIGINT' ? 130 : stoppedBy === 'SIGTERM' ? 143 : exitCode(pages));

/** A page whose check broke off: it did not load, as far as the app's user can tell. */
function pageFailure(url, error) {
  const reason = `the check could not finish the page (${error.message.split('\n')[0]})`;
  const found = new PageFindings();
  found.add('load-failed', `the page itself: ${reason}`);
  return {
    status: null,
    loadMs: null,
    links: [],
    finalUrl: url,
    problem: reason,
    ...found.result(),
  };
}

/** Closes the browser, or leaves it to the command's exit when even that hangs. */
async function closeBrowser(launched) {
  await within(
    launched.close().catch(() => undefined),
    BROWSER_CLOSE_MS,
  );
}
