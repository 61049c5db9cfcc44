// --cache FILE: the answers of other sites' links kept between runs, each with the time it
// came, so that a team's CI does not ask every link of the web again on every push. An
// answer is reused for the cache's age (a day unless told); a failure or an error for a
// few minutes at the most, so that a host that was down is asked again soon. The site's
// own links are never kept: they are what the check is about. A file of another site, or
// one that is damaged, is set aside with one line: the run starts afresh, and is never
// told a wrong answer.
import { MAX_ADDRESS_LENGTH, isHttps, pageAddress, sameSite } from '../addresses.ts';
import type { LinkAnswer } from './links.ts';
import type { FailedReason } from './requests.ts';

const FORMAT = 'check-site link answers';
const VERSION = 1;
/** How long an answer is reused unless told: a day, as link checkers' caches keep one. */
export const DEFAULT_CACHE_AGE_S = 24 * 60 * 60;
// The longest a failure or an error is reused, whatever the cache's age.
export const ERROR_AGE_MS = 5 * 60 * 1000;
// Clocks of CI machines differ a little; an answer from further in the future is no one's.
const CLOCK_SKEW_MS = 60 * 1000;
// The most a cache file holds: past it the oldest answers are left out when it is written,
// and a larger file is none of ours.
export const MAX_FILE_BYTES = 16 * 1024 * 1024;
const MAX_TEXT = 1000;
const FAILURES = new Set<unknown>([
  'not-https',
  'refused-address',
  'unreachable',
  'certificate',
  'reset',
  'timeout',
  'aborted',
  'failed',
] satisfies FailedReason[]);

type Entry = { at: number; answer: LinkAnswer };

/** Whether an answer is a failure or an error: kept for ERROR_AGE_MS at the most. */
const isError = (answer: LinkAnswer): boolean =>
  answer.status === null || answer.status >= 400 || answer.loop === true;

export class LinkCache {
  readonly #site: string;
  readonly #maxAgeMs: number;
  readonly #entries = new Map<string, Entry>();

  /**
   * @param site the start address: its origin's links are never kept
   * @param maxAgeMs how long an answer that is no error is reused
   */
  constructor(site: string, maxAgeMs: number) {
    this.#site = site;
    this.#maxAgeMs = maxAgeMs;
  }

  /** Whether an address is one the cache keeps: another site's https: page. */
  keeps(address: string): boolean {
    return (
      address.length <= MAX_ADDRESS_LENGTH &&
      pageAddress(address) === address &&
      isHttps(address) &&
      !sameSite(this.#site, address)
    );
  }

  #fresh({ at, answer }: Entry, now: number): boolean {
    const age = isError(answer) ? Math.min(ERROR_AGE_MS, this.#maxAgeMs) : this.#maxAgeMs;
    return now - at < age;
  }

  /** The answer kept for an address, if it is still fresh. */
  get(address: string, now: number): LinkAnswer | undefined {
    const entry = this.#entries.get(address);
    return entry && this.#fresh(entry, now) ? entry.answer : undefined;
  }

  /** An answer that came at `now`; one of the site's own links is not kept. */
  put(address: string, answer: LinkAnswer, now: number): void {
    if (!this.keeps(address)) return;
    this.#entries.delete(address);
    this.#entries.set(address, { at: now, answer });
  }

  /** The file's text: the answers still fresh, the newest first, within MAX_FILE_BYTES. */
  text(now: number): string {
    const answers: string[] = [];
    let bytes = 0;
    for (const [url, entry] of [...this.#entries].reverse()) {
      if (!this.#fresh(entry, now)) continue;
      const line = JSON.stringify({ url, at: entry.at, ...entry.answer });
      bytes += Buffer.byteLength(line) + 2;
      if (bytes > MAX_FILE_BYTES - 1024) break;
      answers.push(line);
    }
    const head = JSON.stringify({ format: FORMAT, version: VERSION, site: siteOf(this.#site) });
    return `${head.slice(0, -1)},"answers":[\n${answers.join(',\n')}\n]}\n`;
  }
}

const siteOf = (start: string): string => new URL(start).origin;

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_TEXT;

/** An answer as the file holds it, or null when it is not one the check gives. */
function answerOf(value: Record<string, unknown>): LinkAnswer | null {
  const { status, contentType, disposition, problem, failure, loop, tries } = value;
  const validStatus =
    status === null || (Number.isInteger(status) && Number(status) >= 100 && Number(status) < 600);
  const optional = (field: unknown, valid: (v: unknown) => boolean) =>
    field === undefined || valid(field);
  if (
    !validStatus ||
    !optional(contentType, isText) ||
    !optional(disposition, isText) ||
    !optional(problem, isText) ||
    !optional(failure, (f) => FAILURES.has(f)) ||
    !optional(loop, (l) => l === true) ||
    !optional(tries, (t) => Number.isInteger(t) && Number(t) >= 1 && Number(t) <= 10)
  ) {
    return null;
  }
  return {
    status: status as number | null,
    ...(contentType === undefined ? {} : { contentType: contentType as string }),
    ...(disposition === undefined ? {} : { disposition: disposition as string }),
    ...(problem === undefined ? {} : { problem: problem as string }),
    ...(failure === undefined ? {} : { failure: failure as FailedReason }),
    ...(loop === undefined ? {} : { loop: true }),
    ...(tries === undefined ? {} : { tries: tries as number }),
  };
}

class Damaged extends Error {}

/**
 * The cache a file's text holds for `start`'s site, or why it is set aside: the text of a
 * file that is none of ours, of another site, or damaged gives an empty cache and a reason.
 */
export function parseCache(
  text: string,
  { start, maxAgeMs, now }: { start: string; maxAgeMs: number; now: number },
): { cache: LinkCache; problem?: string } {
  const cache = new LinkCache(start, maxAgeMs);
  try {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Damaged('not JSON, so not a cache of check-site');
    }
    const file = (parsed ?? {}) as Record<string, unknown>;
    if (file.format !== FORMAT || file.version !== VERSION || !Array.isArray(file.answers)) {
      throw new Damaged('not a cache of check-site');
    }
    if (file.site !== siteOf(start)) {
      throw new Damaged(`a cache of another site, not of ${siteOf(start)}`);
    }
    for (const item of file.answers as unknown[]) {
      const entry = (item ?? {}) as Record<string, unknown>;
      const { url, at } = entry;
      const answer = answerOf(entry);
      if (
        typeof url !== 'string' ||
        !cache.keeps(url) ||
        !Number.isInteger(at) ||
        Number(at) > now + CLOCK_SKEW_MS ||
        !answer
      ) {
        throw new Damaged('damaged (an answer of another shape)');
      }
      cache.put(url, answer, Number(at));
    }
    return { cache };
  } catch (error) {
    if (!(error instanceof Damaged)) throw error;
    return { cache: new LinkCache(start, maxAgeMs), problem: error.message };
  }
}
