// What the browser saw of one page, as plain data: the gatherer records it, with the
// policy's kind of what the probe and the scan saw, and files no finding; the judge turns it
// into findings.
import type { LinkAnswer, PageLinks } from './links.ts';
import type { FrameScan, PageLink, ProbeKind } from './probe.ts';

/** Chromium's errors for a certificate it refused: the failed requests the check records. */
export const CHROMIUM_CERTIFICATE_ERROR = /^net::ERR_(CERT_|SSL_|BAD_SSL)/;

/** What is kept of one text the browser reports (an address, a message, a header). */
const MAX_TEXT = 2000;

export const short = (text: string): string => text.slice(0, MAX_TEXT);

/** Requests of one page, whatever makes them; past them the check ends the page. */
export const MAX_REQUESTS = 50_000;

/** Something the browser or the probe reported while the page was on the site. */
export type BrowserEvent =
  | { type: 'dialog'; dialog: string; message: string }
  | { type: 'download'; url: string }
  | { type: 'file-chooser' }
  | { type: 'popup'; url: string }
  /** A frame's move to an address another app opens (tel:, mailto:). */
  | { type: 'other-app'; url: string }
  | { type: 'request-failed'; url: string; error: string }
  | { type: 'auth'; url: string; scheme: string }
  | { type: 'probe'; kind: ProbeKind; where: string }
  /** A document of the page made more reports than the probe sends. */
  | { type: 'probe-limit' }
  /** A document's scripts asked for more requests than the probe lets through. */
  | { type: 'request-limit' }
  | { type: 'log'; text: string };

/** A page's script reached for an API the web view lacks: how, from where, how often. */
export type MissingReach = { name: string; use: 'tested' | 'read'; where: string; count: number };
/** Places of such reaches kept for a page; past them the reaches are not told apart. */
export const MAX_REACHES = 1000;

/** An error that the page's script did not catch: its message and the script's place. */
export type ScriptError = { message: string; where: string };
/** Uncaught errors kept for a page, each once. */
export const MAX_SCRIPT_ERRORS = 50;

export type MainResponse = {
  status: number;
  url: string;
  /** Every header, security headers included, names in lower case; repeats joined by "\n". */
  headers: Record<string, string>;
};

export type Navigation =
  | { outcome: 'loaded' }
  /** The load did not finish in the page's time. */
  | { outcome: 'timeout' }
  /** The navigation failed: Chromium's error text (`net::ERR_…`) or Playwright's. */
  | { outcome: 'failed'; error: string }
  /** The server sent the page as a download. */
  | { outcome: 'download' };

export type Scan =
  /** Every frame scanned, the main one first; frames whose scan failed are named apart. */
  | { state: 'done'; frames: (FrameScan & { url: string })[]; failedFrames: string[] }
  /** The page's script held its thread: ended by the check, it answered the scan. */
  | { state: 'busy' }
  /** The page did not answer in its time, though no script of its held it. */
  | { state: 'unanswered' }
  /** The scan of the page itself failed. */
  | { state: 'failed'; error: string }
  /** After it loaded, the page's script moved it to another site. */
  | { state: 'left'; url: string }
  /** Not scanned: the page did not load, or is no document. */
  | { state: 'none' };

/** What the page's links answered, as the link checker gives it. */
export type LinkAnswers = PageLinks;

export type Observations = {
  /** The address asked for. */
  url: string;
  response: MainResponse | null;
  navigation: Navigation;
  /** Where a main-frame request went to http:, if one did. */
  toHttp: string | null;
  /** Where a script moved the page to another site while it was loading, if it did. */
  leftWhileLoading: string | null;
  /** Where the server redirected the page to another site, if it did. */
  redirectedAway: string | null;
  /** Where a main-frame request went to a --logout page, which the browser did not send. */
  toLogout: string | null;
  crashed: boolean;
  /** The page made more requests than the check follows, so it was ended there. */
  flooded: boolean;
  loadMs: number | null;
  events: BrowserEvent[];
  /** Events past those kept, by type: a page may raise a million. */
  eventsDropped: Record<string, number>;
  scan: Scan;
  reaches: MissingReach[];
  scriptErrors: ScriptError[];
  /** The main frame's links, from its scan. */
  links: PageLink[];
  linkAnswers: LinkAnswers | null;
};

/** The headers of the page's answer that decide whether the web view shows it. */
export function answerOf(response: MainResponse): LinkAnswer {
  const contentType = response.headers['content-type'];
  const disposition = response.headers['content-disposition'];
  return {
    status: response.status,
    ...(contentType ? { contentType } : {}),
    ...(disposition ? { disposition } : {}),
  };
}
