// What the browser reports of a page while it is visited, recorded as observations: its
// main frame's requests and answer, its events (dialogs, windows, downloads, failed
// requests, the probe's reports), its uncaught errors, and its requests in flight. Each
// dialog, download, chooser and window is answered as the app answers it.
import type {
  CDPSession,
  Dialog,
  Download,
  FileChooser,
  Page,
  Request,
  Response,
} from '@playwright/test';

import { sameSite } from '../addresses.ts';
import type { AddressPattern } from '../addressPattern.ts';
import { type NetworkQuiet, networkQuiet } from './networkQuiet.ts';
import {
  type BrowserEvent,
  CHROMIUM_CERTIFICATE_ERROR,
  MAX_REACHES,
  MAX_REQUESTS,
  MAX_SCRIPT_ERRORS,
  type MissingReach,
  type Observations,
  short,
} from './observations.ts';
import type { MainFrame } from './page/pageSession.ts';
import { MISSING, MORE, REQUEST_LIMIT, parseReport, scriptPlace } from './probe.ts';
import { type Tab, mainAnswer } from './tabs.ts';

// A request to another site holds the wait no longer than this: a widget's or a font's
// answer comes well within it, a beacon that never answers holds every page no longer.
const OTHER_SITE_MS = 250;
// Events kept of one page, each told apart once; past this they are counted by type.
const MAX_EVENTS = 2000;

/** The events a visit listens to, taken off the tab when it is done. */
const PAGE_EVENTS = [
  'request',
  'response',
  'requestfinished',
  'requestfailed',
  'crash',
  'dialog',
  'download',
  'filechooser',
  'popup',
] as const;

type Guard = <A extends unknown[]>(listener: (...args: A) => void) => (...args: A) => void;

/** What the listeners of one visit record into, and what they need to know. */
type Watch = {
  page: Page;
  devtools: CDPSession;
  seen: Observations;
  main: MainFrame;
  binding: string;
  /** --logout: a main-frame request there is failed by the tab, and the page not checked. */
  logout: AddressPattern | undefined;
  guard: Guard;
  /** Whether the page is still the site's: its events count. */
  onSite: () => boolean;
  add: (event: BrowserEvent) => void;
};

/**
 * Listens to the tab for one visit. A listener that throws would end the command from
 * inside Playwright: its error goes to `faults`, the check's own, raised once the visit is
 * done. Gives the page's requests in flight, and what takes the listeners off.
 */
export function watchVisit(
  { page, devtools }: Tab,
  {
    seen,
    main,
    binding,
    logout,
    faults,
  }: Pick<Watch, 'seen' | 'main' | 'binding' | 'logout'> & { faults: unknown[] },
): { network: NetworkQuiet; stop: () => void } {
  const guard: Guard =
    (listener) =>
    (...args) => {
      try {
        listener(...args);
      } catch (error) {
        faults.push(error);
      }
    };
  const log = eventLog(seen);
  const onSite = () => !main.away && !seen.crashed;
  const add = (event: BrowserEvent) => {
    if (onSite()) log(event);
  };
  const watch: Watch = { page, devtools, seen, main, binding, logout, guard, onSite, add };
  watchMainFrame(watch);
  const unwatch = [watchReports(watch), watchScriptErrors(watch), answerAuthentication(watch)];
  const network = watchNetwork(watch);
  const stop = () => {
    for (const event of PAGE_EVENTS) page.removeAllListeners(event);
    for (const off of unwatch) off();
  };
  return { network, stop };
}

/** Files the page's events each once, at most MAX_EVENTS; the rest counted by type. */
function eventLog({ events, eventsDropped }: Observations) {
  const seen = new Set<string>();
  return (event: BrowserEvent) => {
    const key = JSON.stringify(event);
    if (seen.has(key)) return;
    if (events.length >= MAX_EVENTS) {
      eventsDropped[event.type] = (eventsDropped[event.type] ?? 0) + 1;
      return;
    }
    seen.add(key);
    events.push(event);
  };
}

/**
 * The main frame: the page is the site's until it goes elsewhere, by a redirect of its own
 * answer or by script. Where it went to http: or to a logout page, the tab failed the
 * request before it left.
 */
function watchMainFrame({ page, seen, main, logout, guard, add }: Watch) {
  const inMainFrame = (request: Request) =>
    request.isNavigationRequest() && request.frame() === page.mainFrame();
  let requests = 0;
  page.on(
    'request',
    guard((request: Request) => {
      requests += 1;
      // Each request of a page crosses to the check and back: a page that makes this
      // many would take the time of the pages beside it.
      if (requests === MAX_REQUESTS) {
        seen.flooded = true;
        page.close({ runBeforeUnload: false }).catch(() => undefined);
      }
      if (!inMainFrame(request)) return;
      const url = request.url();
      // A script that follows tel: or mailto: hands the address to another app: the page stays.
      if (opensOtherApp(url)) {
        add({ type: 'other-app', url: short(url) });
        return;
      }
      if (url.startsWith('http:')) seen.toHttp ??= short(url);
      else if (logout?.test(url) && !main.loaded) seen.toLogout ??= short(url);
      if (!main.first) main.first = request;
      else if (sameSite(main.origin, url)) return;
      else if (isRedirectOf(request, main.first)) {
        main.away = true;
        if (!url.startsWith('http:')) seen.redirectedAway ??= short(url);
      } else {
        main.away = true;
        if (!main.loaded) seen.leftWhileLoading ??= short(url);
      }
    }),
  );
  page.on(
    'response',
    guard((response: Response) => {
      if (main.loaded || main.away || !inMainFrame(response.request())) return;
      if (main.first && !isRedirectOf(response.request(), main.first)) return;
      main.answer = mainAnswer(response);
    }),
  );
  page.on(
    'crash',
    guard(() => {
      seen.crashed = true;
    }),
  );
}

// Schemes that the page's own frame shows, or that the browser refuses to go to.
const IN_BROWSER = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:', 'file:']);

/** Whether the page's move to `url` leaves the web view for another app. */
function opensOtherApp(url: string): boolean {
  const protocol = URL.parse(url)?.protocol;
  return protocol !== undefined && !IN_BROWSER.has(protocol);
}

/** Whether `request` is `first` or a redirect that `first` led to. */
function isRedirectOf(request: Request, first: object): boolean {
  for (let at: Request | null = request; at; at = at.redirectedFrom()) {
    if (at === first) return true;
  }
  return false;
}

/** Each place once, with the highest count its document sent; at most MAX_REACHES. */
function reachLog({ seen, onSite }: Watch) {
  const reaches = new Map<string, MissingReach>();
  return (found: MissingReach) => {
    if (!onSite()) return;
    const key = `${found.name}\n${found.use}\n${found.where}`;
    const known = reaches.get(key);
    if (known) known.count = Math.max(known.count, found.count);
    else if (reaches.size < MAX_REACHES) {
      reaches.set(key, found);
      seen.reaches.push(found);
    }
  };
}

/**
 * What the browser itself reports of the page (dialogs, new windows, downloads, file
 * choosers, failed requests, its console's warnings) and what the probe reports.
 */
function watchReports(watch: Watch) {
  const { page, devtools, add, guard, binding, main } = watch;
  answerPrompts(watch);
  page.on(
    'requestfailed',
    guard((request: Request) => {
      // Only a refused certificate is the site's; the rest (aborted, cancelled) are noise
      // that a page can make by the thousand.
      const error = request.failure()?.errorText ?? '';
      if (CHROMIUM_CERTIFICATE_ERROR.test(error)) {
        add({ type: 'request-failed', url: short(request.url()), error: short(error) });
      }
    }),
  );
  const reach = reachLog(watch);
  const onBinding = guard((event: { name: string; payload: string }) => {
    if (event.name !== binding) return;
    const report = parseReport(event.payload);
    // The probe of a document on another site that the page was moved to.
    if (!report || (report.main && report.origin !== main.origin)) return;
    if (report.kind === MORE) add({ type: 'probe-limit' });
    else if (report.kind === REQUEST_LIMIT) add({ type: 'request-limit' });
    else if (report.kind === MISSING) reach({ ...report.reach, where: report.where });
    else add({ type: 'probe', kind: report.kind, where: report.where });
  });
  const onLog = guard(({ entry }: { entry: { text: string } }) => {
    add({ type: 'log', text: short(entry.text) });
  });
  devtools.on('Runtime.bindingCalled', onBinding);
  devtools.on('Log.entryAdded', onLog);
  return () => {
    devtools.off('Runtime.bindingCalled', onBinding);
    devtools.off('Log.entryAdded', onLog);
  };
}

/** Dialogs, downloads, file choosers and new windows, each answered as the app does. */
function answerPrompts({ page, add, guard }: Watch) {
  page.on(
    'dialog',
    guard((dialog: Dialog) => {
      const answer =
        dialog.type() === 'prompt'
          ? dialog.accept('')
          : dialog.type() === 'confirm'
            ? dialog.dismiss()
            : dialog.accept();
      answer.catch(() => undefined);
      add({ type: 'dialog', dialog: dialog.type(), message: dialog.message().slice(0, 80) });
    }),
  );
  page.on(
    'download',
    guard((download: Download) => {
      download.cancel().catch(() => undefined);
      add({ type: 'download', url: short(download.url()) });
    }),
  );
  page.on(
    'filechooser',
    guard((chooser: FileChooser) => {
      chooser.setFiles([]).catch(() => undefined);
      add({ type: 'file-chooser' });
    }),
  );
  page.on(
    'popup',
    guard((popup: Page) => {
      popup.close({ runBeforeUnload: false }).catch(() => undefined);
      add({ type: 'popup', url: short(popup.url()) });
    }),
  );
}

/** An uncaught error as the DevTools protocol tells it, lines and columns from 0. */
type ThrownError = {
  exceptionDetails: {
    text: string;
    url?: string;
    lineNumber: number;
    columnNumber: number;
    stackTrace?: { callFrames: { url: string; lineNumber: number; columnNumber: number }[] };
    exception?: { description?: string };
  };
};

/**
 * The errors the page's script did not catch, each once and at most MAX_SCRIPT_ERRORS: the
 * judge tells from them what a missing API stopped. Their place is where the engine saw
 * them thrown, which no setting of the page's (a stack trace limit of 0) takes away.
 */
function watchScriptErrors({ devtools, seen: { scriptErrors }, onSite, guard }: Watch) {
  const told = new Set<string>();
  const onError = guard(({ exceptionDetails: details }: ThrownError) => {
    if (!onSite() || scriptErrors.length >= MAX_SCRIPT_ERRORS) return;
    const described = details.exception?.description ?? details.text;
    const message = short(described.slice(0, 4000).split('\n')[0] ?? '');
    const frame = details.stackTrace?.callFrames[0] ?? { ...details, url: details.url ?? '' };
    const where = scriptPlace(`${frame.url}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`);
    const key = `${message}\n${where}`;
    if (told.has(key)) return;
    told.add(key);
    scriptErrors.push({ message, where: short(where) });
  });
  devtools.on('Runtime.exceptionThrown', onError);
  return () => devtools.off('Runtime.exceptionThrown', onError);
}

/**
 * A login challenge is cancelled and nothing is sent, as on Android. Headless Chromium would
 * otherwise wait for a login prompt that never shows.
 */
function answerAuthentication({ devtools, add, guard }: Watch) {
  const onChallenge = guard(
    ({
      requestId,
      request,
      authChallenge,
    }: {
      requestId: string;
      request: { url: string };
      authChallenge: { source?: string; scheme: string };
    }) => {
      devtools
        .send('Fetch.continueWithAuth', {
          requestId,
          authChallengeResponse: { response: 'CancelAuth' },
        })
        .catch(() => undefined);
      if (authChallenge.source !== 'Proxy') {
        add({ type: 'auth', url: short(request.url), scheme: short(authChallenge.scheme) });
      }
    },
  );
  devtools.on('Fetch.authRequired', onChallenge);
  return () => devtools.off('Fetch.authRequired', onChallenge);
}

/**
 * The page's requests in flight, to wait for them to go quiet. The browser's own requests
 * (its type "other": the tab's icon, fetched after the load) are none of the page's doing,
 * and the app's web view makes none of them.
 */
function watchNetwork({ page, guard, main }: Watch): NetworkQuiet {
  const network = networkQuiet(OTHER_SITE_MS);
  page.on(
    'request',
    guard((request: Request) => {
      if (request.resourceType() === 'other') return;
      network.started(request, sameSite(main.origin, request.url()));
    }),
  );
  page.on('requestfinished', guard(network.ended));
  page.on('requestfailed', guard(network.ended));
  return network;
}
