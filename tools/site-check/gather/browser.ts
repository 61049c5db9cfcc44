// Opens pages in headless Chromium as the app would show them on a phone, with the app's
// answers to every request, and records what the browser saw of each: the observations
// that the judge turns into findings. It files no finding: what the probe and the scan saw
// carries the policy's kind it is about, and the judge decides what each is worth. Each page
// is bounded by its deadline: whatever the page does, the visit ends and says what it saw.
import { randomUUID } from 'node:crypto';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../../shared/chromium.ts';
import { PHONE_SCREEN, webViewUserAgent } from '../../shared/phone.ts';
import { type Deadline, until } from '../deadline.ts';
import type { LinkChecker } from './links.ts';
import type { RetryPolicy } from './retry.ts';
import { pageBudget } from './page/budget.ts';
import { livePage } from './page/life.ts';
import { mainFrame } from './page/pageSession.ts';
import { type Lived, emptyObservations } from './page/pageVisit.ts';
import { watchVisit } from './pageEvents.ts';
import { cookieHeaderOf } from './cookies.ts';
import { type CheckBrowser, type SiteSession, type Tab, openTab } from './tabs.ts';

export type { CheckBrowser, SiteSession } from './tabs.ts';

const TOOL = 'site-app-check-site/1.0';
const BROWSER_CLOSE_MS = 5000;

/**
 * The `Cookie` header that the browser would send to `url`, if any, from its cookies as they
 * were once the last page was done: they are read once for all the links asked meanwhile,
 * since each read crosses Chromium's main thread, which the tabs keep busy.
 */
export async function cookieHeader(
  checkBrowser: CheckBrowser,
  url: string,
): Promise<string | undefined> {
  const read = (checkBrowser.cookies ??= checkBrowser.context.cookies());
  // A read that failed is tried again by the next link.
  const cookies = await read.catch((error: unknown) => {
    if (checkBrowser.cookies === read) checkBrowser.cookies = null;
    throw error;
  });
  return cookieHeaderOf(cookies, url);
}

/**
 * The check's Chromium flags. None names features (`--enable-features`,
 * `--disable-features`): Chromium takes only the last of each, and one of ours would undo
 * Playwright's own list, which keeps http: addresses as they are (no HTTPS upgrade) and the
 * browser from asking Google's servers at its start.
 * @param trustedKeys keys whose certificates are accepted (see requests.ts)
 */
export function browserArgs(trustedKeys: string[]): string[] {
  return [
    ...CHROMIUM_ARGS,
    // Every frame of a page in the page's own renderer, as in the Android web view, so that
    // one session of the check's sees and scans them all.
    '--disable-site-isolation-trials',
    ...(trustedKeys.length > 0
      ? [`--ignore-certificate-errors-spki-list=${trustedKeys.join(',')}`]
      : []),
  ];
}

/**
 * @param trustedKeys keys whose certificates are accepted (see requests.ts)
 */
export async function openBrowser(
  trustedKeys: string[],
  site: SiteSession = { origin: '', headers: [] },
): Promise<CheckBrowser> {
  // Signals are the command's to handle: it writes what it has found before it ends.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: browserArgs(trustedKeys),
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
  const name = () => `__checkSite${randomUUID().replaceAll('-', '')}`;
  return {
    browser,
    context,
    binding: name(),
    tracker: name(),
    userAgent: agent,
    idle: [],
    cookies: null,
    site,
  };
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

export type VisitOptions = {
  deadline: Deadline;
  /** Where to write the page's picture. */
  screenshot?: string;
  links?: Pick<LinkChecker, 'checkPage'>;
  /** When a page that fails in a way that may pass is loaded again. */
  retry?: RetryPolicy;
};

/**
 * Loads one page, lets it run for a moment, scans it and hands its links to be asked, all
 * within its deadline; resolves once its tab is free, the links' answers to come in the
 * same deadline. Gives null when the run was stopped before the page was done.
 */
export async function visit(
  checkBrowser: CheckBrowser,
  url: string,
  { deadline, ...options }: VisitOptions,
): Promise<Lived | null> {
  const seen = emptyObservations(url);
  const tab = await takeTab(checkBrowser, deadline);
  if (!tab) {
    if (deadline.stopped()) return null;
    seen.navigation = { outcome: 'timeout' };
    return { seen, stopped: () => deadline.stopped() };
  }
  const main = mainFrame(url);
  const faults: unknown[] = [];
  const watched = watchVisit(tab, {
    seen,
    main,
    binding: checkBrowser.binding,
    logout: checkBrowser.site.logout,
    faults,
  });
  return livePage({
    url,
    session: tab,
    budget: pageBudget(deadline),
    seen,
    main,
    network: watched.network,
    tracker: checkBrowser.tracker,
    faults,
    stopWatching() {
      watched.stop();
      // What the page still had waiting for its turn at the site is not sent.
      checkBrowser.site.limit?.drop(tab);
    },
    ...options,
    picture: null,
  }).finally(() => {
    // What the page set is in the cookies the links ask with from now on.
    checkBrowser.cookies = null;
  });
}

/** A kept tab or a new one, or null when the page's time ran out first. */
async function takeTab(checkBrowser: CheckBrowser, deadline: Deadline): Promise<Tab | null> {
  const opened = checkBrowser.idle.pop() ?? openTab(checkBrowser);
  const tab = await until(Promise.resolve(opened), deadline.signal, null);
  if (!tab) {
    void Promise.resolve(opened)
      .then((late) => late.page.close())
      .catch(() => undefined);
  }
  return tab;
}
