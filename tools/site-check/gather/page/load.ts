// The load: the page's address opened in its time, asked once more when a busy site says
// when to come back or a gateway failed (retry.ts), and what the load ended with.
import { pause, until } from '../../deadline.ts';
import { opensAsDownload } from '../downloads.ts';
import { DEFAULT_BACKOFF_MS, DEFAULT_RETRIES, nextWait } from '../retry.ts';
import { type Observations, answerOf, short } from '../observations.ts';
import type { Answer, Navigated } from './pageSession.ts';
import type { PageVisit, Step } from './pageVisit.ts';

export async function load(visit: PageVisit): Promise<Step> {
  const { budget, main, seen } = visit;
  const first = await navigate(visit, budget.startLoad());
  // A busy site's wait, or a gateway's failure's backoff; the page's time allows one.
  const wait = first?.answer
    ? nextWait(
        { status: first.answer.status, retryAfter: first.answer.headers['retry-after'] },
        1,
        visit.retry ?? { retries: DEFAULT_RETRIES, backoffMs: DEFAULT_BACKOFF_MS },
        Date.now(),
      )
    : null;
  const again = wait !== null && budget.allowsRetry(wait);
  let loaded = first;
  if (again) {
    await pause(wait, budget.signal);
    if (budget.stopped()) return 'stopped';
    main.first = null;
    main.answer = null;
    loaded = await navigate(visit, budget.restartLoad());
  }
  main.loaded = true;
  if (budget.stopped()) return 'stopped';
  // A page that a script moved away has the answer it was given on the site.
  const answer = main.away ? main.answer : (loaded?.answer ?? main.answer);
  if (answer) seen.response = await responseOf(answer, budget.signal);
  seen.navigation =
    loaded === null || loaded.error?.name === 'TimeoutError'
      ? { outcome: 'timeout' }
      : loaded.error
        ? navigationFailure(loaded.error)
        : { outcome: 'loaded' };
  seen.loadMs = seen.navigation.outcome === 'loaded' ? budget.loadMs() : null;
  return scannable(seen) ? 'next' : 'end';
}

/** The load, or null when the page's time ran out first. */
function navigate({ session, url, budget }: PageVisit, timeoutMs: number) {
  return until<Navigated, null>(session.navigate(url, timeoutMs), budget.signal, null);
}

async function responseOf(answer: Answer, signal: AbortSignal) {
  return {
    status: answer.status,
    url: short(answer.url),
    headers: await until(answer.allHeaders(), signal, {}),
  };
}

/** Whether the page loaded as a document of the site that the web view shows. */
function scannable(seen: Observations): boolean {
  return !(
    seen.toHttp ||
    seen.crashed ||
    seen.leftWhileLoading ||
    seen.redirectedAway ||
    seen.toLogout ||
    seen.navigation.outcome === 'failed' ||
    seen.navigation.outcome === 'download' ||
    !seen.response ||
    // What the web view hands to the download listener is no page to scan.
    opensAsDownload(answerOf(seen.response))
  );
}

/** A failed load, as data. */
function navigationFailure(error: Error): Observations['navigation'] {
  const message = error.message.split('\n')[0]?.replace(/^page\.goto: /, '') ?? '';
  if (/Download is starting/.test(message)) return { outcome: 'download' };
  return { outcome: 'failed', error: short(message) };
}
