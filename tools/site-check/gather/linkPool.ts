// The run's link checks, apart from its tabs: a tab goes on to its next page once its scan
// is done, and the page's links are asked here, for all pages at once. Bounded in all, per
// host, so that no other site gets more than a few requests of the run at once, and per
// page, so that one page's thousand links take no more of the run than its share. Of what
// waits, the page with the fewest links asked goes first, then the earliest: one page's
// slow links hold another's for one link's time at the most. An address wanted by two pages
// is asked once, and a request no page waits for any more is stopped. Each page's answers
// come in its links' order, after those of every page handed in before it, however the
// requests finish.
import { parseAddress } from '../addresses.ts';

/** An address's answer, or null when none came before `signal` stopped it. */
export type AskLink<A> = (address: string, signal: AbortSignal) => Promise<A | null>;

export type PoolLimits = {
  /** Requests of the run at once. */
  atOnce: number;
  /** Requests at once to this host (`host:port`). */
  perHost: (host: string) => number;
  /** Requests at once for one page; no bound when not given. */
  perPage?: number;
};

export type PoolAnswers<A> = {
  /** By address, in the order of the page's links; those not checked are not in it. */
  answers: Map<string, A>;
  /** Addresses whose answer did not come before the page's or the run's signal stopped them. */
  notChecked: number;
};

export type LinkPool<A> = {
  /**
   * The answers of a page's addresses (each once). `signal` is the page's: when it aborts,
   * what the page still waits for is not checked.
   */
  page(addresses: string[], signal?: AbortSignal): Promise<PoolAnswers<A>>;
  /** Requests running and waiting: for the progress line and the tests. */
  load(): { running: number; waiting: number };
};

/** A page's share of the pool: its requests running, and its jobs waiting, by host. */
type Page<A> = { running: number; waiting: Map<string, Job<A>[]> };

type Job<A> = {
  address: string;
  host: string;
  /** The page that first wanted it, whose turn it waits for. */
  page: Page<A>;
  /** The order it was first wanted in: of a page's jobs, the earliest is asked first. */
  order: number;
  wanted: number;
  /** Stops the request once it runs and no page wants it. */
  stop?: AbortController;
  done: Promise<A | null>;
  settle: (answer: A | null) => void;
  fail: (error: unknown) => void;
};

/** @param signal the run's: once it aborts, nothing more is asked, and every page ends */
export function linkPool<A>(ask: AskLink<A>, limits: PoolLimits, signal: AbortSignal): LinkPool<A> {
  const perPage = limits.perPage ?? Infinity;
  /** The pages that have jobs waiting, by host. */
  const waitingPages = new Map<string, Set<Page<A>>>();
  const running = new Map<string, number>();
  const byAddress = new Map<string, Job<A>>();
  let runningCount = 0;
  let waitingCount = 0;
  let order = 0;
  // Each page's answers after the page's before it.
  let previous: Promise<unknown> = Promise.resolve();

  const unqueue = (job: Job<A>) => {
    const jobs = job.page.waiting.get(job.host);
    const at = jobs?.indexOf(job) ?? -1;
    if (!jobs || at < 0) return false;
    jobs.splice(at, 1);
    if (jobs.length === 0) {
      job.page.waiting.delete(job.host);
      const pages = waitingPages.get(job.host);
      pages?.delete(job.page);
      if (pages?.size === 0) waitingPages.delete(job.host);
    }
    waitingCount -= 1;
    return true;
  };
  const start = (job: Job<A>) => {
    unqueue(job);
    runningCount += 1;
    job.page.running += 1;
    running.set(job.host, (running.get(job.host) ?? 0) + 1);
    job.stop = new AbortController();
    ask(job.address, AbortSignal.any([signal, job.stop.signal]))
      .then(job.settle, job.fail)
      .finally(() => {
        runningCount -= 1;
        job.page.running -= 1;
        const left = (running.get(job.host) ?? 1) - 1;
        if (left > 0) running.set(job.host, left);
        else running.delete(job.host);
        if (byAddress.get(job.address) === job) byAddress.delete(job.address);
        pump();
      });
  };
  /** The job to ask next: of hosts and pages below their bounds, the least served page's earliest. */
  const next = (): Job<A> | undefined => {
    let best: Job<A> | undefined;
    for (const [host, pages] of waitingPages) {
      if ((running.get(host) ?? 0) >= limits.perHost(host)) continue;
      for (const page of pages) {
        const job = page.waiting.get(host)?.[0];
        if (!job || page.running >= perPage) continue;
        if (
          !best ||
          page.running < best.page.running ||
          (page.running === best.page.running && job.order < best.order)
        ) {
          best = job;
        }
      }
    }
    return best;
  };
  const pump = () => {
    while (runningCount < limits.atOnce && !signal.aborted) {
      const job = next();
      if (!job) return;
      start(job);
    }
  };
  const drop = (job: Job<A>) => {
    if (byAddress.get(job.address) === job) byAddress.delete(job.address);
    if (!unqueue(job)) job.stop?.abort();
    job.settle(null);
  };
  const want = (address: string, page: Page<A>): Job<A> => {
    const known = byAddress.get(address);
    if (known) {
      known.wanted += 1;
      return known;
    }
    let settle: Job<A>['settle'] = () => undefined;
    let fail: Job<A>['fail'] = () => undefined;
    const done = new Promise<A | null>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    const host = parseAddress(address)?.host ?? '';
    const job: Job<A> = { address, host, page, order: order++, wanted: 1, done, settle, fail };
    byAddress.set(address, job);
    const jobs = page.waiting.get(host);
    if (jobs) jobs.push(job);
    else page.waiting.set(host, [job]);
    const pages = waitingPages.get(host);
    if (pages) pages.add(page);
    else waitingPages.set(host, new Set([page]));
    waitingCount += 1;
    return job;
  };
  signal.addEventListener(
    'abort',
    () => {
      for (const job of [...byAddress.values()]) drop(job);
    },
    { once: true },
  );

  return {
    page(addresses, pageSignal) {
      const unique = [...new Set(addresses)];
      const stopped = signal.aborted || pageSignal?.aborted;
      const share: Page<A> = { running: 0, waiting: new Map() };
      const jobs = stopped ? [] : unique.map((address) => want(address, share));
      pump();
      const stop = AbortSignal.any(pageSignal ? [signal, pageSignal] : [signal]);
      // A page that stops no longer wants what it waits for: a job no one wants is not asked,
      // or is stopped.
      const onStop = () => {
        for (const job of jobs) {
          job.wanted -= 1;
          if (job.wanted === 0) drop(job);
        }
        pump();
      };
      stop.addEventListener('abort', onStop, { once: true });
      const late = new Promise<null>((resolve) =>
        stop.addEventListener('abort', () => resolve(null)),
      );
      const own = Promise.all(jobs.map((job) => Promise.race([job.done, late]))).finally(() =>
        stop.removeEventListener('abort', onStop),
      );
      const answered = previous.then(
        () => own,
        () => own,
      );
      previous = answered.catch(() => undefined);
      return answered.then((found) => {
        const answers = new Map<string, A>();
        found.forEach((answer, i) => {
          if (answer !== null) answers.set(jobs[i]?.address ?? '', answer);
        });
        return { answers, notChecked: unique.length - answers.size };
      });
    },
    load: () => ({ running: runningCount, waiting: waitingCount }),
  };
}
