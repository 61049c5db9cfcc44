import type { PageEventHandlers } from './controller';
import { SITE_ANSWERS_PATH, siteAnswersOf, type SiteAnswers } from './siteAnswers';

/** The browser blocked an answer that the site gave: its policy, when it sent one. */
export type Refusal = Readonly<{ resourcePolicy: string | null }>;

type Outcome =
  | Readonly<{ kind: 'answered' }>
  | Readonly<{ kind: 'refused'; refusal: Refusal }>
  | Readonly<{ kind: 'down' }>;

/**
 * Whether the browser gets any answer from the site. A cross-origin frame hides its own
 * address once a link in it has been followed, so the start address stands for the site:
 * network and TLS failures belong to its origin, not to one page. HEAD carries no body;
 * `no-cors` resolves on any HTTP status and rejects when no answer came, or when the
 * browser blocked the one that came; `no-store` keeps a cached answer from standing in for
 * the network. A redirect of the start address is followed: Chromium rejects `no-cors` with
 * `redirect: 'manual'` before sending anything.
 */
function browserGetsAnswer(startUrl: string): Promise<boolean> {
  return fetch(startUrl, {
    method: 'HEAD',
    mode: 'no-cors',
    cache: 'no-store',
  }).then(
    () => true,
    () => false,
  );
}

/** What the dev server saw of the site; null where there is no dev server to ask. */
function devServerAnswer(): Promise<SiteAnswers | null> {
  return fetch(SITE_ANSWERS_PATH, { cache: 'no-store' })
    .then((response) => (response.ok ? response.json() : null))
    .then(siteAnswersOf, () => null);
}

/**
 * Whether the site answers. A site that refuses other sites its answers
 * (`Cross-Origin-Resource-Policy`) fails the browser's check as a site that is down does;
 * the dev server asks it too, from outside the browser, and tells the two apart.
 */
async function siteAnswers(startUrl: string): Promise<Outcome> {
  if (await browserGetsAnswer(startUrl)) return { kind: 'answered' };
  const seen = await devServerAnswer();
  return seen?.answered
    ? { kind: 'refused', refusal: { resourcePolicy: seen.resourcePolicy } }
    : { kind: 'down' };
}

type FrameLoads = Readonly<{
  /** The frame is on the screen and loads the start address; gives the frame's release. */
  start: () => () => void;
  /** The frame fired `load`: a page, or the browser's own error page. */
  loaded: () => void;
}>;

/**
 * Turns the loads of one frame into page events. The frame's `load` fires for the
 * browser's error page too, so each load is followed by a check of the site, and a site
 * that does not answer makes that load a failed main page. As on Android, the finish comes
 * first and the error after it. The first page's check starts with the frame, so it often
 * answers before the page has loaded; each later load starts its own. Only the latest
 * check counts: a later load, or the frame's release, drops the one still running. Each
 * check that counts tells `onRefusal` whether the browser blocked the site's answer: that
 * is no failure of the site, and no page event.
 */
export function watchFrameLoads(
  handlers: PageEventHandlers,
  startUrl: string,
  onRefusal: (refusal: Refusal | null) => void,
): FrameLoads {
  let loads = 0;
  let latestCheck = 0;

  const check = () => {
    latestCheck += 1;
    const thisCheck = latestCheck;
    void siteAnswers(startUrl).then((outcome) => {
      if (thisCheck !== latestCheck) return;
      onRefusal(outcome.kind === 'refused' ? outcome.refusal : null);
      if (outcome.kind === 'down') handlers.onResourceError({ isForMainFrame: true });
    });
  };

  return {
    start: () => {
      handlers.onPageStarted(startUrl);
      check();
      return () => {
        latestCheck += 1;
      };
    },
    loaded: () => {
      loads += 1;
      // Inside a cross-origin frame the page's own address is unknown.
      handlers.onProgress(100);
      handlers.onPageFinished(startUrl);
      if (loads > 1) check();
    },
  };
}
