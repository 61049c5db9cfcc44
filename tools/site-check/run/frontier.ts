// What the crawl visits: breadth first from the start address, each page once, within the
// depth and the pages, with the addresses waiting bounded whatever the pages link to.
import { MAX_ADDRESS_LENGTH, pageAddress, parseAddress, sameSite } from '../addresses.ts';

// An address longer than this is no page the check follows (a link trap's, most often).

export type Next = { url: string; depth: number };

export type CrawlScope = {
  /** Whether the pages' links are followed; when not, only the first pages are checked. */
  follow: boolean;
  /** Whether an address found on the way may be crawled (the start and the seeds may). */
  allowed?: (url: string) => boolean;
  /** The pages to start with, in order, in place of the start address. */
  seeds?: string[];
};

export class Frontier {
  readonly start: string;
  private readonly origin: string;
  private readonly limits: { pages: number; depth: number };
  private waiting: Next[] = [];
  private head = 0;
  private readonly seen = new Set<string>();
  private taken = 0;
  // Pages done out of turn, applied in the order they were taken, so that which pages the
  // crawl reaches does not depend on which page finished first.
  private readonly done = new Map<number, { finalUrl?: string; links: Iterable<string> }>();
  private applied = 0;
  private readonly depths: number[] = [];
  private readonly scope: CrawlScope;

  constructor(
    start: string,
    limits: { pages: number; depth: number },
    scope: CrawlScope = { follow: true },
  ) {
    this.start = pageAddress(start) ?? start;
    this.origin = new URL(this.start).origin;
    this.limits = limits;
    this.scope = scope;
    for (const seed of scope.seeds ?? [this.start]) {
      const url = pageAddress(seed);
      if (!url || this.seen.has(url) || this.waiting.length >= limits.pages) continue;
      this.waiting.push({ url, depth: 0 });
      this.seen.add(url);
    }
  }

  /** The next page to visit, or undefined when the queue is empty or the limit reached. */
  take(): Next | undefined {
    if (this.taken >= this.limits.pages || this.head >= this.waiting.length) return undefined;
    const next = this.waiting[this.head];
    this.head += 1;
    if (next) this.depths.push(next.depth);
    // Drop what was taken now and then, so the array does not keep every page's address.
    if (this.head > 1024 && this.head * 2 > this.waiting.length) {
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
    this.taken += 1;
    return next;
  }

  /**
   * The page taken as number `index` (from 0) is done: where it ended, and the links it
   * holds. Its links are queued once every page taken before it is done, as a crawl of one
   * page at a time would queue them.
   */
  finished(
    index: number,
    { finalUrl, links = [] }: { finalUrl?: string; links?: Iterable<string> },
  ) {
    this.done.set(index, { finalUrl, links });
    for (let next = this.done.get(this.applied); next; next = this.done.get(this.applied)) {
      this.done.delete(this.applied);
      const depth = this.depths[this.applied] ?? 0;
      if (next.finalUrl) this.visited(next.finalUrl);
      if (this.scope.follow) this.offer(next.links, depth);
      this.applied += 1;
    }
  }

  /** Marks an address as visited, such as where a redirect ended. */
  visited(href: string): void {
    const url = pageAddress(href);
    if (url && url.length <= MAX_ADDRESS_LENGTH) this.seen.add(url);
  }

  /**
   * Queues a page's links of the site's own. Pages are taken in order and at most
   * `pages` in all, so an address beyond what is left to take would never be visited:
   * it is not kept.
   */
  offer(links: Iterable<string>, depth: number): void {
    if (depth + 1 > this.limits.depth) return;
    for (const link of links) {
      if (this.full) return;
      if (link.length > MAX_ADDRESS_LENGTH) continue;
      const parsed = parseAddress(link);
      if (!parsed || !sameSite(this.origin, parsed)) continue;
      const url = pageAddress(parsed);
      if (!url || url.length > MAX_ADDRESS_LENGTH || this.seen.has(url)) continue;
      if (this.scope.allowed && !this.scope.allowed(url)) continue;
      this.seen.add(url);
      this.waiting.push({ url, depth: depth + 1 });
    }
  }

  /** Whether as many addresses wait as pages are left to take. */
  private get full(): boolean {
    return this.left >= this.limits.pages - this.taken;
  }

  /** How many addresses are waiting. */
  get left(): number {
    return this.waiting.length - this.head;
  }
}

/**
 * What a page's check leaves once its tab is free: the rest of its work, if any, and how
 * much of the run's memory the page holds until it is done (its links' characters, say).
 */
export type Rest = { rest: Promise<void>; size?: number } | void;

export type CrawlLimits = {
  /** Pages at once in the browser's tabs. */
  concurrency: number;
  /**
   * Of the pages whose tab is free but whose rest is not done, the most, and the most
   * they may hold together: past either, no page is taken until some are done.
   */
  later?: { pages: number; size: number };
  signal: AbortSignal;
};

/**
 * Checks the frontier's pages, `concurrency` at a time, until it is done or `signal`
 * aborts. A page's check may hand back the rest of its work (its links' answers, say): the
 * next page is taken at once, and the crawl ends once every rest is done too. A check may
 * offer more pages, so a worker with nothing to take waits while others still check
 * theirs. An error of `check` or of a rest stops the crawl and is thrown.
 */
export async function crawl(
  frontier: Frontier,
  { concurrency, later = { pages: Infinity, size: Infinity }, signal }: CrawlLimits,
  check: (next: Next, index: number) => Promise<Rest>,
): Promise<void> {
  const waiting: (() => void)[] = [];
  const wake = () => waiting.splice(0).forEach((resolve) => resolve());
  const sleep = () => new Promise<void>((resolve) => waiting.push(resolve));
  let failure: { error: unknown } | undefined;
  const failed = new AbortController();
  const fail = (error: unknown) => {
    failure ??= { error };
    failed.abort();
  };
  const stop = AbortSignal.any([signal, failed.signal]);
  stop.addEventListener('abort', wake, { once: true });
  // Pages taken whose check or rest is not done, and the rests among them.
  let running = 0;
  const rests = new Set<Promise<void>>();
  let held = 0;
  let taken = 0;
  const worker = async () => {
    while (!stop.aborted) {
      if (rests.size >= later.pages || (rests.size > 0 && held >= later.size)) {
        await sleep();
        continue;
      }
      const next = frontier.take();
      if (!next) {
        if (running === 0) break;
        await sleep();
        continue;
      }
      const index = taken;
      taken += 1;
      running += 1;
      let left: Rest = undefined;
      try {
        left = await check(next, index);
      } catch (error) {
        fail(error);
      }
      if (left) {
        const size = left.size ?? 0;
        held += size;
        const kept: Promise<void> = left.rest.catch(fail).finally(() => {
          rests.delete(kept);
          held -= size;
          running -= 1;
          wake();
        });
        rests.add(kept);
      } else running -= 1;
      wake();
    }
    wake();
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
    // Once every worker is done, no rest is added: those left end with their pages' time.
    await Promise.all([...rests]);
  } finally {
    stop.removeEventListener('abort', wake);
  }
  if (failure) throw failure.error;
}
