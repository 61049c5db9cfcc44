// @ts-check
// What the site check visits: no browser needed.

/** @typedef {{ kind: string, severity: string, detail: string, where: string }} Finding */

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

module.exports = {
  pageAddress,
  sameSite,
  CrawlQueue,
  crawl,
};
