// --rate N: at most N requests a second to the site's origin, from the browser, the link
// checker and the sitemap alike. Each page (each owner) waits its turn with the others in
// turn, so that a page that floods the site with requests waits behind itself only, and a
// page that is done drops what it still had waiting.

type Waiter = () => void;

const SPACING_MARGIN = 1.05;

export class RateLimit {
  readonly #intervalMs: number;
  readonly #queues = new Map<object, Waiter[]>();
  #next = 0;
  #timer: NodeJS.Timeout | undefined;

  constructor(perSecond: number) {
    // A little over the even spacing: requests sent at it may still arrive a few
    // milliseconds closer together.
    this.#intervalMs = (1000 / perSecond) * SPACING_MARGIN;
  }

  /** Resolves when `owner` may send its next request to the site. */
  take(owner: object): Promise<void> {
    return new Promise((resolve) => {
      const queue = this.#queues.get(owner);
      if (queue) queue.push(resolve);
      else this.#queues.set(owner, [resolve]);
      this.#schedule();
    });
  }

  /** What `owner` still has waiting never goes out: its page is done. */
  drop(owner: object): void {
    this.#queues.delete(owner);
  }

  #schedule(): void {
    if (this.#timer || this.#queues.size === 0) return;
    const wait = Math.max(0, this.#next - Date.now());
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#release();
      this.#schedule();
    }, wait);
    this.#timer.unref();
  }

  /** The next owner in turn sends one request. */
  #release(): void {
    const [owner, queue] = this.#queues.entries().next().value ?? [];
    if (!owner || !queue) return;
    const waiter = queue.shift();
    // To the back of the line, with what it has left.
    this.#queues.delete(owner);
    if (queue.length > 0) this.#queues.set(owner, queue);
    this.#next = Date.now() + this.#intervalMs;
    waiter?.();
  }
}
