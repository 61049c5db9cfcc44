// @ts-check
// What the site check visits, and what its findings add up to: no browser needed.
const { BREAKS, FINDINGS, SEVERITIES } = require('../shared/webContentPolicy.cjs');

/**
 * @typedef {{ kind: string, severity: string, detail: string, where: string }} Finding
 * @typedef {{ url: string, status: number | null, loadMs: number | null, findings: Finding[],
 *   omitted?: Record<string, number>, screenshot?: string }} PageResult
 *   `omitted`: for each kind, how many places were found beyond those listed
 * @typedef {Finding & { pages: number }} SiteWideFinding
 * @typedef {{ page: PageResult, others: string[] }} PageGroup
 *   a page, and the addresses that differ from it only in the query and have its findings
 */

/**
 * The page an address stands for: without its fragment, and without a user name or
 * password, which the app never sends and the check never prints.
 */
function pageAddress(/** @type {string} */ href) {
  const url = new URL(href);
  url.hash = '';
  url.username = '';
  url.password = '';
  return url.href;
}

/**
 * The site's own pages are those with the start address's scheme, host and port: a link
 * to another host, a subdomain, or the same host over http: is not crawled.
 * @param {string} start
 * @param {string} href
 */
function sameSite(start, href) {
  let url;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  return url.origin === new URL(start).origin;
}

/** Breadth first from the start address, each page once, within the depth and the pages. */
class CrawlQueue {
  /** @param {string} start @param {{ pages: number, depth: number }} limits */
  constructor(start, { pages, depth }) {
    this.start = pageAddress(start);
    this.limits = { pages, depth };
    /** @type {{ url: string, depth: number }[]} */
    this.waiting = [{ url: this.start, depth: 0 }];
    this.seen = new Set([this.start]);
    this.taken = 0;
  }

  /** The next page to visit, or undefined when the queue is empty or the limit reached. */
  take() {
    if (this.taken >= this.limits.pages) return undefined;
    const next = this.waiting.shift();
    if (next) this.taken += 1;
    return next;
  }

  /** Marks an address as visited, such as where a redirect ended. */
  visited(/** @type {string} */ href) {
    this.seen.add(pageAddress(href));
  }

  /**
   * @param {string[]} links found on a page
   * @param {number} depth that page's depth
   */
  offer(links, depth) {
    if (depth + 1 > this.limits.depth) return;
    for (const link of links) {
      if (!sameSite(this.start, link)) continue;
      const url = pageAddress(link);
      if (this.seen.has(url)) continue;
      this.seen.add(url);
      this.waiting.push({ url, depth: depth + 1 });
    }
  }

  /** How many addresses were found but not visited. */
  get left() {
    return this.waiting.length;
  }
}

/**
 * Checks the queue's pages, `concurrency` at a time, until the queue is done or `signal`
 * aborts. A page's check may offer more pages to the queue, so a worker with nothing to
 * take waits while others still check theirs.
 * @template R
 * @param {CrawlQueue} queue
 * @param {{ concurrency: number, signal: AbortSignal }} how
 * @param {(next: { url: string, depth: number }, index: number) => Promise<R | undefined>} check
 *   gives undefined for a page it did not finish
 * @returns {Promise<R[]>} the finished pages, in the order they were taken
 */
async function crawl(queue, { concurrency, signal }, check) {
  /** @type {(R | undefined)[]} */
  const results = [];
  /** @type {(() => void)[]} */
  const waiting = [];
  const wake = () => waiting.splice(0).forEach((resolve) => resolve());
  signal.addEventListener('abort', wake, { once: true });
  let running = 0;
  let taken = 0;
  const worker = async () => {
    while (!signal.aborted) {
      const next = queue.take();
      if (!next) {
        if (running === 0) break;
        await new Promise((resolve) => waiting.push(() => resolve(undefined)));
        continue;
      }
      const index = taken;
      taken += 1;
      running += 1;
      try {
        results[index] = await check(next, index);
      } finally {
        running -= 1;
        wake();
      }
    }
    wake();
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
  } finally {
    signal.removeEventListener('abort', wake);
  }
  return results.filter((r) => r !== undefined);
}

/** @param {Finding[]} findings the count of each severity, worst first */
function severityCounts(findings) {
  return SEVERITIES.map((severity) => findings.filter((f) => f.severity === severity).length);
}

/** Pages worst first: most findings that break, then that differ, then the rest; else in crawl order. */
function worstFirst(/** @type {PageResult[]} */ pages) {
  return pages
    .map((page, index) => ({ page, index, counts: severityCounts(page.findings) }))
    .sort((a, b) => {
      for (let i = 0; i < SEVERITIES.length; i += 1) {
        const difference = (b.counts[i] ?? 0) - (a.counts[i] ?? 0);
        if (difference !== 0) return difference;
      }
      return a.index - b.index;
    })
    .map(({ page }) => page);
}

/** For each kind found: its severity, how many findings and on how many pages; worst first. */
function summary(/** @type {PageResult[]} */ pages) {
  return FINDINGS.map(({ kind, severity }) => {
    const on = pages.filter((p) => p.findings.some((f) => f.kind === kind));
    const count = pages.reduce(
      (n, p) => n + p.findings.filter((f) => f.kind === kind).length + (p.omitted?.[kind] ?? 0),
      0,
    );
    return { kind, severity, count, pages: on.length };
  })
    .filter((row) => row.count > 0)
    .sort(
      (a, b) =>
        SEVERITIES.indexOf(a.severity) - SEVERITIES.indexOf(b.severity) || b.count - a.count,
    );
}

// The same place on most pages is the site's template: it is shown once, for the site.
const MOST_PAGES_AT_LEAST = 3;
// A page without a mobile viewport is the site's choice, wherever the tag says so.
const SITE_WIDE_KINDS = new Set(['no-viewport']);

/** What makes two findings the same across pages. */
function placeKey(/** @type {Finding} */ finding) {
  return SITE_WIDE_KINDS.has(finding.kind) ? finding.kind : `${finding.kind}\n${finding.where}`;
}

/**
 * The findings that stand on more than half of the pages, and on at least three: the same
 * kind and place (of some kinds, the same kind anywhere), as found on the first such page,
 * with their count of pages; worst first, then the most pages.
 * @param {PageResult[]} pages
 * @returns {SiteWideFinding[]}
 */
function siteWide(pages) {
  /** @type {Map<string, SiteWideFinding>} */
  const found = new Map();
  for (const page of pages) {
    const keys = new Set();
    for (const finding of page.findings) {
      const key = placeKey(finding);
      if (keys.has(key)) continue;
      keys.add(key);
      const known = found.get(key);
      if (known) known.pages += 1;
      else {
        const { kind, severity, detail, where } = finding;
        found.set(key, { kind, severity, detail, where, pages: 1 });
      }
    }
  }
  return [...found.values()]
    .filter((f) => f.pages >= MOST_PAGES_AT_LEAST && f.pages > pages.length / 2)
    .sort(
      (a, b) =>
        SEVERITIES.indexOf(a.severity) - SEVERITIES.indexOf(b.severity) || b.pages - a.pages,
    );
}

/**
 * The page as the report lists it: without the findings shown once for the site.
 * @param {PageResult} page
 * @param {SiteWideFinding[]} site
 * @returns {PageResult}
 */
function withoutSiteWide(page, site) {
  const keys = new Set(site.map(placeKey));
  return { ...page, findings: page.findings.filter((f) => !keys.has(placeKey(f))) };
}

/** The findings of a page as one comparable text, whatever their order. */
function findingsKey(/** @type {PageResult} */ page) {
  return JSON.stringify(
    page.findings.map((f) => [f.kind, f.severity, f.where, f.detail].join('\n')).sort(),
  );
}

/**
 * Addresses of the same origin and path whose pages have the same status and findings
 * stand as one: the first in crawl order, with the others' addresses.
 * @param {PageResult[]} pages
 * @returns {PageGroup[]}
 */
function queryGroups(pages) {
  /** @type {Map<string, PageGroup>} */
  const groups = new Map();
  for (const page of pages) {
    const url = new URL(page.url);
    const key = [url.origin, url.pathname, page.status, findingsKey(page)].join('\n');
    const group = groups.get(key);
    if (group) group.others.push(page.url);
    else groups.set(key, { page, others: [] });
  }
  return [...groups.values()];
}

/**
 * What the report shows: the site-wide findings, then the pages without them, grouped by
 * query, worst first.
 * @param {PageResult[]} pages
 */
function reportLayout(pages) {
  const site = siteWide(pages);
  const groups = queryGroups(pages.map((page) => withoutSiteWide(page, site)));
  const byPage = new Map(groups.map((g) => [g.page, g]));
  const order = worstFirst(groups.map((g) => g.page)).flatMap((page) => byPage.get(page) ?? []);
  return { siteWide: site, groups: order };
}

/** 1 when anything breaks in the app, else 0. */
function exitCode(/** @type {PageResult[]} */ pages) {
  return pages.some((p) => p.findings.some((f) => f.severity === BREAKS)) ? 1 : 0;
}

module.exports = {
  pageAddress,
  sameSite,
  CrawlQueue,
  crawl,
  worstFirst,
  summary,
  siteWide,
  queryGroups,
  reportLayout,
  exitCode,
};
