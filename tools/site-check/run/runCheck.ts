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
import {
  type HostMemory,
  hostMemory,
  hostsFileText,
  parseHostsFile,
  systemResolver,
} from '../gather/hostMemory.ts';
import { LinkChecker } from '../gather/links.ts';
import { readCache, writeCache } from './linkCacheFile.ts';
import { DEFAULT_BACKOFF_MS, type RetryPolicy } from '../gather/retry.ts';
import { answered } from '../gather/page/links.ts';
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

// Pages whose tab is free but whose links are not answered yet, for each tab, and the
// characters of their links together: past either, no page is taken until some are done.
// A link trap's page holds 5,000 links of 2,000 characters, 10 million: one such page.
const PAGES_AWAITING_LINKS_PER_TAB = 16;
const LINK_CHARACTERS_AWAITING = 8 * 1024 * 1024;

/** What the run's steps share: its options, its stop, and whom it tells. */
type Run = {
  options: CheckOptions;
  start: URL;
  /** The hosts out of reach, for the links and the browser alike. */
  hosts: HostMemory;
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
  run: Run,
  pinnedKeys: string[],
  limit: RateLimit | undefined,
): Promise<CheckBrowser> {
  const { options, start, logout } = run;
  try {
    return await openBrowser(pinnedKeys, {
      origin: start.origin,
      headers: options.session.headers,
      hosts: run.hosts,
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
    hosts: run.hosts,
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

type Checked = { judged: Judged; finalUrl: string; follow: string[] } | undefined;

/**
 * A page gathered in its tab; once the tab is free, its verdict to come when its links are
 * answered (undefined when the run stopped before the page was seen).
 */
async function gatheredPage(
  run: Run,
  { browser, links }: { browser: CheckBrowser; links: LinkChecker },
  url: string,
  screenshot: string | undefined,
): Promise<{ checked: Promise<Checked>; size: number }> {
  if (url.startsWith('http:')) {
    return {
      checked: Promise.resolve({ judged: judgeHttpAddress(url), finalUrl: url, follow: [] }),
      size: 0,
    };
  }
  const { options } = run;
  const time = deadline(options.pageTimeMs, run.stop);
  const fault = (error: unknown) => {
    time.dispose();
    if (!browser.browser.isConnected()) {
      return new BrowserGone((error as Error).message.split('\n')[0]);
    }
    return new CheckFault(url, error);
  };
  let lived;
  try {
    lived = await visit(browser, url, {
      deadline: time,
      screenshot,
      links,
      retry: retryOf(options),
    });
  } catch (error) {
    throw fault(error);
  }
  const judged = async (): Promise<Checked> => {
    if (!lived) return undefined;
    const seen = await answered(lived);
    if (!seen) return undefined;
    const verdict = judge(seen, {
      start: options.url,
      pageTimeMs: options.pageTimeMs,
      ...(options.session.storageState ? { session: options.session.storageState.file } : {}),
    });
    return { judged: verdict, finalUrl: seen.response?.url ?? url, follow: verdict.follow };
  };
  return {
    size: lived?.seen.links.reduce((sum, [href]) => sum + href.length, 0) ?? 0,
    checked: judged().then(
      (checked) => {
        time.dispose();
        return checked;
      },
      (error: unknown) => {
        throw fault(error);
      },
    ),
  };
}

/** Tells the pages in the order they were taken, whatever order they are done in. */
function inOrder(tell: (page: PageResult, problem: string | undefined) => void) {
  const ready = new Map<number, { page: PageResult; problem: string | undefined } | null>();
  let next = 0;
  const flush = (all: boolean) => {
    const last = all ? Math.max(next - 1, ...ready.keys()) : Infinity;
    while (next <= last && (ready.has(next) || all)) {
      const done = ready.get(next);
      ready.delete(next);
      next += 1;
      if (done) tell(done.page, done.problem);
    }
  };
  return {
    /** Page `index` is done: its result, or null when it has none. */
    done(index: number, result: { page: PageResult; problem: string | undefined } | null) {
      ready.set(index, result);
      flush(false);
    },
    /** What is done is told, past the pages that never will be (the crawl failed). */
    end: () => flush(true),
  };
}

/** The crawl's pages, each checked, gated and told in turn once it is done. */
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
  const told = inOrder((page, problem) => {
    done += 1;
    run.tell((listener) => listener.onPage?.(page, problem, done));
  });
  try {
    await crawl(
      pages,
      {
        concurrency: options.concurrency,
        later: {
          pages: options.concurrency * PAGES_AWAITING_LINKS_PER_TAB,
          size: LINK_CHARACTERS_AWAITING,
        },
        signal: run.stop,
      },
      async (next, index) => {
        run.tell((listener) => listener.onPageStart?.(next.url, index + 1, options.pages));
        const picture = pictureOf(options, index);
        // A picture left by an earlier run into the same folder is not this page's.
        if (picture) fs.rmSync(picture.file, { force: true });
        const gathered = await gatheredPage(run, tools, next.url, picture?.file);
        const rest = gathered.checked.then((checked) => {
          if (!checked) {
            unfinished += 1;
            pages.finished(index, {});
            told.done(index, null);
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
          pages.finished(index, { finalUrl, links: follow });
          told.done(index, { page, problem: judged.problem });
        });
        return { rest, size: gathered.size };
      },
    );
  } finally {
    told.end();
  }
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
    run: { tabs: options.concurrency, signal: run.stop },
  });
  const { frontier, robots, shard } = await frontierOf(run, trust);
  const gate = new Gate(options.gate);
  let crawled;
  try {
    crawled = await crawlPages(run, { browser, links, gate }, frontier, shard?.places);
  } finally {
    links.close();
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
    hosts: hostMemory({ resolver: systemResolver(), hosts: parseHostsFile(hostsFileText()) }),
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
