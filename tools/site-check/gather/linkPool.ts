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
  return new Pool(ask, limits, signal);
}

class Pool<A> implements LinkPool<A> {
  readonly #ask: AskLink<A>;
  readonly #limits: PoolLimits;
  readonly #perPage: number;
  readonly #signal: AbortSignal;
  /** The pages that have jobs waiting, by host. */
  readonly #waitingPages = new Map<string, Set<Page<A>>>();
  readonly #running = new Map<string, number>();
  readonly #byAddress = new Map<string, Job<A>>();
  #runningCount = 0;
  #waitingCount = 0;
  #order = 0;
  // Each page's answers after the page's before it.
  #previous: Promise<unknown> = Promise.resolve();

  constructor(ask: AskLink<A>, limits: PoolLimits, signal: AbortSignal) {
    this.#ask = ask;
    this.#limits = limits;
    this.#perPage = limits.perPage ?? Infinity;
    this.#signal = signal;
    signal.addEventListener(
      'abort',
      () => {
        for (const job of [...this.#byAddress.values()]) this.#drop(job);
      },
      { once: true },
    );
  }

  page(addresses: string[], pageSignal?: AbortSignal): Promise<PoolAnswers<A>> {
    const unique = [...new Set(addresses)];
    const stopped = this.#signal.aborted || pageSignal?.aborted;
    const share: Page<A> = { running: 0, waiting: new Map() };
    const jobs = stopped ? [] : unique.map((address) => this.#want(address, share));
    this.#pump();
    const stop = AbortSignal.any(pageSignal ? [this.#signal, pageSignal] : [this.#signal]);
    // A page that stops no longer wants what it waits for: a job no one wants is not asked,
    // or is stopped.
    const onStop = () => {
      for (const job of jobs) {
        job.wanted -= 1;
        if (job.wanted === 0) this.#drop(job);
      }
      this.#pump();
    };
    stop.addEventListener('abort', onStop, { once: true });
    const late = new Promise<null>((resolve) =>
      stop.addEventListener('abort', () => resolve(null)),
    );
    const own = Promise.all(jobs.map((job) => Promise.race([job.done, late]))).finally(() =>
      stop.removeEventListener('abort', onStop),
    );
    const answered = this.#previous.then(
      () => own,
      () => own,
    );
    this.#previous = answered.catch(() => undefined);
    return answered.then((found) => {
      const answers = new Map<string, A>();
      found.forEach((answer, i) => {
        if (answer !== null) answers.set(jobs[i]?.address ?? '', answer);
      });
      return { answers, notChecked: unique.length - answers.size };
    });
  }

  load(): { running: number; waiting: number } {
    return { running: this.#runningCount, waiting: this.#waitingCount };
  }

  #unqueue(job: Job<A>): boolean {
    const jobs = job.page.waiting.get(job.host);
    const at = jobs?.indexOf(job) ?? -1;
    if (!jobs || at < 0) return false;
    jobs.splice(at, 1);
    if (jobs.length === 0) {
      job.page.waiting.delete(job.host);
      const pages = this.#waitingPages.get(job.host);
      pages?.delete(job.page);
      if (pages?.size === 0) this.#waitingPages.delete(job.host);
    }
    this.#waitingCount -= 1;
    return true;
  }

  #start(job: Job<A>): void {
    this.#unqueue(job);
    this.#runningCount += 1;
    job.page.running += 1;
    this.#running.set(job.host, (this.#running.get(job.host) ?? 0) + 1);
    job.stop = new AbortController();
    this.#ask(job.address, AbortSignal.any([this.#signal, job.stop.signal]))
      .then(job.settle, job.fail)
      .finally(() => {
        this.#runningCount -= 1;
        job.page.running -= 1;
        const left = (this.#running.get(job.host) ?? 1) - 1;
        if (left > 0) this.#running.set(job.host, left);
        else this.#running.delete(job.host);
        if (this.#byAddress.get(job.address) === job) this.#byAddress.delete(job.address);
        this.#pump();
      });
  }

  /** The job to ask next: of hosts and pages below their bounds, the least served page's earliest. */
  #next(): Job<A> | undefined {
    let best: Job<A> | undefined;
    for (const [host, pages] of this.#waitingPages) {
      if ((this.#running.get(host) ?? 0) >= this.#limits.perHost(host)) continue;
      for (const page of pages) {
        const job = page.waiting.get(host)?.[0];
        if (!job || page.running >= this.#perPage) continue;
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
  }

  #pump(): void {
    while (this.#runningCount < this.#limits.atOnce && !this.#signal.aborted) {
      const job = this.#next();
      if (!job) return;
      this.#start(job);
    }
  }

  #drop(job: Job<A>): void {
    if (this.#byAddress.get(job.address) === job) this.#byAddress.delete(job.address);
    if (!this.#unqueue(job)) job.stop?.abort();
    job.settle(null);
  }

  #want(address: string, page: Page<A>): Job<A> {
    const known = this.#byAddress.get(address);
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
    const job: Job<A> = {
      address,
      host,
      page,
      order: this.#order++,
      wanted: 1,
      done,
      settle,
      fail,
    };
    this.#byAddress.set(address, job);
    const jobs = page.waiting.get(host);
    if (jobs) jobs.push(job);
    else page.waiting.set(host, [job]);
    const pages = this.#waitingPages.get(host);
    if (pages) pages.add(page);
    else this.#waitingPages.set(host, new Set([page]));
    this.#waitingCount += 1;
    return job;
  }
}
