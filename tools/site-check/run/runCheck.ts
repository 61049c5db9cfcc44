// One run of the check: the start host's certificate, the browser, the sitemap, the crawl,
// each page gathered and then judged. The command line and the tests call this alike; it
// prints nothing and writes only the pages' pictures, and it tells its caller of each page
// as it is done, so that what was found is kept as the crawl goes.
import fs from 'node:fs';
import path from 'node:path';

import {
  type CheckBrowser,
  closeBrowser,
  cookieHeader,
  openBrowser,
  visit,
} from '../gather/browser.ts';
import { deadline } from '../deadline.ts';
import { Frontier, crawl } from './frontier.ts';
import { type Judged, judge, judgeHttpAddress } from '../judge/judge.ts';
import { LinkChecker } from '../gather/links.ts';
import { readCache, writeCache } from './linkCacheFile.ts';
import { DEFAULT_BACKOFF_MS, type RetryPolicy } from '../gather/retry.ts';
import { type Trust, servedKeys, siteIsLocal } from '../gather/requests.ts';
import type { CheckResult, PageResult, StopReason } from '../result.ts';
import { pageAddress } from '../addresses.ts';
import { type AddressPattern, addressPattern } from '../addressPattern.ts';
import { Gate } from '../judge/gate.ts';
import { type RobotsFile, type RobotsRules, robotsRules } from '../gather/robots.ts';
import { RateLimit } from '../gather/rate.ts';
import { cutShard } from './shard.ts';
import { offSite } from './unreached.ts';
import { chromiumLine } from './chromiumVersion.ts';
import type { Options, Scope } from './options.ts';
import { SCREENSHOTS } from '../report/reportFolder.ts';
import { readRobots, sitemapPages } from '../gather/sitemap.ts';
import { clean } from '../../shared/text.ts';

const retryOf = ({ retries }: CheckOptions): RetryPolicy => ({
  retries,
  backoffMs: DEFAULT_BACKOFF_MS,
});

/** What a run needs of the command line's options: the outputs are its caller's. */
export type CheckOptions = Omit<Options, 'json' | 'junit' | 'markdown' | 'help'>;

/** Whether the crawl may take an address it found, by the scope's patterns and robots.txt. */
function allowedBy(
  { include, exclude }: Scope,
  robots?: RobotsRules,
  logout?: AddressPattern,
): ((url: string) => boolean) | undefined {
  if (include.length === 0 && exclude.length === 0 && !robots && !logout) return undefined;
  const including = include.map(addressPattern);
  // A page that logs the user out would end the session for the pages after it.
  const excluding = [...exclude.map(addressPattern), ...(logout ? [logout] : [])];
  return (url) =>
    (including.length === 0 || including.some((p) => p.test(url))) &&
    !excluding.some((p) => p.test(url)) &&
    (robots?.allows(url) ?? true);
}

/** What a run tells as it goes; the outputs and the progress line alike listen to it. */
export type CheckListener = {
  /** The run starts from this address. */
  onBegin?(start: string): void;
  /** A page is taken: its number from 1, and the most pages the run checks. */
  onPageStart?(url: string, number: number, most: number): void;
  /** A page is done, with the one line that says why it failed, if it did. */
  onPage?(page: PageResult, problem: string | undefined, done: number): void;
  /** A line about the run as a whole. */
  onProblem?(line: string): void;
};

/** The check could not start: no Chromium, or one that would not launch. */
export class CannotRun extends Error {}

/** The check's own code failed: never a finding against the site. */
export class CheckFault extends Error {
  readonly url: string;
  constructor(url: string, cause: unknown) {
    super(`${(cause as Error)?.message?.split('\n')[0] ?? String(cause)}`, { cause });
    this.url = url;
  }
}

/** The browser itself ended (it crashed, or was killed): the check cannot go on. */
export class BrowserGone extends Error {}

export { offSite };

/** What the run's steps share: its options, its stop, and whom it tells. */
type Run = {
  options: CheckOptions;
  start: URL;
  /** The caller's stop and the run's own time limit. */
  stop: AbortSignal;
  /** What is asked of the site before the crawl gets a page's time at the most. */
  pageTime: () => AbortSignal;
  tell: (each: (listener: CheckListener) => void) => void;
  problems: string[];
  /** --logout: never crawled nor asked, by the browser or the link checker. */
  logout: AddressPattern | undefined;
};

function problem(run: Run, line: string): void {
  run.problems.push(line);
  run.tell((listener) => listener.onProblem?.(line));
}

/** The keys the start host serves, when --ca is to be trusted for it; none otherwise. */
async function pinnedKeysOf(run: Run): Promise<string[]> {
  const { options, start } = run;
  if (options.ca.length === 0 || start.protocol !== 'https:') return [];
  const answer = await servedKeys(options.url, options.ca, run.pageTime());
  if (!('problem' in answer)) return answer.keys;
  problem(run, `${start.host} is not trusted with --ca: ${clean(answer.problem)}`);
  return [];
}

async function launch(
  { options, start, logout }: Run,
  pinnedKeys: string[],
  limit: RateLimit | undefined,
): Promise<CheckBrowser> {
  try {
    return await openBrowser(pinnedKeys, {
      origin: start.origin,
      headers: options.session.headers,
      ...(limit ? { limit } : {}),
      ...(logout ? { logout } : {}),
      ...(options.session.storageState ? { storageState: options.session.storageState.state } : {}),
    });
  } catch (error) {
    throw new CannotRun((error as Error).message.split('\n')[0]);
  }
}

/**
 * What the site's links answer, and its sitemap, asked as the check's browser would ask:
 * its user agent, and what it trusts.
 */
async function trustOf(
  run: Run,
  browser: CheckBrowser,
  pinnedKeys: string[],
  limit: RateLimit | undefined,
): Promise<Trust> {
  const { options, start } = run;
  return {
    userAgent: browser.userAgent,
    ca: options.ca,
    pinnedKeys,
    reachLocal: await siteIsLocal(start, run.pageTime()),
    site: {
      origin: start.origin,
      headers: options.session.headers,
      cookies: (url) => cookieHeader(browser, url),
      ...(limit ? { limit } : {}),
    },
  };
}

/** The pages to check: the start, the sitemap's and the given ones, within the scope. */
async function frontierOf(run: Run, trust: Trust) {
  const { options, start, logout } = run;
  const { scope } = options;
  let listed: string[] = [];
  let robotsFile: RobotsFile = { state: 'missing' };
  if (start.protocol === 'https:' && !scope.urls) {
    const sitemap = await sitemapPages(options.url, { signal: run.pageTime(), trust });
    for (const line of sitemap.problems) problem(run, line);
    listed = sitemap.pages;
    robotsFile = sitemap.robots;
  } else if (start.protocol === 'https:' && scope.respectRobots) {
    robotsFile = await readRobots(start.origin, { signal: run.pageTime(), trust });
  }
  const robots = scope.respectRobots ? robotsRules(start, robotsFile) : undefined;
  if (robots) listed = listed.filter(robots.allows);
  if (scope.sitemapOnly && listed.length === 0 && !run.stop.aborted) {
    throw new CannotRun(`--sitemap-only: the sitemap of ${start.origin} lists no page`);
  }
  const given = scope.urls ?? listed;
  const cut = scope.shard && cutShard(given, scope.shard, scope.urls ? 'urls' : 'sitemap');
  const seeds = (cut ? cut.pages : given).filter(
    (url) => (robots?.allows(url) ?? true) && !logout?.test(pageAddress(url) ?? url),
  );
  const frontier = new Frontier(options.url, options, {
    follow: !scope.urls && !scope.sitemapOnly,
    allowed: allowedBy(scope, robots, logout),
    ...(scope.urls || scope.sitemapOnly ? { seeds } : {}),
  });
  // Pages the site lists join the crawl after the start address: some are reached only
  // through a menu that a script builds.
  if (!scope.sitemapOnly) frontier.offer(listed, 0);
  return {
    frontier,
    robots,
    ...(cut ? { shard: { places: cut.places, record: cut.record } } : {}),
  };
}

/** Where the page's picture goes, when there is a report to show it. */
function pictureOf({ report }: CheckOptions, index: number) {
  if (!report) return undefined;
  const name = `${SCREENSHOTS}/${String(index + 1).padStart(3, '0')}.jpg`;
  return { name, file: path.join(report, name) };
}

/** A page gathered and judged; undefined when the run stopped before it was seen. */
async function judgedPage(
  run: Run,
  { browser, links }: { browser: CheckBrowser; links: LinkChecker },
  url: string,
  screenshot: string | undefined,
): Promise<{ judged: Judged; finalUrl: string; follow: string[] } | undefined> {
  if (url.startsWith('http:')) return { judged: judgeHttpAddress(url), finalUrl: url, follow: [] };
  const { options } = run;
  const time = deadline(options.pageTimeMs, run.stop);
  try {
    const seen = await visit(browser, url, {
      deadline: time,
      screenshot,
      links,
      retry: retryOf(options),
    });
    if (!seen) return undefined;
    const judged = judge(seen, {
      start: options.url,
      pageTimeMs: options.pageTimeMs,
      ...(options.session.storageState ? { session: options.session.storageState.file } : {}),
    });
    return { judged, finalUrl: seen.response?.url ?? url, follow: judged.follow };
  } catch (error) {
    if (!browser.browser.isConnected()) {
      throw new BrowserGone((error as Error).message.split('\n')[0]);
    }
    throw new CheckFault(url, error);
  } finally {
    time.dispose();
  }
}

/** The crawl's pages, each checked, gated and told as it is done. */
async function crawlPages(
  run: Run,
  tools: { browser: CheckBrowser; links: LinkChecker; gate: Gate },
  pages: Frontier,
  places?: Map<string, number>,
): Promise<{ pages: PageResult[]; unfinished: number }> {
  const { options } = run;
  const results: (PageResult | undefined)[] = [];
  let unfinished = 0;
  let done = 0;
  await crawl(
    pages,
    { concurrency: options.concurrency, signal: run.stop },
    async (next, index) => {
      run.tell((listener) => listener.onPageStart?.(next.url, index + 1, options.pages));
      const picture = pictureOf(options, index);
      // A picture left by an earlier run into the same folder is not this page's.
      if (picture) fs.rmSync(picture.file, { force: true });
      const checked = await judgedPage(run, tools, next.url, picture?.file);
      if (!checked) {
        unfinished += 1;
        pages.finished(index, {});
        return;
      }
      const { judged, finalUrl, follow } = checked;
      const shot = picture && fs.existsSync(picture.file);
      const listed = places?.get(next.url);
      const page = tools.gate.page({
        ...judged.page,
        ...(shot ? { screenshot: picture.name } : {}),
        ...(listed === undefined ? {} : { listed }),
      });
      results[index] = page;
      done += 1;
      pages.finished(index, { finalUrl, links: follow });
      run.tell((listener) => listener.onPage?.(page, judged.problem, done));
    },
  );
  return { pages: results.filter((page) => page !== undefined), unfinished };
}

/** The site crawled in the browser: its pages, and how many found were left unchecked. */
async function crawlSite(
  run: Run,
  browser: CheckBrowser,
  { pinnedKeys, limit }: { pinnedKeys: string[]; limit: RateLimit | undefined },
): Promise<Pick<CheckResult, 'pages' | 'left' | 'unreached' | 'shard'> & { gate: Gate }> {
  const { options, logout } = run;
  const trust = await trustOf(run, browser, pinnedKeys, limit);
  const cached =
    options.cache &&
    readCache(options.cache.file, options.cache.shown, {
      start: options.url,
      maxAgeMs: options.cache.maxAgeMs,
      now: Date.now(),
    });
  if (cached?.problem) problem(run, cached.problem);
  // Not even a HEAD to a page that logs the user out: it may end the session on the site.
  const links = new LinkChecker(trust, {
    ask: (address) => !logout?.test(address),
    retry: retryOf(options),
    ...(cached ? { cache: cached.cache } : {}),
  });
  const { frontier, robots, shard } = await frontierOf(run, trust);
  const gate = new Gate(options.gate);
  let crawled;
  try {
    crawled = await crawlPages(run, { browser, links, gate }, frontier, shard?.places);
  } finally {
    const unsaved =
      options.cache &&
      cached &&
      writeCache(options.cache.file, options.cache.shown, cached.cache, Date.now());
    if (unsaved) problem(run, unsaved);
  }
  const { pages, unfinished } = crawled;
  const unreached = links.unreachedHosts();
  const unreachedLine = offSite(run.start, unreached);
  if (unreachedLine) problem(run, unreachedLine);
  const skipped = robots?.skipped();
  if (skipped) problem(run, skipped);
  return {
    pages,
    left: frontier.left + unfinished,
    gate,
    ...(unreachedLine ? { unreached } : {}),
    ...(shard ? { shard: shard.record } : {}),
  };
}

/**
 * Runs the check. `stop` aborts it as Ctrl-C does (its reason, a StopReason, is kept); the
 * run's own time limit stops it the same way, and what was found is returned either way.
 */
export async function runCheck(
  options: CheckOptions,
  listeners: readonly CheckListener[] = [],
  stop: AbortSignal = new AbortController().signal,
): Promise<CheckResult> {
  const startedAt = Date.now();
  const timeLimit = AbortSignal.timeout(options.timeMs);
  const runStop = AbortSignal.any([stop, timeLimit]);
  const run: Run = {
    options,
    start: new URL(options.url),
    stop: runStop,
    pageTime: () => AbortSignal.any([runStop, AbortSignal.timeout(options.pageTimeMs)]),
    tell: (each) => listeners.forEach(each),
    problems: [],
    logout: options.session.logout ? addressPattern(options.session.logout) : undefined,
  };
  run.tell((listener) => listener.onBegin?.(options.url));
  const pinnedKeys = await pinnedKeysOf(run);
  const limit = options.rate === undefined ? undefined : new RateLimit(options.rate);
  const browser = await launch(run, pinnedKeys, limit);
  const chromium = browser.browser.version();
  const versionLine = chromiumLine(chromium);
  if (versionLine) problem(run, versionLine);
  let crawled;
  try {
    crawled = await crawlSite(run, browser, { pinnedKeys, limit });
  } finally {
    await closeBrowser(browser);
  }
  const reason: StopReason | undefined = stop.aborted
    ? (stop.reason as StopReason)
    : timeLimit.aborted
      ? 'time'
      : undefined;
  return {
    start: options.url,
    chromium,
    ...(crawled.shard ? { shard: crawled.shard } : {}),
    pages: crawled.pages,
    problems: run.problems,
    ...(crawled.unreached ? { unreached: crawled.unreached } : {}),
    ...(reason ? { stoppedBy: reason } : {}),
    left: crawled.left,
    elapsedMs: Date.now() - startedAt,
    gate: crawled.gate.summary(),
  };
}
