// A page's requests in flight, told by its events, and a wait for them to go quiet: the
// wait ends the moment the page has had no request in flight for the quiet time, with no
// polling, so that a page whose network is already quiet costs only that time. A request
// to another site holds the wait only for a while: an analytics beacon or a widget that
// never answers would otherwise hold every page that has it to the wait's limit.

export type NetworkQuiet = {
  /** A request of the page started, to the page's own site or to another. */
  started(request: object, ownSite: boolean): void;
  /**
   * A request finished or failed: one that did not start here (an earlier document's) is
   * not counted.
   */
  ended(request: object): void;
  /**
   * Resolves once no request has held it for `quietMs`, after `limitMs` at the most, or
   * when `signal` aborts.
   */
  quiet(quietMs: number, limitMs: number, signal: AbortSignal): Promise<void>;
  /** The requests that hold a wait now: the site's, and another site's for its while. */
  holding(): number;
  /** The requests in flight, whether they hold a wait or not. */
  inFlight(): number;
};

/** @param otherSiteMs how long a request to another site holds the wait at the most */
export function networkQuiet(otherSiteMs: number): NetworkQuiet {
  const own = new Set<object>();
  const others = new Set<object>();
  // Until when the requests to other sites in flight hold the wait: the latest's time.
  let othersUntil = 0;
  let lastAt = Date.now();
  let changed = () => undefined as void;
  const change = () => {
    lastAt = Date.now();
    changed();
  };
  return {
    started(request, ownSite) {
      if (ownSite) own.add(request);
      else {
        others.add(request);
        othersUntil = Date.now() + otherSiteMs;
      }
      change();
    },
    ended(request) {
      if (!own.delete(request) && !others.delete(request)) return;
      if (others.size === 0) othersUntil = 0;
      change();
    },
    quiet(quietMs, limitMs, signal) {
      return new Promise<void>((resolve) => {
        if (signal.aborted) return resolve();
        let timer: NodeJS.Timeout | undefined;
        const done = () => {
          clearTimeout(timer);
          clearTimeout(limit);
          signal.removeEventListener('abort', done);
          changed = () => undefined;
          resolve();
        };
        // Nothing to wait for while a request of the site is in flight: its end re-arms.
        const arm = () => {
          clearTimeout(timer);
          if (own.size > 0) return;
          const quietSince = Math.max(lastAt, othersUntil);
          timer = setTimeout(done, Math.max(0, quietSince + quietMs - Date.now()));
        };
        const limit = setTimeout(done, limitMs);
        signal.addEventListener('abort', done, { once: true });
        changed = arm;
        arm();
      });
    },
    holding: () => own.size + (Date.now() < othersUntil ? others.size : 0),
    inFlight: () => own.size + others.size,
  };
}
