// The run's link checks, apart from its tabs: a tab goes on to its next page once its scan
// is done, and the page's links are asked here, for all pages at once. Bounded in all, and
// per host, so that no other site gets more than a few requests of the run at once; the
// earliest page's links are asked first, an address wanted by two pages is asked once,
// and each page's answers come in its links' order, after those of every page handed in
// before it, however the requests finish.
import { parseAddress } from '../addresses.ts';

/** An address's answer, or null when none came before `signal` stopped it. */
export type AskLink<A> = (address: string, signal: AbortSignal) => Promise<A | null>;

export type PoolLimits = {
  /** Requests of the run at once. */
  atOnce: number;
  /** Requests at once to this host (`host:port`). */
  perHost: (host: string) => number;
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

type Job<A> = {
  address: string;
  host: string;
  /** The order it was first wanted in: the earliest is asked first. */
  order: number;
  wanted: number;
  done: Promise<A | null>;
  settle: (answer: A | null) => void;
  fail: (error: unknown) => void;
};

/** @param signal the run's: once it aborts, nothing more is asked, and every page ends */
export function linkPool<A>(ask: AskLink<A>, limits: PoolLimits, signal: AbortSignal): LinkPool<A> {
  /** Waiting jobs by host, each host's in order. */
  const waiting = new Map<string, Job<A>[]>();
  const running = new Map<string, number>();
  const byAddress = new Map<string, Job<A>>();
  let runningCount = 0;
  let waitingCount = 0;
  let order = 0;
  // Each page's answers after the page's before it.
  let previous: Promise<unknown> = Promise.resolve();

  const start = (job: Job<A>) => {
    runningCount += 1;
    running.set(job.host, (running.get(job.host) ?? 0) + 1);
    ask(job.address, signal)
      .then(job.settle, job.fail)
      .finally(() => {
        runningCount -= 1;
        const left = (running.get(job.host) ?? 1) - 1;
        if (left > 0) running.set(job.host, left);
        else running.delete(job.host);
        byAddress.delete(job.address);
        pump();
      });
  };
  // The earliest job of a host below its limit, while the run is below its own.
  const pump = () => {
    while (runningCount < limits.atOnce && !signal.aborted) {
      let next: Job<A>[] | undefined;
      for (const [host, jobs] of waiting) {
        if ((running.get(host) ?? 0) >= limits.perHost(host)) continue;
        if (!next || (jobs[0] as Job<A>).order < (next[0] as Job<A>).order) next = jobs;
      }
      const job = next?.shift();
      if (!next || !job) return;
      if (next.length === 0) waiting.delete(job.host);
      waitingCount -= 1;
      start(job);
    }
  };
  const drop = (job: Job<A>) => {
    const jobs = waiting.get(job.host);
    const at = jobs?.indexOf(job) ?? -1;
    if (!jobs || at < 0) return;
    jobs.splice(at, 1);
    if (jobs.length === 0) waiting.delete(job.host);
    waitingCount -= 1;
    byAddress.delete(job.address);
    job.settle(null);
  };
  const want = (address: string): Job<A> => {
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
    const job: Job<A> = { address, host, order: order++, wanted: 1, done, settle, fail };
    byAddress.set(address, job);
    const jobs = waiting.get(host);
    if (jobs) jobs.push(job);
    else waiting.set(host, [job]);
    waitingCount += 1;
    return job;
  };
  signal.addEventListener(
    'abort',
    () => {
      for (const jobs of [...waiting.values()]) for (const job of [...jobs]) drop(job);
    },
    { once: true },
  );

  return {
    page(addresses, pageSignal) {
      const unique = [...new Set(addresses)];
      const stopped = signal.aborted || pageSignal?.aborted;
      const jobs = stopped ? [] : unique.map(want);
      pump();
      const stop = AbortSignal.any(pageSignal ? [signal, pageSignal] : [signal]);
      // A page that stops no longer wants what it waits for: a job no one wants is not asked.
      const onStop = () => {
        for (const job of jobs) {
          job.wanted -= 1;
          if (job.wanted === 0) drop(job);
        }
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
