// When a request that failed is asked again: a failure that may pass (a reset, a time-out,
// a gateway's 502/503/504 that names no time) after a short backoff, and a busy host's
// 429 or 503 after the wait its `Retry-After` names, if that is short. What still fails
// after the last try says how often it did ("503 twice"), so that nothing passes silently.
import type { FailedReason } from './requests.ts';

export type RetryPolicy = {
  /** Tries after the first: 0 asks once. */
  retries: number;
  /** The wait before the first retry; each next one waits twice as long. */
  backoffMs: number;
};

export const DEFAULT_BACKOFF_MS = 500;
/** Tries after the first, unless told. */
export const DEFAULT_RETRIES = 2;

/** What one try gave, as the policy reads it. */
export type Try = {
  /** null when no answer came. */
  status: number | null;
  failure?: FailedReason;
  /** The answer's `Retry-After`, as sent. */
  retryAfter?: string;
};

/** A site that is busy says so, and when to ask again. */
export const BUSY = new Set([429, 503]);
const GATEWAY = new Set([502, 503, 504]);
/**
 * Answers that say nothing of the address itself, only that its host would not answer
 * then: a link of another site that still gives one was not checked.
 */
export const UNSETTLED = new Set([429, ...GATEWAY]);
// The longest wait a busy host is given.
export const MAX_RETRY_AFTER_MS = 5000;
const FAILURES: Partial<Record<FailedReason, string>> = {
  reset: 'a reset',
  timeout: 'no answer in time',
};

/** The wait that a `Retry-After` asks for (seconds, or a date), if it is short enough. */
export function retryAfter(header: string | undefined, now = Date.now()): number | null {
  if (header === undefined) return null;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) && ms >= 0 && ms <= MAX_RETRY_AFTER_MS ? ms : null;
}

/**
 * What made a try fail in a way that another may not: "503", "a reset"; null for an
 * answer, or for a failure that stands (a host with no name, a certificate, a 404).
 */
export function transientOf({ status, failure, retryAfter: after }: Try): string | null {
  if (status === null) return (failure && FAILURES[failure]) ?? null;
  if (BUSY.has(status) && after !== undefined) return String(status);
  return GATEWAY.has(status) ? String(status) : null;
}

/**
 * The wait before the next try, after `tries` tries of which the last gave `last`; null
 * when it stands: an answer, a failure that is no transient one, a busy host's wait that
 * is too long, or no tries left.
 */
export function nextWait(
  last: Try,
  tries: number,
  policy: RetryPolicy,
  now: number,
): number | null {
  if (tries > policy.retries || transientOf(last) === null) return null;
  if (last.status !== null && BUSY.has(last.status) && last.retryAfter !== undefined) {
    return retryAfter(last.retryAfter, now);
  }
  return policy.backoffMs * 2 ** (tries - 1);
}

/** "503 twice", "a reset 3 times": what every try gave; "503" when it was asked once. */
export const failedTimes = (what: string, tries: number): string =>
  tries <= 1 ? what : `${what} ${tries === 2 ? 'twice' : `${tries} times`}`;

export type Clock = {
  now: () => number;
  /** Resolves after `ms`, or at once when `signal` stops. */
  pause: (ms: number, signal: AbortSignal) => Promise<void>;
};

/**
 * The last try of `ask`, asked again as the policy says while its answer fails in a way
 * that may pass, with how many tries were made; null when `signal` stopped it (or `ask`
 * gave null: it was stopped).
 */
export async function withRetries<T extends Try>(
  ask: () => Promise<T | null>,
  policy: RetryPolicy,
  { clock, signal }: { clock: Clock; signal: AbortSignal },
): Promise<{ last: T; tries: number } | null> {
  for (let tries = 1; ; tries += 1) {
    const last = await ask();
    if (!last || signal.aborted) return null;
    const wait = nextWait(last, tries, policy, clock.now());
    if (wait === null) return { last, tries };
    await clock.pause(wait, signal);
    if (signal.aborted) return null;
  }
}
