// The browser's tabs: each with a DevTools session of the check's own, the probe in place
// before any page script, and every request paused for login challenges, the site's own
// headers and its turn at the site. A tab whose visit ended cleanly is kept for the next
// page, emptied first unless its page can do nothing more: opening a page costs the browser
// as much as loading one.
import type { Browser, BrowserContext, CDPSession, Cookie, Page, Response } from '@playwright/test';

import { sameSite } from '../addresses.ts';
import type { AddressPattern } from '../addressPattern.ts';
import type { HostMemory } from './hostMemory.ts';
import { INERT_WATCH } from './page/inert.ts';
import { short } from './observations.ts';
import { SCAN_WORLD } from './page/scan.ts';
import type { Answer, PageSession } from './page/pageSession.ts';
import { probeScript } from './probe.ts';
import type { RateLimit } from './rate.ts';
import { refusalOf } from './refusals.ts';
import { scheduleTrackerScript } from './scheduleTracker.ts';
import type { StorageState } from './session.ts';

// These bound the emptying of a kept tab and the tabs kept.
const BLANK_MS = 2000;
const MAX_IDLE_TABS = 16;

/** A page of the browser with the check's own session on it. */
export type Tab = PageSession & { page: Page; devtools: CDPSession };

/** What the site's own origin is given: a logged-in user's state, headers, a rate. */
export type SiteSession = {
  origin: string;
  storageState?: StorageState;
  headers: [string, string][];
  limit?: RateLimit;
  /** --logout: the pages that log the user out, which the browser never asks. */
  logout?: AddressPattern;
  /** The run's hosts out of reach: another site's request to one fails at once. */
  hosts?: HostMemory;
};

export type CheckBrowser = {
  browser: Browser;
  context: BrowserContext;
  /** The probe's binding: a name no page can know ahead. */
  binding: string;
  /** The name the tracker of what a page schedules answers at, as unknown ahead. */
  tracker: string;
  userAgent: string;
  /** Kept tabs, ready for the next page. */
  idle: Tab[];
  /** The browser's cookies as read since the last page was done, for the link checks. */
  cookies: Promise<Cookie[]> | null;
  site: SiteSession;
};

type PausedRequest = {
  requestId: string;
  request: { url: string; headers: Record<string, string> };
};

/** A new tab, its session ready and the probe to run before any page script. */
export async function openTab(checkBrowser: CheckBrowser): Promise<Tab> {
  const { context, binding } = checkBrowser;
  const page = await context.newPage();
  try {
    const devtools = await context.newCDPSession(page);
    const tab: Tab = {
      page,
      devtools,
      worlds: new Map(),
      top: '',
      navigate: (url, timeout) =>
        page.goto(url, { waitUntil: 'load', timeout }).then(
          (response) => ({ answer: response && mainAnswer(response), error: null }),
          (error: Error) => ({ answer: null, error }),
        ),
      keep: (inert) => void keepTab(checkBrowser, tab, inert),
      close: () => page.close({ runBeforeUnload: false }).catch(() => undefined),
    };
    passRequests(tab, checkBrowser.site);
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
    // After the probe, so that what the page schedules through the probe's answers is seen.
    await devtools.send('Page.addScriptToEvaluateOnNewDocument', {
      source: scheduleTrackerScript(checkBrowser.tracker),
    });
    // Each document gets the scan's world as it is made, the scan need not ask for one, and
    // the world watches from the start what the document holds (inert.ts).
    await devtools.send('Page.addScriptToEvaluateOnNewDocument', {
      source: INERT_WATCH,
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

/** The main frame's answer as the phases read it. */
export function mainAnswer(response: Response): Answer {
  return {
    status: response.status(),
    url: response.url(),
    headers: response.headers(),
    allHeaders: () => allHeaders(response),
  };
}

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

/**
 * Every paused request goes on at once, whether a visit listens or not, but for the site's
 * own, which waits its turn with --rate and takes the --header headers; for what the
 * browser never sends (refusals.ts), which fails before it leaves; and for another site's
 * to a host out of reach, which fails at once as Chromium would fail it: a name that does
 * not resolve costs its wait once a run, not once a page.
 */
function passRequests(tab: Tab, site: SiteSession) {
  const { devtools } = tab;
  devtools.on('Fetch.requestPaused', (event: PausedRequest) => {
    const { requestId } = event;
    if (refusalOf(event.request.url, site.logout)) {
      // Aborted, a page moved there keeps its document rather than an error page's.
      devtools
        .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
      return;
    }
    const own = sameSite(site.origin, event.request.url);
    const headers = own && site.headers.length > 0 ? withHeaders(event, site.headers) : {};
    const go = () =>
      devtools.send('Fetch.continueRequest', { requestId, ...headers }).catch(() => undefined);
    if (own && site.limit) void site.limit.take(tab).then(go);
    else if (own || !site.hosts) void go();
    else {
      void site.hosts
        .browserFailure(event.request.url)
        .catch(() => null)
        .then((errorReason) =>
          errorReason
            ? devtools.send('Fetch.failRequest', { requestId, errorReason }).catch(() => undefined)
            : go(),
        );
    }
  });
}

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

/**
 * Keeps a tab whose visit ended cleanly for the next page, emptied first unless its
 * document is inert. What a document that can still act does meanwhile and as it goes (its
 * unload handlers) happens here, where no visit listens. An inert one is left to the next
 * page to replace: emptying it would cost the browser nearly as much as loading a page.
 */
async function keepTab(checkBrowser: CheckBrowser, tab: Tab, inert: boolean): Promise<void> {
  const emptied = inert
    ? !tab.page.isClosed()
    : await tab.page.goto('about:blank', { timeout: BLANK_MS }).then(
        () => !tab.page.isClosed(),
        () => false,
      );
  if (emptied && checkBrowser.idle.length < MAX_IDLE_TABS) checkBrowser.idle.push(tab);
  else await tab.page.close({ runBeforeUnload: false }).catch(() => undefined);
}
