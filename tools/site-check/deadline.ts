// Time limits as abort signals: one per page, the run's stop combined with the page's own
// time, handed to every wait and request of the page so that what loses the race stops.

/** A page's time: a signal that aborts at the deadline or when the run stops. */
export type Deadline = {
  signal: AbortSignal;
  /** Milliseconds left, 0 once past. */
  left(): number;
  /** Moves the deadline to `ms` from now. */
  extend(ms: number): void;
  /** Whether the run's stop, rather than the page's time, ended it. */
  stopped(): boolean;
  dispose(): void;
};

export function deadline(ms: number, stop: AbortSignal): Deadline {
  const controller = new AbortController();
  let until = Date.now() + ms;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error('the time ran out')), until - Date.now());
  };
  const onStop = () => controller.abort(stop.reason);
  if (stop.aborted) onStop();
  else {
    stop.addEventListener('abort', onStop, { once: true });
    arm();
  }
  return {
    signal: controller.signal,
    left: () => (controller.signal.aborted ? 0 : Math.max(0, until - Date.now())),
    extend(next) {
      if (controller.signal.aborted) return;
      until = Date.now() + next;
      arm();
    },
    stopped: () => stop.aborted,
    dispose() {
      clearTimeout(timer);
      stop.removeEventListener('abort', onStop);
    },
  };
}

/**
 * `work`, or `late` once `signal` aborts, whichever comes first; the work is not waited
 * for after that (its own signal is expected to end it).
 */
export function until<T, L>(work: Promise<T>, signal: AbortSignal, late: L): Promise<T | L> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.resolve(late);
  }
  let onAbort = () => undefined as void;
  return Promise.race([
    work,
    new Promise<L>((resolve) => {
      onAbort = () => resolve(late);
      signal.addEventListener('abort', onAbort, { once: true });
    }),
  ]).finally(() => signal.removeEventListener('abort', onAbort));
}

/** Waits `ms`, or less when `signal` aborts first. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return until(
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
    }),
    signal,
    undefined,
  );
}
