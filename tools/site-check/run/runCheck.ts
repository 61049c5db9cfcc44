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
import { judge, judgeHttpAddress } from '../judge/judge.ts';
import { LinkChecker } from '../gather/links.ts';
import { type Trust, servedKeys, siteIsLocal } from '../gather/requests.ts';
import type { CheckResult, PageResult, StopReason } from '../result.ts';
import { pageAddress } from '../addresses.ts';
import { Gate } from '../judge/gate.ts';
import { type RobotsFile, type RobotsRules, robotsRules } from '../gather/robots.ts';
import { RateLimit } from '../gather/rate.ts';
import { inShard } from './shard.ts';
import type { Options, Scope } from './options.ts';
import { SCREENSHOTS } from '../report/reportFolder.ts';
import { readRobots, sitemapPages } from '../gather/sitemap.ts';
import { clean } from '../../shared/text.ts';

/** What a run needs of the command line's options: the outputs are its caller's. */
export type CheckOptions = Omit<Options, 'json' | 'junit' | 'markdown' | 'help'>;

/** The pages of a given set that are this job's part. */
function shardOf(pages: string[], { shard }: Scope): string[] {
  if (!shard) return pages;
  return pages.filter((url) => inShard(pageAddress(url) ?? url, shard));
}

/** Whether the crawl may take an address it found, by the scope's patterns and robots.txt. */
function allowedBy(
  { include, exclude }: Scope,
  robots?: RobotsRules,
  logout?: URLPattern,
): ((url: string) => boolean) | undefined {
  if (include.length === 0 && exclude.length === 0 && !robots && !logout) return undefined;
  const including = include.map((pattern) => new URLPattern(pattern));
  // A page that logs the user out would end the session for the pages after it.
  const excluding = [
    ...exclude.map((pattern) => new URLPattern(pattern)),
    ...(logout ? [logout] : []),
  ];
  return (url) =>
    (including.length === 0 || including.some((p) => p.test(url))) &&
    !excluding.some((p) => p.test(url)) &&
    (robots?.allows(url) ?? true);
}

export type CheckEvents = {
  /** A page is taken: its number from 1, and the most pages the run checks. */
  pageStarted?(url: string, number: number, most: number): void;
  /** A page is done, with the one line that says why it failed, if it did. */
  pageDone?(page: PageResult, problem: string | undefined, done: number): void;
  /** A line about the run as a whole. */
  problem?(line: string): void;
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

// Hosts named in the run's line about hosts out of reach; the rest are counted.
const HOSTS_NAMED = 20;

/** The line that names the other sites' hosts that could not be reached, or null. */
export function offSite(
  start: URL,
  { names, more }: { names: string[]; more: number },
): string | null {
  const others = names.filter((host) => host !== start.host);
  const count = others.length + more;
  if (count === 0) return null;
  const shown = others.slice(0, HOSTS_NAMED).join(', ');
  const rest = count - Math.min(others.length, HOSTS_NAMED);
  const hosts = `${count.toLocaleString('en')} host${count === 1 ? '' : 's'} of other sites`;
  return `${hosts} could not be reached, so the links to them were not checked: ${shown}${rest > 0 ? ` and ${rest.toLocaleString('en')} more` : ''}`;
}

/**
 * Runs the check. `stop` aborts it as Ctrl-C does (its reason, a StopReason, is kept); the
 * run's own time limit stops it the same way, and what was found is returned either way.
 */
export async function runCheck(
  options: CheckOptions,
  events: CheckEvents = {},
  stop: AbortSignal = new AbortController().signal,
): Promise<CheckResult> {
  const startedAt = Date.now();
  const problems: string[] = [];
  const problem = (line: string) => {
    problems.push(line);
    events.problem?.(line);
  };
  const timeLimit = AbortSignal.timeout(options.timeMs);
  const runStop = AbortSignal.any([stop, timeLimit]);
  const stoppedBy = (): StopReason | undefined =>
    stop.aborted ? (stop.reason as StopReason) : timeLimit.aborted ? 'time' : undefined;
  const start = new URL(options.url);
  // What is asked of the site before the crawl gets a page's time at the most.
  const pageTime = () => AbortSignal.any([runStop, AbortSignal.timeout(options.pageTimeMs)]);

  let pinnedKeys: string[] = [];
  if (options.ca.length > 0 && start.protocol === 'https:') {
    const answer = await servedKeys(options.url, options.ca, pageTime());
    if ('problem' in answer) {
      problem(`${start.host} is not trusted with --ca: ${clean(answer.problem)}`);
    } else pinnedKeys = answer.keys;
  }

  const limit = options.rate === undefined ? undefined : new RateLimit(options.rate);
  let browser: CheckBrowser;
  try {
    browser = await openBrowser(pinnedKeys, {
      origin: start.origin,
      headers: options.session.headers,
      ...(limit ? { limit } : {}),
      ...(options.session.storageState ? { storageState: options.session.storageState.state } : {}),
    });
  } catch (error) {
    throw new CannotRun((error as Error).message.split('\n')[0]);
  }

  const gate = new Gate(options.gate);
  let frontier: Frontier | undefined;
  const results: (PageResult | undefined)[] = [];
  let unfinished = 0;
  let done = 0;
  try {
    // What the site's links answer, and its sitemap, asked as the check's browser would
    // ask: its user agent, and what it trusts.
    const trust: Trust = {
      userAgent: browser.userAgent,
      ca: options.ca,
      pinnedKeys,
      reachLocal: await siteIsLocal(start, pageTime()),
      site: {
        origin: start.origin,
        headers: options.session.headers,
        cookies: (url) => cookieHeader(browser, url),
        ...(limit ? { limit } : {}),
      },
    };
    // Not even a HEAD to a page that logs the user out: it may end the session on the site.
    const logout = options.session.logout ? new URLPattern(options.session.logout) : undefined;
    const links = new LinkChecker(trust, (address) => !logout?.test(address));
    const { scope } = options;
    let listed: string[] = [];
    let robotsFile: RobotsFile = { state: 'missing' };
    if (start.protocol === 'https:' && !scope.urls) {
      const sitemap = await sitemapPages(options.url, { signal: pageTime(), trust });
      for (const line of sitemap.problems) problem(line);
      listed = sitemap.pages;
      robotsFile = sitemap.robots;
    } else if (start.protocol === 'https:' && scope.respectRobots) {
      robotsFile = await readRobots(start.origin, { signal: pageTime(), trust });
    }
    const robots = scope.respectRobots ? robotsRules(start, robotsFile) : undefined;
    if (robots) listed = listed.filter(robots.allows);
    if (scope.sitemapOnly && listed.length === 0 && !runStop.aborted) {
      throw new CannotRun(`--sitemap-only: the sitemap of ${start.origin} lists no page`);
    }
    frontier = new Frontier(options.url, options, {
      follow: !scope.urls && !scope.sitemapOnly,
      allowed: allowedBy(scope, robots, logout),
      ...(scope.urls || scope.sitemapOnly
        ? {
            seeds: shardOf(scope.urls ?? listed, scope).filter(
              (url) => robots?.allows(url) ?? true,
            ),
          }
        : {}),
    });
    // Pages the site lists join the crawl after the start address: some are reached only
    // through a menu that a script builds.
    if (!scope.sitemapOnly) frontier.offer(listed, 0);
    const pages = frontier;
    await crawl(
      pages,
      { concurrency: options.concurrency, signal: runStop },
      async (next, index) => {
        events.pageStarted?.(next.url, index + 1, options.pages);
        const picture = options.report
          ? `${SCREENSHOTS}/${String(index + 1).padStart(3, '0')}.jpg`
          : undefined;
        const pictureFile = picture && path.join(options.report ?? '', picture);
        // A picture left by an earlier run into the same folder is not this page's.
        if (pictureFile) fs.rmSync(pictureFile, { force: true });
        let judged;
        let finalUrl = next.url;
        let pageLinks: string[] = [];
        if (next.url.startsWith('http:')) judged = judgeHttpAddress(next.url);
        else {
          const time = deadline(options.pageTimeMs, runStop);
          try {
            const seen = await visit(browser, next.url, {
              deadline: time,
              screenshot: pictureFile,
              links,
            });
            if (!seen) {
              unfinished += 1;
              pages.finished(index, {});
              return;
            }
            judged = judge(seen, {
              start: options.url,
              pageTimeMs: options.pageTimeMs,
              ...(options.session.storageState
                ? { session: options.session.storageState.file }
                : {}),
            });
            finalUrl = seen.response?.url ?? next.url;
            pageLinks = judged.follow;
          } catch (error) {
            if (!browser.browser.isConnected()) {
              throw new BrowserGone((error as Error).message.split('\n')[0]);
            }
            throw new CheckFault(next.url, error);
          } finally {
            time.dispose();
          }
        }
        const shot = pictureFile && fs.existsSync(pictureFile);
        const page = gate.page({ ...judged.page, ...(shot ? { screenshot: picture } : {}) });
        results[index] = page;
        done += 1;
        pages.finished(index, { finalUrl, links: pageLinks });
        events.pageDone?.(page, judged.problem, done);
      },
    );
    const unreached = offSite(start, links.unreachedHosts());
    if (unreached) problem(unreached);
    const skipped = robots?.skipped();
    if (skipped) problem(skipped);
  } finally {
    await closeBrowser(browser);
  }
  const reason = stoppedBy();
  return {
    start: options.url,
    pages: results.filter((page) => page !== undefined),
    problems,
    ...(reason ? { stoppedBy: reason } : {}),
    left: (frontier?.left ?? 0) + unfinished,
    elapsedMs: Date.now() - startedAt,
    gate: gate.summary(),
  };
}
