// What a page's links answer, learnt without opening them as pages: the status, and the
// headers that decide whether the web view shows the answer or hands it to the download
// listener, which the app ignores. The pages' links are asked by one pool for the run
// (linkPool.ts), a few at once per host, over connections kept for the run; each page
// waits for its links within its own time. Answers are kept for the run, and another
// site's in the --cache file. A failure that may pass is asked again (retry.ts), and a host
// that asked for quiet is left alone for that long by every link (hostWaits.ts).
import { pause, until } from '../deadline.ts';
import { isHttps, pageAddress, parseAddress } from '../addresses.ts';
import { HostWaits } from './hostWaits.ts';
import type { LinkCache } from './linkCache.ts';
import { type LinkPool, linkPool } from './linkPool.ts';
import { createPool, open } from './requests.ts';
import type { Failed, Opened, Pool, Trust } from './requests.ts';
import {
  BUSY,
  type Clock,
  DEFAULT_BACKOFF_MS,
  DEFAULT_RETRIES,
  MAX_RETRY_AFTER_MS,
  type RetryPolicy,
  type Try,
  failedTimes,
  retryAfter,
  transientOf,
  withRetries,
} from './retry.ts';

export type LinkAnswer = {
  /** null when no answer came. */
  status: number | null;
  contentType?: string;
  disposition?: string;
  problem?: string;
  /** Why no answer came, when none did. */
  failure?: Failed['reason'];
  /** The redirects came back to an address of the chain, or went on past the limit. */
  loop?: boolean;
  /** How often it was asked, when every try failed in a way that may pass (a reset, a 503). */
  tries?: number;
};

export type PageLinks = {
  /** By the link's address as pageAddress gives it. */
  answers: Map<string, LinkAnswer>;
  /** Links asked whose answer did not come before the page's signal stopped them. */
  notChecked: number;
};

/** Links of one page asked at once; the site's own host is asked this many per tab. */
export const AT_ONCE_PER_PAGE = 8;
/**
 * Requests at once to a host of another site, whatever the pages that link to it: no more
 * connections than a browser opens to one host.
 */
export const AT_ONCE_PER_OTHER_HOST = 6;
const LINK_TIME_MS = 10_000;
const MAX_REDIRECTS = 5;
const MAX_CACHED = 100_000;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// Servers that do not take HEAD say so with these, or close the connection.
const HEAD_REFUSED = new Set([405, 501]);
// Failures that are the host's, whatever the address: one answer stands for every link to
// it, so that a page of links to a host out of reach does not wait on each. (A time-out
// may be one slow address: it stands for itself.)
const HOST_FAILURES = new Set<Failed['reason']>(['unreachable', 'refused-address', 'certificate']);
// Failures that say the host could not be reached (rather than refused by the check, or
// not trusted).
const UNREACHED = new Set<Failed['reason']>(['unreachable', 'timeout', 'reset', 'failed']);
// Host names kept to name those out of reach; past them, they are counted.
const MAX_UNREACHED_NAMES = 1000;

type Asked = Try & { answer: LinkAnswer; next?: string };

/** How a run asks its links, beside its trust. */
export type LinkChecking = {
  /** Whether an address may be asked at all: a logout page may not. */
  ask?: (address: string) => boolean;
  retry?: RetryPolicy;
  /** Other sites' answers of earlier runs, and where this run's are kept. */
  cache?: LinkCache;
  clock?: Clock;
  /** The run's tabs, which the pool's bounds grow with, and its stop. */
  run?: { tabs: number; signal: AbortSignal };
};

const REAL_CLOCK: Clock = { now: () => Date.now(), pause };

const hostOf = (url: string): string => parseAddress(url)?.host ?? '';

/** The type and disposition of an answer, as sent. */
function headersOf({
  headers,
}: Opened['response']): Pick<LinkAnswer, 'contentType' | 'disposition'> {
  const contentType = headers['content-type'];
  const disposition = headers['content-disposition'];
  return { ...(contentType ? { contentType } : {}), ...(disposition ? { disposition } : {}) };
}

// The characters of the addresses kept, whatever their number: a link trap's pages each
// hold a thousand new addresses of 2,000 characters.
const MAX_CACHED_CHARACTERS = 8 * 1024 * 1024;
const cachedCharacters = new WeakMap<Map<string, unknown>, number>();

/** A map that forgets its oldest entries past MAX_CACHED, or MAX_CACHED_CHARACTERS of keys. */
export function remember<T>(map: Map<string, T>, key: string, value: T): void {
  let characters = (cachedCharacters.get(map) ?? 0) + (map.has(key) ? 0 : key.length);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= MAX_CACHED && characters <= MAX_CACHED_CHARACTERS) break;
    map.delete(oldest);
    characters -= oldest.length;
  }
  cachedCharacters.set(map, characters);
}

export class LinkChecker {
  readonly #trust: Trust;
  readonly #answers = new Map<string, LinkAnswer>();
  /** Answers being asked: null when stopped first. */
  readonly #asking = new Map<string, Promise<LinkAnswer | null>>();
  readonly #unreachable = new Map<string, LinkAnswer>();
  readonly #unreached = new Set<string>();
  #moreUnreached = 0;

  readonly #askable: (address: string) => boolean;
  readonly #retry: RetryPolicy;
  readonly #cache: LinkCache | undefined;
  readonly #clock: Clock;
  readonly #waits: HostWaits;
  /** The run's connections, kept between its links. */
  readonly #pool: Pool = createPool();
  readonly #pages: LinkPool<LinkAnswer>;

  constructor(trust: Trust, checking: LinkChecking = {}) {
    this.#trust = trust;
    this.#askable = checking.ask ?? (() => true);
    this.#retry = checking.retry ?? { retries: DEFAULT_RETRIES, backoffMs: DEFAULT_BACKOFF_MS };
    this.#cache = checking.cache;
    this.#clock = checking.clock ?? REAL_CLOCK;
    this.#waits = new HostWaits(this.#clock.now);
    const { tabs, signal } = checking.run ?? { tabs: 1, signal: new AbortController().signal };
    const own = trust.site ? parseAddress(trust.site.origin)?.host : undefined;
    this.#pages = linkPool(
      (address, stop) => this.answer(address, stop),
      {
        atOnce: AT_ONCE_PER_PAGE * Math.max(1, tabs),
        perHost: (host) =>
          host === own ? AT_ONCE_PER_PAGE * Math.max(1, tabs) : AT_ONCE_PER_OTHER_HOST,
        perPage: AT_ONCE_PER_PAGE,
      },
      signal,
    );
  }

  /**
   * The answers of a page's https: links, each address once, within the page's `signal`.
   * http: links are not asked: the app never loads them, which is a finding of its own; nor
   * are those `ask` refuses.
   */
  async checkPage(links: string[], { signal }: { signal: AbortSignal }): Promise<PageLinks> {
    const addresses = [
      ...new Set(
        links.flatMap((href) => {
          const address = pageAddress(href);
          return address && isHttps(address) && this.#askable(address) ? [address] : [];
        }),
      ),
    ];
    // What the run knows already waits for no turn.
    const known = new Map(
      addresses.flatMap((address) => {
        const answer = this.#known(address);
        return answer ? [[address, answer] as const] : [];
      }),
    );
    const asked = await this.#pages.page(
      addresses.filter((address) => !known.has(address)),
      signal,
    );
    const answers = new Map<string, LinkAnswer>();
    for (const address of addresses) {
      const answer = known.get(address) ?? asked.answers.get(address);
      if (answer) answers.set(address, answer);
    }
    return { answers, notChecked: asked.notChecked };
  }

  /** Closes the run's connections. */
  close(): void {
    this.#pool.destroy();
  }

  /**
   * The hosts that could not be reached (no name, no connection, no answer in time),
   * sorted, at most MAX_UNREACHED_NAMES named, and how many more.
   */
  unreachedHosts(): { names: string[]; more: number } {
    return { names: [...this.#unreached].sort(), more: this.#moreUnreached };
  }

  #unreachedHost(host: string): void {
    if (this.#unreached.has(host)) return;
    if (this.#unreached.size < MAX_UNREACHED_NAMES) this.#unreached.add(host);
    else this.#moreUnreached += 1;
  }

  #known(address: string): LinkAnswer | undefined {
    return (
      this.#answers.get(address) ??
      this.#cache?.get(address, this.#clock.now()) ??
      this.#unreachable.get(hostOf(address))
    );
  }

  /**
   * One address's answer, its redirects followed, within the link's own time: the one
   * known for the run if there is one. Null when `signal` stopped it first. The pool of
   * the run's links asks each address through this.
   */
  async answer(address: string, signal: AbortSignal): Promise<LinkAnswer | null> {
    while (!signal.aborted) {
      const known = this.#known(address);
      if (known) return known;
      const asking = this.#asking.get(address);
      if (!asking) {
        const answer = this.#follow(address, signal)
          .then((found) => {
            if (found) {
              remember(this.#answers, address, found);
              this.#cache?.put(address, found, this.#clock.now());
            }
            return found;
          })
          .finally(() => this.#asking.delete(address));
        this.#asking.set(address, answer);
        return answer;
      }
      // Asked already: its answer is this one's too, if it comes before `signal` stops; if
      // the other was stopped first, it is asked again.
      const answered = await until(asking, signal, null);
      if (answered) return answered;
    }
    return null;
  }

  /** Redirects followed to the final answer, all within the link's own time. */
  async #follow(address: string, signal: AbortSignal): Promise<LinkAnswer | null> {
    const until = Date.now() + LINK_TIME_MS;
    const chain = new Set([address]);
    let url = address;
    for (let redirects = 0; ; redirects += 1) {
      const down = this.#unreachable.get(hostOf(url));
      if (down) return down;
      const asked = await this.#ask(url, { pool: this.#pool, signal, until });
      if (!asked) return null;
      if (asked.failure && HOST_FAILURES.has(asked.failure)) {
        remember(this.#unreachable, hostOf(url), asked.answer);
      }
      if (asked.failure && UNREACHED.has(asked.failure)) this.#unreachedHost(hostOf(url));
      if (asked.next === undefined) return asked.answer;
      if (chain.has(asked.next)) {
        return { ...asked.answer, loop: true, problem: 'redirects in a loop' };
      }
      if (redirects === MAX_REDIRECTS) {
        return { ...asked.answer, loop: true, problem: `more than ${MAX_REDIRECTS} redirects` };
      }
      // A redirect is asked no more than a link to it would be.
      if (!this.#askable(asked.next)) {
        return { ...asked.answer, problem: 'a redirect to a page not to be asked' };
      }
      chain.add(asked.next);
      url = asked.next;
    }
  }

  /**
   * The answer of #once, asked again while it fails in a way that may pass, each try after
   * the quiet its host asked for; what still fails says how often it did.
   */
  async #ask(
    url: string,
    asking: { pool: Pool; signal: AbortSignal; until: number },
  ): Promise<Asked | null> {
    const host = hostOf(url);
    let until = asking.until;
    const tried = await withRetries(
      async () => {
        const quiet = this.#waits.left(host);
        if (quiet > 0) await this.#clock.pause(quiet, asking.signal);
        if (asking.signal.aborted) return null;
        const once = await this.#once(url, { ...asking, until });
        if (once?.status && BUSY.has(once.status) && once.retryAfter !== undefined) {
          const wait = retryAfter(once.retryAfter, this.#clock.now());
          this.#waits.hold(host, wait ?? MAX_RETRY_AFTER_MS);
        }
        // A try after one that timed out has a link's time of its own.
        until = Math.max(asking.until, this.#clock.now() + LINK_TIME_MS);
        return once;
      },
      this.#retry,
      { clock: this.#clock, signal: asking.signal },
    );
    if (!tried) return null;
    const { last, tries } = tried;
    const what = transientOf(last);
    if (what === null || tries === 1) return last;
    const problem = failedTimes(last.answer.problem ?? what, tries);
    return { ...last, answer: { ...last.answer, problem, tries } };
  }

  /** HEAD, else a ranged GET whose body is never read; null when stopped. */
  async #once(
    url: string,
    { pool, signal, until }: { pool: Pool; signal: AbortSignal; until: number },
  ): Promise<Asked | null> {
    const request = { trust: this.#trust, pool, signal };
    let opened = await open(url, { ...request, method: 'HEAD', timeoutMs: until - Date.now() });
    const headRefused =
      'response' in opened
        ? HEAD_REFUSED.has(opened.response.statusCode ?? 0)
        : opened.reason === 'reset';
    if (headRefused) {
      if ('close' in opened) opened.close();
      opened = await open(url, {
        ...request,
        method: 'GET',
        headers: { range: 'bytes=0-0' },
        timeoutMs: until - Date.now(),
      });
    }
    if (!('response' in opened)) {
      if (opened.reason === 'aborted') return null;
      const problem =
        opened.reason === 'timeout' ? `no answer within ${LINK_TIME_MS / 1000} s` : opened.problem;
      return {
        status: null,
        answer: { status: null, problem, failure: opened.reason },
        failure: opened.reason,
      };
    }
    const { response, close } = opened;
    close();
    const status = response.statusCode ?? null;
    const answer: LinkAnswer = { status, ...headersOf(response) };
    const after = response.headers['retry-after'];
    const tried: Try = { status, ...(after === undefined ? {} : { retryAfter: after }) };
    const location = response.headers.location;
    if (status === null || !REDIRECTS.has(status) || !location) return { ...tried, answer };
    const next = pageAddress(location, url);
    if (!next) return { ...tried, answer: { ...answer, problem: 'a redirect to no address' } };
    if (!isHttps(next)) {
      return {
        ...tried,
        answer: { ...answer, problem: 'a redirect to an address that is not https:' },
      };
    }
    return { ...tried, answer, next };
  }
}
