// A host that answered 429 or 503 with a `Retry-After` asked to be left alone for that
// long: every request of the link checker to it waits until then, not only the one that
// was told, as the site's own pages wait before they are loaded again.
import { MAX_RETRY_AFTER_MS } from './retry.ts';

// Hosts remembered at once; past it, the one told longest ago is forgotten first.
const MAX_HOSTS = 1000;

export class HostWaits {
  readonly #until = new Map<string, number>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** `host` asked for `ms` of quiet from now: at most MAX_RETRY_AFTER_MS is kept. */
  hold(host: string, ms: number): void {
    const now = this.#now();
    const until = now + Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
    if (until <= (this.#until.get(host) ?? 0)) return;
    this.#until.delete(host);
    this.#until.set(host, until);
    for (const name of this.#until.keys()) {
      if (this.#until.size <= MAX_HOSTS) break;
      this.#until.delete(name);
    }
  }

  /** How long a request to `host` waits before it goes out: 0 when it may go now. */
  left(host: string): number {
    const until = this.#until.get(host);
    if (until === undefined) return 0;
    const left = until - this.#now();
    if (left <= 0) this.#until.delete(host);
    return Math.max(left, 0);
  }
}
