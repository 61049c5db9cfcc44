// Opens pages in headless Chromium as the app would show them on a phone, with the app's
// answers to every request, and records what the browser saw of each: the observations
// that the judge turns into findings. It files no finding: what the probe and the scan saw
// carries the policy's kind it is about, and the judge decides what each is worth. Each page
// is bounded by its deadline: whatever the page does, the visit ends and says what it saw.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Dialog,
  type Download,
  type FileChooser,
  type Page,
  type Request,
  type Response,
  chromium,
} from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../../shared/chromium.ts';
import { PHONE_SCREEN, webViewUserAgent } from '../../shared/phone.ts';
import { MAX_ADDRESS_LENGTH, sameSite } from '../addresses.ts';
import { type Deadline, pause, until } from '../deadline.ts';
import { PLACES_PER_KIND } from '../result.ts';
import { BUSY, type LinkChecker, retryAfter } from './links.ts';
import { opensAsDownload } from './downloads.ts';
import {
  type BrowserEvent,
  CHROMIUM_CERTIFICATE_ERROR,
  MAX_REACHES,
  MAX_REQUESTS,
  MAX_SCRIPT_ERRORS,
  type MissingReach,
  type Observations,
  type Scan,
  type ScriptError,
  answerOf,
} from './observations.ts';
import { networkQuiet } from './networkQuiet.ts';
import type { RateLimit } from './rate.ts';
import type { StorageState } from './session.ts';
import {
  type FrameScan,
  LINKS_FOLLOWED,
  MISSING,
  MORE,
  REQUEST_LIMIT,
  parseReport,
  probeScript,
  scanDocument,
  scriptPlace,
} from './probe.ts';

const TOOL = 'site-app-check-site/1.0';
// A common phone's screen in CSS pixels.
// A loaded page is scanned once its requests have been quiet for a moment, or at the latest
// after a few seconds (a page that keeps polling). The moment lets what the load sets off
// (a timer of no delay, the answer of a request made at the load) start its requests.
const SETTLE_MS = 3000;
const QUIET_MS = 60;
// A request to another site holds the wait no longer than this: a widget's or a font's
// answer comes well within it, a beacon that never answers holds every page no longer.
const OTHER_SITE_MS = 250;
const SCREENSHOT_QUALITY = 70;
// A page that did not finish loading has used its time: this much more to scan it.
const AFTER_TIMEOUT_MS = 10_000;
// The least time a loaded page's scan is given, whatever is left of the page's time.
const SCAN_MS = 5000;
// Beyond the page's time for the load, so that the load's own time-out comes first.
const LOAD_SLACK_MS = 1000;
// How long a page whose script was ended gets to answer: a thread that is free answers at once.
const AFTER_TERMINATE_MS = 2000;
// A closed page goes at once even when its script never yields; this is the bound if not.
const CLOSE_MS = 5000;
const BROWSER_CLOSE_MS = 5000;
const SCAN_LIMITS = {
  places: PLACES_PER_KIND,
  links: LINKS_FOLLOWED,
  linkLength: MAX_ADDRESS_LENGTH,
};
const MAX_FRAMES = 50;
// Events kept of one page, each told apart once; past this they are counted by type.
const MAX_EVENTS = 2000;
const MAX_EVENT_TEXT = 2000;
const SCAN_WORLD = 'check-site-scan';
// A tab whose visit ended cleanly is emptied and kept for the next page: opening a page
// costs the browser as much as loading one. These bound the emptying and the tabs kept.
const BLANK_MS = 2000;
const MAX_IDLE_TABS = 16;

/** A page of the browser with the check's own session on it, the probe in place. */
/**
 * `worlds`: each frame's world of the check's own, made with each document; `top`: the main
 * frame's id, which a tab keeps from page to page.
 */
type Tab = { page: Page; devtools: CDPSession; worlds: Map<string, number>; top: string };

export type CheckBrowser = {
  browser: Browser;
  context: BrowserContext;
  /** The probe's binding: a name no page can know ahead. */
  binding: string;
  userAgent: string;
  /** Emptied tabs, ready for the next page. */
  idle: Tab[];
  site: SiteSession;
};

/** The `Cookie` header that the browser would send to `url` now, if any. */
export async function cookieHeader(
  { context }: CheckBrowser,
  url: string,
): Promise<string | undefined> {
  const cookies = await context.cookies(url);
  return cookies.length > 0 ? cookies.map((c) => `${c.name}=${c.value}`).join('; ') : undefined;
}

/** What the site's own origin is given: a logged-in user's state, headers, a rate. */
export type SiteSession = {
  origin: string;
  storageState?: StorageState;
  headers: [string, string][];
  limit?: RateLimit;
};

/**
 * @param trustedKeys keys whose certificates are accepted (see requests.ts)
 */
export async function openBrowser(
  trustedKeys: string[],
  site: SiteSession = { origin: '', headers: [] },
): Promise<CheckBrowser> {
  const args = [
    ...CHROMIUM_ARGS,
    // Every frame of a page in the page's own renderer, as in the Android web view, so that
    // one session of the check's sees and scans them all.
    '--disable-site-isolation-trials',
    '--disable-features=IsolateOrigins,site-per-process',
  ];
  if (trustedKeys.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${trustedKeys.join(',')}`);
  }
  // Signals are the command's to handle: it writes what it has found before it ends.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const agent = `${webViewUserAgent(browser.version())} ${TOOL}`;
  // One context for the run, as the app has one web view: the pages share the cache and
  // the cookies, as the app's pages do.
  const context = await browser.newContext({
    // Not `isMobile`: the app keeps the wide viewport off, so the engine lays every page
    // out at the screen's width whatever its viewport tag says.
    viewport: PHONE_SCREEN,
    screen: PHONE_SCREEN,
    hasTouch: true,
    userAgent: agent,
    permissions: [],
    acceptDownloads: true,
    ignoreHTTPSErrors: false,
    serviceWorkers: 'block',
    // A logged-in user's cookies and storage, as the app's web view keeps them.
    ...(site.storageState ? { storageState: site.storageState } : {}),
  });
  const binding = `__checkSite${randomUUID().replaceAll('-', '')}`;
  return { browser, context, binding, userAgent: agent, idle: [], site };
}

/** Closes the browser, or leaves it to the command's exit when even that hangs. */
export async function closeBrowser({ browser }: CheckBrowser): Promise<void> {
  const timeout = AbortSignal.timeout(BROWSER_CLOSE_MS);
  await until(
    browser.close().catch(() => undefined),
    timeout,
    undefined,
  );
}

/** The events of one page, each once, at most MAX_EVENTS; the rest counted by type. */
class EventLog {
  events: BrowserEvent[] = [];
  dropped: Record<string, number> = {};
  private seen = new Set<string>();

  add(event: BrowserEvent) {
    const key = JSON.stringify(event);
    if (this.seen.has(key)) return;
    if (this.events.length >= MAX_EVENTS) {
      this.dropped[event.type] = (this.dropped[event.type] ?? 0) + 1;
      return;
    }
    this.seen.add(key);
    this.events.push(event);
  }
}

const short = (text: string) => text.slice(0, MAX_EVENT_TEXT);

export type VisitOptions = {
  deadline: Deadline;
  /** Where to write the page's picture. */
  screenshot?: string;
  links?: LinkChecker;
};

/**
 * Loads one page, lets it run for a moment, scans it and asks its links, all within its
 * deadline. Gives null when the run was stopped before the page was done.
 */
export async function visit(
  checkBrowser: CheckBrowser,
  url: string,
  { deadline, screenshot, links: linkChecker }: VisitOptions,
): Promise<Observations | null> {
  const log = new EventLog();
  const seen: Observations = {
    url,
    response: null,
    navigation: { outcome: 'loaded' },
    toHttp: null,
    leftWhileLoading: null,
    crashed: false,
    flooded: false,
    loadMs: null,
    events: log.events,
    eventsDropped: log.dropped,
    scan: { state: 'none' },
    reaches: [],
    scriptErrors: [],
    links: [],
    linkAnswers: null,
  };
  const faults: unknown[] = [];
  // A listener that throws would end the command from inside Playwright: its error is the
  // check's own fault, raised once the visit is done.
  const guard =
    <A extends unknown[]>(listener: (...args: A) => void) =>
    (...args: A) => {
      try {
        listener(...args);
      } catch (error) {
        faults.push(error);
      }
    };
  const { binding } = checkBrowser;
  const opened = checkBrowser.idle.pop() ?? openTab(checkBrowser);
  const tab = await until(Promise.resolve(opened), deadline.signal, null);
  if (!tab) {
    void Promise.resolve(opened)
      .then((late) => late.page.close())
      .catch(() => undefined);
    if (deadline.stopped()) return null;
    seen.navigation = { outcome: 'timeout' };
    return seen;
  }
  const { page, devtools } = tab;
  const unwatch: (() => void)[] = [];
  try {
    // The page is the site's until its main frame goes elsewhere: a redirect of its own
    // answer sets where it is, a later move by script leaves the site.
    const main = {
      origin: new URL(url).origin,
      first: null as Request | null,
      answer: null as Response | null,
      loaded: false,
      away: false,
    };
    const onSite = () => !main.away && !seen.crashed;
    const add = (event: BrowserEvent) => {
      if (onSite()) log.add(event);
    };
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
        if (request.url().startsWith('http:')) seen.toHttp ??= short(request.url());
        if (!main.first) main.first = request;
        else if (!isRedirectOf(request, main.first) && !sameSite(main.origin, request.url())) {
          main.away = true;
          if (!main.loaded) seen.leftWhileLoading ??= short(request.url());
        }
      }),
    );
    page.on(
      'response',
      guard((response: Response) => {
        if (main.loaded || main.away || !inMainFrame(response.request())) return;
        if (main.first && !isRedirectOf(response.request(), main.first)) return;
        main.origin = new URL(response.url()).origin;
        main.answer = response;
      }),
    );
    page.on(
      'crash',
      guard(() => {
        seen.crashed = true;
      }),
    );
    // Each place once, with the highest count its document sent.
    const reaches = new Map<string, MissingReach>();
    const reach = (found: MissingReach) => {
      if (!onSite()) return;
      const key = `${found.name}\n${found.use}\n${found.where}`;
      const known = reaches.get(key);
      if (known) known.count = Math.max(known.count, found.count);
      else if (reaches.size < MAX_REACHES) {
        reaches.set(key, found);
        seen.reaches.push(found);
      }
    };
    unwatch.push(
      watchPage(page, devtools, { binding, add, reach, main, guard }),
      watchScriptErrors(page, seen.scriptErrors, { onSite, guard }),
      answerAuthentication(devtools, { add, guard }),
    );
    const network = watchNetwork(page, guard, main);

    // The load gets the page's time, and the deadline a moment more, so that Playwright's
    // own time-out is what ends a slow load.
    const loadMs = deadline.left();
    deadline.extend(loadMs + LOAD_SLACK_MS);
    let started = Date.now();
    const load = () =>
      until(
        page
          .goto(url, { waitUntil: 'load', timeout: Math.max(1, deadline.left() - LOAD_SLACK_MS) })
          .then(
            (response) => ({ response, error: null }),
            (error: Error) => ({ response: null, error }),
          ),
        deadline.signal,
        null,
      );
    const first = await load();
    // A busy site (429, 503) that says when to come back is asked once more then, if the
    // page's time allows.
    const busy =
      first?.response && BUSY.has(first.response.status())
        ? retryAfter(first.response.headers()['retry-after'])
        : null;
    const again = busy !== null && busy + LOAD_SLACK_MS < deadline.left() - LOAD_SLACK_MS;
    if (again) {
      await pause(busy, deadline.signal);
      if (deadline.stopped()) return null;
      main.first = null;
      main.answer = null;
      started = Date.now();
    }
    const loaded = again ? await load() : first;
    main.loaded = true;
    if (deadline.stopped()) return null;
    const answer = main.away ? main.answer : (loaded?.response ?? main.answer);
    if (answer) {
      seen.response = {
        status: answer.status(),
        url: short(answer.url()),
        headers: await until(allHeaders(answer), deadline.signal, {}),
      };
    }
    const timedOut = loaded === null || loaded.error?.name === 'TimeoutError';
    seen.navigation = timedOut
      ? { outcome: 'timeout' }
      : loaded.error
        ? navigationFailure(loaded.error)
        : { outcome: 'loaded' };
    seen.loadMs = seen.navigation.outcome === 'loaded' ? Date.now() - started : null;
    if (
      seen.toHttp ||
      seen.crashed ||
      seen.leftWhileLoading ||
      seen.navigation.outcome === 'failed' ||
      seen.navigation.outcome === 'download' ||
      !seen.response ||
      // What the web view hands to the download listener is no page to scan.
      opensAsDownload(answerOf(seen.response))
    ) {
      return seen;
    }

    // A page that did not finish loading still shows what it has: a few seconds more.
    // The wait for a quiet network has what is left of the page's time (or a few seconds
    // more when it did not finish loading); a page that loaded just within its time is still
    // given a moment to be scanned after it: only a scan that waited can say that the
    // page's script held it.
    const left = timedOut ? AFTER_TIMEOUT_MS - SCAN_MS : loadMs - (Date.now() - started);
    deadline.extend(Math.max(0, left) + SCAN_MS);
    // The picture, of the page as it loaded, is taken while the network goes quiet; it is
    // kept only for a page that was scanned.
    const picture = screenshot ? photograph(devtools, deadline) : null;
    await network.quiet(QUIET_MS, Math.min(SETTLE_MS, Math.max(0, left)), deadline.signal);
    deadline.extend(Math.max(SCAN_MS, deadline.left() - SCAN_MS));
    seen.scan = await scanPage(tab, deadline, main.origin);
    if (deadline.stopped()) return null;
    if (seen.scan.state !== 'done') return seen;
    seen.links = seen.scan.frames[0]?.links ?? [];
    const asked = linkChecker?.checkPage(
      seen.links.map(([href]) => href),
      { signal: deadline.signal },
    );
    const jpeg = picture && (await picture);
    if (screenshot && jpeg && !deadline.signal.aborted) {
      try {
        fs.writeFileSync(screenshot, jpeg);
      } catch {
        // A page without its picture is still checked.
      }
    }
    if (asked) seen.linkAnswers = await asked;
    if (deadline.stopped()) return null;
    if (faults.length > 0) throw faults[0];
    return seen;
  } finally {
    for (const event of PAGE_EVENTS) page.removeAllListeners(event);
    for (const stop of unwatch) stop();
    // What the page still had waiting for its turn at the site is not sent.
    checkBrowser.site.limit?.drop(tab);
    const clean =
      seen.scan.state === 'done' &&
      !seen.flooded &&
      !seen.crashed &&
      faults.length === 0 &&
      !deadline.signal.aborted;
    if (clean) void keepTab(checkBrowser, tab);
    else await closeTab(tab, deadline);
  }
}

/** Closes a tab, within CLOSE_MS unless the run was stopped. */
async function closeTab({ page }: Tab, deadline: Deadline): Promise<void> {
  const closed = page.close({ runBeforeUnload: false }).catch(() => undefined);
  // A stopped check closes the whole browser next: it need not wait for each page.
  if (!deadline.stopped()) await until(closed, AbortSignal.timeout(CLOSE_MS), undefined);
}

/**
 * Empties a tab whose visit ended cleanly and keeps it for the next page. What its
 * document does as it goes (its unload handlers) happens here, where no visit listens.
 */
async function keepTab(checkBrowser: CheckBrowser, tab: Tab): Promise<void> {
  const emptied = await tab.page.goto('about:blank', { timeout: BLANK_MS }).then(
    () => !tab.page.isClosed(),
    () => false,
  );
  if (emptied && checkBrowser.idle.length < MAX_IDLE_TABS) checkBrowser.idle.push(tab);
  else await tab.page.close({ runBeforeUnload: false }).catch(() => undefined);
}

/** Whether `request` is `first` or a redirect that `first` led to. */
function isRedirectOf(request: Request, first: Request): boolean {
  for (let at: Request | null = request; at; at = at.redirectedFrom()) {
    if (at === first) return true;
  }
  return false;
}

/** Every header of the answer; none when the page went before they could be read. */
async function allHeaders(response: Response): Promise<Record<string, string>> {
  try {
    const headers = await response.allHeaders();
    return Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name.toLowerCase(), short(value)]),
    );
  } catch {
    return {};
  }
}

/** A failed `goto`, as data. */
function navigationFailure(error: Error): Observations['navigation'] {
  const message = error.message.split('\n')[0]?.replace(/^page\.goto: /, '') ?? '';
  if (/Download is starting/.test(message)) return { outcome: 'download' };
  return { outcome: 'failed', error: short(message) };
}

type Guard = <A extends unknown[]>(listener: (...args: A) => void) => (...args: A) => void;

/** The events a visit listens to, taken off the tab when it is done. */
const PAGE_EVENTS = [
  'pageerror',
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

/** A new page with a session of the check's own, the probe to run before any page script. */
async function openTab({ context, binding, site }: CheckBrowser): Promise<Tab> {
  const page = await context.newPage();
  try {
    const devtools = await context.newCDPSession(page);
    const tab: Tab = { page, devtools, worlds: new Map(), top: '' };
    // Every request is paused for the login challenges (answerAuthentication): each goes on
    // at once, whether a visit listens or not, but for the site's own, which waits its turn
    // with --rate and takes the --header headers.
    devtools.on('Fetch.requestPaused', (event: PausedRequest) => {
      const { requestId } = event;
      const own = sameSite(site.origin, event.request.url);
      const headers = own && site.headers.length > 0 ? withHeaders(event, site.headers) : {};
      const go = () =>
        devtools.send('Fetch.continueRequest', { requestId, ...headers }).catch(() => undefined);
      if (own && site.limit) void site.limit.take(tab).then(go);
      else void go();
    });
    await devtools.send('Fetch.enable', {
      handleAuthRequests: true,
      patterns: [{ urlPattern: '*' }],
    });
    watchWorlds(devtools, tab.worlds);
    await devtools.send('Runtime.enable');
    await devtools.send('Runtime.addBinding', { name: binding });
    await devtools.send('Log.enable');
    // The session's scripts for new documents run only with its Page domain on.
    await devtools.send('Page.enable');
    await devtools.send('Page.addScriptToEvaluateOnNewDocument', {
      source: probeScript(binding),
    });
    // Each document gets the scan's world as it is made: the scan need not ask for one.
    await devtools.send('Page.addScriptToEvaluateOnNewDocument', {
      source: '',
      worldName: SCAN_WORLD,
    });
    const { frameTree } = await devtools.send('Page.getFrameTree');
    tab.top = frameTree.frame.id;
    return tab;
  } catch (error) {
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    throw error;
  }
}

/** Keeps `worlds` up to date: each frame's context of the scan's world, while it lives. */
function watchWorlds(devtools: CDPSession, worlds: Map<string, number>) {
  devtools.on(
    'Runtime.executionContextCreated',
    ({ context }: { context: { id: number; name: string; auxData?: { frameId?: string } } }) => {
      const frameId = context.auxData?.frameId;
      if (context.name === SCAN_WORLD && frameId) worlds.set(frameId, context.id);
    },
  );
  devtools.on(
    'Runtime.executionContextDestroyed',
    ({ executionContextId }: { executionContextId: number }) => {
      for (const [frameId, id] of worlds) if (id === executionContextId) worlds.delete(frameId);
    },
  );
  devtools.on('Runtime.executionContextsCleared', () => worlds.clear());
}

type PausedRequest = {
  requestId: string;
  request: { url: string; headers: Record<string, string> };
};

/** The request's headers with the site's own over them, as Fetch.continueRequest takes them. */
function withHeaders(
  { request }: PausedRequest,
  extra: [string, string][],
): { headers: { name: string; value: string }[] } {
  // The browser adds its own cookies after this; one passed here would stand in for them,
  // as Playwright's own header overrides avoid (removeCookieHeader in its coreBundle.js).
  const replaced = new Set(['cookie', ...extra.map(([name]) => name.toLowerCase())]);
  const kept = Object.entries(request.headers).filter(
    ([name]) => !replaced.has(name.toLowerCase()),
  );
  return { headers: [...kept, ...extra].map(([name, value]) => ({ name, value })) };
}

/**
 * What the browser itself reports of the page (dialogs, new windows, downloads, file
 * choosers, failed requests, its console's warnings) and what the probe reports; each
 * dialog, download, chooser and window answered as the app answers it.
 */
function watchPage(
  page: Page,
  devtools: CDPSession,
  {
    add,
    reach,
    binding,
    main,
    guard,
  }: {
    add: (event: BrowserEvent) => void;
    reach: (found: MissingReach) => void;
    binding: string;
    main: { origin: string };
    guard: Guard;
  },
) {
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

/**
 * The errors the page's script did not catch, each once and at most MAX_SCRIPT_ERRORS: the
 * judge tells from them what a missing API stopped.
 */
function watchScriptErrors(
  page: Page,
  errors: ScriptError[],
  { onSite, guard }: { onSite: () => boolean; guard: Guard },
) {
  const seen = new Set<string>();
  const onError = guard((error: Error) => {
    if (!onSite() || errors.length >= MAX_SCRIPT_ERRORS) return;
    const message = short(`${error.name}: ${error.message}`.split('\n')[0] ?? '');
    const where = scriptPlace(error.stack ?? '');
    const key = `${message}\n${where}`;
    if (seen.has(key)) return;
    seen.add(key);
    errors.push({ message, where: short(where) });
  });
  page.on('pageerror', onError);
  return () => page.off('pageerror', onError);
}

/**
 * A login challenge is cancelled and nothing is sent, as on Android. Headless Chromium would
 * otherwise wait for a login prompt that never shows.
 */
function answerAuthentication(
  devtools: CDPSession,
  { add, guard }: { add: (event: BrowserEvent) => void; guard: Guard },
) {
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
function watchNetwork(page: Page, guard: Guard, main: { origin: string }) {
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

/**
 * The viewport as a JPEG: the first frame of a screencast, which the compositor sends from
 * the frame it has; null when none came in the page's time. A capture
 * (Page.captureScreenshot, which Playwright's screenshot makes) waits for a fresh frame,
 * and with four tabs drawing at once one capture in ten waited a whole second for it.
 */
async function photograph(devtools: CDPSession, deadline: Deadline): Promise<Buffer | null> {
  let onFrame: (frame: { data: string; sessionId: number }) => void = () => undefined;
  const first = new Promise<Buffer | null>((resolve) => {
    onFrame = ({ data, sessionId }) => {
      devtools.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      resolve(Buffer.from(data, 'base64'));
    };
    devtools.on('Page.screencastFrame', onFrame);
    devtools
      .send('Page.startScreencast', {
        format: 'jpeg',
        quality: SCREENSHOT_QUALITY,
        maxWidth: PHONE_SCREEN.width,
        maxHeight: PHONE_SCREEN.height,
      })
      .catch(() => resolve(null));
  });
  try {
    return await until(first, deadline.signal, null);
  } finally {
    devtools.off('Page.screencastFrame', onFrame);
    devtools.send('Page.stopScreencast').catch(() => undefined);
  }
}

type FrameInfo = { id: string; url: string };
type FrameTree = { frame: FrameInfo; childFrames?: FrameTree[] };

/** The frames, the main one first, at most MAX_FRAMES. */
function framesOf(tree: FrameTree): FrameInfo[] {
  const frames: FrameInfo[] = [];
  const waiting = [tree];
  for (let next = waiting.shift(); next && frames.length < MAX_FRAMES; next = waiting.shift()) {
    frames.push(next.frame);
    waiting.push(...(next.childFrames ?? []));
  }
  return frames;
}

type FrameAnswer = { scan: FrameScan } | { error: string };

/**
 * Scans every frame from a world of the check's own. When the page does not answer in its
 * time, its running script is ended: if the scan then answers, a script of the page held
 * the thread; if what was ended was the scan itself, or nothing answers, the page is merely
 * large or slow, and no script of its is blamed.
 */
async function scanPage(tab: Tab, deadline: Deadline, origin: string): Promise<Scan> {
  const { devtools } = tab;
  const treeWork = devtools.send('Page.getFrameTree').then(
    ({ frameTree }) => ({ tree: frameTree as FrameTree }),
    (error: Error) => ({ error: short(error.message) }),
  );
  // The main frame is scanned while its tree comes: it is the tab's own, as before.
  const early = scanFrame(tab, tab.top);
  const tree = await until(treeWork, deadline.signal, 'late' as const);
  if (tree === 'late') return afterTermination(devtools, treeWork, deadline);
  if ('error' in tree) return { state: 'failed', error: tree.error };
  const [top, ...inner] = framesOf(tree.tree);
  if (!top) return { state: 'failed', error: 'the page has no frame' };
  if (!sameSite(origin, top.url)) return { state: 'left', url: short(top.url) };
  const firstWork = top.id === tab.top ? early : scanFrame(tab, top.id);
  tab.top = top.id;
  const first = await until(firstWork, deadline.signal, 'late' as const);
  if (first === 'late') return afterTermination(devtools, firstWork, deadline);
  if ('error' in first) return { state: 'failed', error: first.error };
  const frames: (FrameScan & { url: string })[] = [{ ...first.scan, url: short(top.url) }];
  const failedFrames: string[] = [];
  for (const frame of inner) {
    const answer = await until(scanFrame(tab, frame.id), deadline.signal, 'late' as const);
    if (answer === 'late' || 'error' in answer) failedFrames.push(short(frame.url));
    else frames.push({ ...answer.scan, url: short(frame.url) });
  }
  return { state: 'done', frames, failedFrames };
}

/**
 * One frame's scan, from a world of the check's own: the one its document was made with, or
 * a new one when that is gone (the frame was made before the tab had the world's script).
 */
async function scanFrame({ devtools, worlds }: Tab, frameId: string): Promise<FrameAnswer> {
  const inWorld = async (contextId: number): Promise<FrameAnswer> => {
    const { result, exceptionDetails } = await devtools.send('Runtime.evaluate', {
      expression: `(${scanDocument})(${JSON.stringify(SCAN_LIMITS)})`,
      contextId,
      returnByValue: true,
    });
    if (exceptionDetails) {
      return { error: short(exceptionDetails.exception?.description ?? exceptionDetails.text) };
    }
    return { scan: result.value as FrameScan };
  };
  const made = async () => {
    const { executionContextId } = await devtools.send('Page.createIsolatedWorld', {
      frameId,
      worldName: SCAN_WORLD,
    });
    return inWorld(executionContextId);
  };
  try {
    const known = worlds.get(frameId);
    if (known === undefined) return await made();
    // A context that went between the event and the call is asked for anew.
    return await inWorld(known).catch(made);
  } catch (error) {
    return { error: short((error as Error).message.split('\n')[0] ?? '') };
  }
}

/** What the page's thread was doing when its time ran out (see scanPage). */
async function afterTermination(
  devtools: CDPSession,
  pending: Promise<object>,
  deadline: Deadline,
): Promise<Scan> {
  if (deadline.stopped()) return { state: 'none' };
  devtools.send('Runtime.terminateExecution').catch(() => undefined);
  const outcome = await until(pending, AbortSignal.timeout(AFTER_TERMINATE_MS), 'late' as const);
  if (outcome === 'late') return { state: 'unanswered' };
  if ('error' in outcome && /terminated/i.test(String(outcome.error))) {
    return { state: 'unanswered' };
  }
  return { state: 'busy' };
}
