// The page's time, shared out between its phases: the load gets the page's time, the
// settle what the load left of it, the scan and the links what is left after that, and
// never less than a few seconds. The page's time is read once, when its life begins.
import type { Deadline } from '../../deadline.ts';
import { SETTLE_WINDOW_MS } from '../settle.ts';

export type PageTimes = {
  /** Beyond the page's time for the load, so that the load's own time-out comes first. */
  loadSlackMs: number;
  /** A page that did not finish loading has used its time: this much more to scan it. */
  afterTimeoutMs: number;
  /** The least time a loaded page's scan is given, whatever is left of the page's time. */
  scanMs: number;
  /** The longest wait for a page to settle (a page that ticks for ever): its window. */
  settleMs: number;
  /** How long the network is quiet before a page whose tracker does not answer is scanned. */
  quietMs: number;
  /** How long a page whose script was ended gets to answer. */
  afterTerminateMs: number;
  /** A closed page goes at once even when its script never yields; this is the bound if not. */
  closeMs: number;
};

export const PAGE_TIMES: PageTimes = {
  loadSlackMs: 1000,
  afterTimeoutMs: 10_000,
  scanMs: 5000,
  settleMs: SETTLE_WINDOW_MS,
  // The moment lets what the load sets off (a timer of no delay, the answer of a request
  // made at the load) start its requests.
  quietMs: 60,
  // A thread that is free answers at once.
  afterTerminateMs: 2000,
  closeMs: 5000,
};

export type Budget = {
  readonly times: PageTimes;
  /** Aborts when the phase's time runs out or the run stops. */
  readonly signal: AbortSignal;
  /** Whether the run's stop, rather than the page's time, ended it. */
  stopped(): boolean;
  /** Starts the load: gives its own time-out, which comes before the deadline. */
  startLoad(): number;
  /** Whether a load may wait `waitMs` and start again in the page's time. */
  allowsRetry(waitMs: number): boolean;
  /** Starts the load again: gives its time-out. */
  restartLoad(): number;
  /** Milliseconds since the load last started. */
  loadMs(): number;
  /** Starts the settle: gives the longest it may wait. */
  startSettle(loadTimedOut: boolean): number;
  startScan(): void;
};

export function pageBudget(deadline: Deadline, times: PageTimes = PAGE_TIMES): Budget {
  const pageMs = deadline.left();
  let loadStarted = Date.now();
  const loadTimeout = () => Math.max(1, deadline.left() - times.loadSlackMs);
  return {
    times,
    signal: deadline.signal,
    stopped: () => deadline.stopped(),
    startLoad() {
      deadline.extend(pageMs + times.loadSlackMs);
      loadStarted = Date.now();
      return loadTimeout();
    },
    allowsRetry: (waitMs) => waitMs + times.loadSlackMs < deadline.left() - times.loadSlackMs,
    restartLoad() {
      loadStarted = Date.now();
      return loadTimeout();
    },
    loadMs: () => Date.now() - loadStarted,
    startSettle(loadTimedOut) {
      // A page that did not finish loading still shows what it has: a few seconds more. One
      // that loaded just within its time is still given a moment to be scanned after it:
      // only a scan that waited can say that the page's script held it.
      const left = loadTimedOut
        ? times.afterTimeoutMs - times.scanMs
        : pageMs - (Date.now() - loadStarted);
      deadline.extend(Math.max(0, left) + times.scanMs);
      return Math.min(times.settleMs, Math.max(0, left));
    },
    startScan() {
      deadline.extend(Math.max(times.scanMs, deadline.left() - times.scanMs));
    },
  };
}
