import type { PageEventHandlers } from './controller';

/**
 * Whether the site gives any answer at all. A cross-origin frame hides its own address
 * once a link in it has been followed, so the start address stands for the site: network
 * and TLS failures belong to its origin, not to one page. HEAD carries no body; `no-cors`
 * resolves on any HTTP status and rejects only when no answer came; `no-store` keeps a
 * cached answer from standing in for the network. A redirect of the start address is
 * followed: Chromium rejects `no-cors` with `redirect: 'manual'` before sending anything.
 */
function siteAnswers(startUrl: string): Promise<boolean> {
  return fetch(startUrl, {
    method: 'HEAD',
    mode: 'no-cors',
    cache: 'no-store',
  }).then(
    () => true,
    () => false,
  );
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
 * check counts: a later load, or the frame's release, drops the one still running.
 */
export function watchFrameLoads(handlers: PageEventHandlers, startUrl: string): FrameLoads {
  let loads = 0;
  let latestCheck = 0;

  const check = () => {
    latestCheck += 1;
    const thisCheck = latestCheck;
    void siteAnswers(startUrl).then((answered) => {
      if (!answered && thisCheck === latestCheck)
        handlers.onResourceError({ isForMainFrame: true });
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
