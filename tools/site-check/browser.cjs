// @ts-check
// Opens pages in headless Chromium as the app would show them on a phone, with the app's
// answers to every request, and records what the app would refuse. Each page is bounded in
// time: a page whose script never yields is closed at its deadline, and nothing a page does
// ends the check.
const { randomUUID } = require('node:crypto');

const { chromium } = require('@playwright/test');

const { CHROMIUM_ARGS, findChromium } = require('../shared/chromium.cjs');
const { pageAddress, sameSite } = require('./crawl.cjs');
const { PageFindings, PLACES_PER_KIND } = require('./findings.cjs');
const { linkFinding, opensAsDownload } = require('./links.cjs');
const { parseReport, probeScript, scanDocument } = require('./probe.cjs');
const { LATE, STOPPED, within } = require('./within.cjs');

const TOOL = 'site-app-check-site/1.0';
// A common phone's screen in CSS pixels.
const PHONE = { width: 412, height: 915 };
// A loaded page is scanned once its requests have been quiet for a moment, or at the latest
// after a few seconds (a page that keeps polling).
const SETTLE_MS = 3000;
const QUIET_MS = 300;
const QUIET_POLL_MS = 50;
const SCREENSHOT_QUALITY = 70;
const AFTER_TIMEOUT_MS = 10_000;
// A closed page goes at once even when its script never yields; this is the bound if not.
const CLOSE_MS = 5000;
const SCAN_LIMITS = { places: PLACES_PER_KIND, links: 5000, linkLength: 2048 };
const MAX_FRAMES = 50;
// Links of one page whose answers are asked (the run asks each address once).
const LINKS_ASKED = 1000;
const CERTIFICATE_ERROR = /^net::ERR_(CERT_|SSL_|BAD_SSL)/;
const SCAN_WORLD = 'check-site-scan';

/** @type {Record<string, string>} */
const NET_ERRORS = {
  'net::ERR_NAME_NOT_RESOLVED': 'the host name does not resolve',
  'net::ERR_CONNECTION_REFUSED': 'the host refuses the connection',
  'net::ERR_CONNECTION_RESET': 'the host dropped the connection',
  'net::ERR_CONNECTION_CLOSED': 'the host closed the connection without an answer',
  'net::ERR_EMPTY_RESPONSE': 'the host closed the connection without an answer',
  'net::ERR_ADDRESS_UNREACHABLE': 'the host cannot be reached',
  'net::ERR_CONNECTION_TIMED_OUT': 'the host does not answer',
  'net::ERR_TIMED_OUT': 'the host does not answer',
  'net::ERR_TOO_MANY_REDIRECTS': 'a redirect loop',
  'net::ERR_INTERNET_DISCONNECTED': 'no network',
};

/** The Android web view's user agent form ("; wv)"), with this tool's name at the end. */
function userAgent(/** @type {string} */ chromeVersion) {
  return (
    `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36 ${TOOL}`
  );
}

/**
 * @param {string[]} trustedKeys keys whose certificates are accepted (see tls.cjs)
 */
async function openBrowser(trustedKeys) {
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
  const agent = userAgent(browser.version());
  const context = await browser.newContext({
    // Not `isMobile`: the app keeps the wide viewport off, so the engine lays every page
    // out at the screen's width whatever its viewport tag says.
    viewport: PHONE,
    screen: PHONE,
    hasTouch: true,
    userAgent: agent,
    permissions: [],
    acceptDownloads: true,
    ignoreHTTPSErrors: false,
    serviceWorkers: 'block',
  });
  // A name no page can know ahead; the probe takes the binding before any page script runs.
  const binding = `__checkSite${randomUUID().replaceAll('-', '')}`;
  return { browser, context, binding, userAgent: agent };
}

/**
 * @typedef {import('./crawl.cjs').Finding} Finding
 * @typedef {{ status: number | null, loadMs: number | null, findings: Finding[],
 *   omitted?: Record<string, number>, links: string[], finalUrl: string, problem?: string,
 *   stopped?: boolean }} Visit
 *   `stopped`: the check was stopped (Ctrl-C, its time limit) before the page was done
 */

/**
 * Loads one page, lets it run for a moment, and scans it, all within `timeoutMs`.
 * @param {Awaited<ReturnType<typeof openBrowser>>} browser
 * @param {string} url
 * @param {{ timeoutMs: number, screenshot?: string, signal?: AbortSignal,
 *   links?: import('./links.cjs').LinkChecker, start?: string }} options
 *   `links` asks what each link of the page answers; `start` is the site's start address
 * @returns {Promise<Visit>}
 */
async function visit(
  { context, binding },
  url,
  { timeoutMs, screenshot, signal, links: linkChecker, start = url },
) {
  const found = new PageFindings();
  const add = (/** @type {string} */ kind, /** @type {string} */ where) => found.add(kind, where);
  const deadline = Date.now() + timeoutMs;
  const left = () => deadline - Date.now();
  const result = (/** @type {Partial<Visit>} */ rest) => ({
    status: null,
    loadMs: null,
    links: [],
    finalUrl: url,
    ...rest,
    ...found.result(),
  });

  if (new URL(url).protocol === 'http:') {
    add('cleartext', 'the page itself: an http: address');
    return result({ problem: 'an http: address, which the app does not load' });
  }

  const page = await context.newPage();
  try {
    const devtools = await context.newCDPSession(page);
    /** @type {{ response: import('@playwright/test').Response | null, toHttp: string | null,
     *   origin: string, settled: boolean }} */
    const main = { response: null, toHttp: null, origin: new URL(url).origin, settled: false };
    // Once the page has loaded, what a script shows after moving it to another site is that
    // site's, not this page's.
    const onSite = () => !main.settled || sameSite(main.origin, page.url());
    watchPage(page, devtools, { add, onSite, origin: () => main.origin, binding });
    const inMainFrame = (/** @type {import('@playwright/test').Request} */ request) =>
      request.isNavigationRequest() && request.frame() === page.mainFrame();
    const network = watchNetwork(page);
    page.on('request', (request) => {
      if (inMainFrame(request) && request.url().startsWith('http:')) main.toHttp ??= request.url();
    });
    page.on('response', (response) => {
      if (!inMainFrame(response.request()) || main.settled) return;
      main.response = response;
      main.origin = new URL(response.url()).origin;
    });
    await answerAuthentication(devtools, (address, scheme) =>
      add('http-auth', `${address === url ? 'the page itself' : address} (a ${scheme} login)`),
    );
    await devtools.send('Runtime.enable');
    await devtools.send('Runtime.addBinding', { name: binding });
    await devtools.send('Log.enable');
    // The session's scripts for new documents run only with its Page domain on.
    await devtools.send('Page.enable');
    await devtools.send('Page.addScriptToEvaluateOnNewDocument', { source: probeScript(binding) });

    const started = Date.now();
    /** @type {Error | undefined} */
    let failure;
    const loaded = await within(
      page.goto(url, { waitUntil: 'load', timeout: Math.max(1, left()) }).then(
        (response) => response,
        (/** @type {Error} */ error) => {
          failure = error;
          return null;
        },
      ),
      left() + 1000,
      signal,
    );
    if (loaded === STOPPED) return result({ stopped: true });
    if (loaded !== LATE && loaded) main.response = loaded;
    main.settled = true;
    const loadMs = Date.now() - started;
    // The app does not follow a redirect to http:; whatever came of it here is not its page.
    if (main.toHttp) {
      add('cleartext', `the page itself: it redirects to ${main.toHttp}`);
      return result({ problem: `redirects to ${main.toHttp}, which the app does not load` });
    }
    const { response } = main;
    const status = response ? response.status() : null;
    const finalUrl = response ? response.url() : url;
    const timedOut = loaded === LATE || failure?.name === 'TimeoutError';
    const problem = timedOut
      ? loadProblem(new TimeoutError(), { timeoutMs, answered: Boolean(response) }, add)
      : failure && loadProblem(failure, { timeoutMs, answered: Boolean(response) }, add);
    // A page that never finished is still scanned for what it shows; other failures show nothing.
    if (problem !== undefined && !(timedOut && response)) {
      return result({ status, finalUrl, problem });
    }

    if (response) checkResponse(response, add);
    // Chromium shows a PDF itself; the Android web view hands it to the ignored downloads.
    const downloaded =
      response &&
      opensAsDownload({
        contentType: response.headers()['content-type'],
        disposition: response.headers()['content-disposition'],
      });
    if (downloaded) {
      add('download', `the page itself: ${downloaded}, which the app does not open`);
      return result({ status, loadMs, finalUrl, problem: `${downloaded}, which the app ignores` });
    }
    // A page that did not finish loading has used its time: it gets a few seconds more to
    // be scanned and photographed.
    const until = timedOut ? Date.now() + AFTER_TIMEOUT_MS : deadline;
    const rest = () => until - Date.now();
    const seen = await within(
      network.quiet(Math.min(SETTLE_MS, rest())).then(() =>
        scanFrames(devtools, found, {
          document: /html|xml/i.test(response?.headers()['content-type'] ?? 'text/html'),
          origin: main.origin,
        }),
      ),
      rest(),
      signal,
    );
    if (seen === STOPPED) return result({ stopped: true });
    if (seen === LATE) {
      // Its script holds the page's only thread: nothing more can be asked of it.
      if (!timedOut) add('load-failed', `the page itself: ${notYielding(timeoutMs)}`);
      return result({ status, loadMs: null, finalUrl, problem: problem ?? notYielding(timeoutMs) });
    }
    if (seen.leftFor) {
      add('leaves-site', `the page itself: its script moves it to ${seen.leftFor} after it loaded`);
      return result({ status, loadMs: timedOut ? null : loadMs, finalUrl, problem });
    }
    const asked = linkChecker
      ? askLinks(seen.links, { linkChecker, start, until, add })
      : Promise.resolve();
    if (screenshot && rest() > 0) {
      await within(
        page
          .screenshot({
            path: screenshot,
            type: 'jpeg',
            quality: SCREENSHOT_QUALITY,
            timeout: rest(),
          })
          .catch(() => undefined),
        rest() + 1000,
        signal,
      );
    }
    if ((await within(asked, rest(), signal)) === STOPPED) return result({ stopped: true });
    return result({
      status,
      loadMs: timedOut ? null : loadMs,
      finalUrl,
      links: seen.links.map(([href]) => href),
      problem,
    });
  } finally {
    const closed = page.close({ runBeforeUnload: false }).catch(() => undefined);
    // A stopped check closes the whole browser next: it need not wait for each page.
    if (!signal?.aborted) await within(closed, CLOSE_MS);
  }
}

/**
 * What the page's links answer, each asked without opening it: a file the app cannot open,
 * or a broken link of the site's own, is a finding on this page with the link's element.
 * @param {[string, string][]} links each link's address and element
 * @param {{ linkChecker: import('./links.cjs').LinkChecker, start: string,
 *   until: number, add: (kind: string, where: string) => void }} how
 */
async function askLinks(links, { linkChecker, start, until, add }) {
  /** @type {Map<string, string>} */
  const elements = new Map();
  for (const [href, element] of links) {
    if (elements.size >= LINKS_ASKED) break;
    if (!/^https?:/i.test(href)) continue;
    const address = pageAddress(href);
    if (!elements.has(address)) elements.set(address, element);
  }
  await Promise.all(
    [...elements].map(async ([address, element]) => {
      const finding = linkFinding(start, address, await linkChecker.check(address, until));
      if (finding) add(finding.kind, `${element}: ${finding.detail}`);
    }),
  );
}

class TimeoutError extends Error {
  name = 'TimeoutError';
}

/** @param {number} timeoutMs */
const notYielding = (timeoutMs) => `its script did not yield within ${timeoutMs / 1000} s`;

/**
 * What the browser itself reports of the page (dialogs, new windows, downloads, file
 * choosers, refused certificates, its console's warnings) and what the probe reports.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} devtools
 * @param {{ add: (kind: string, where: string) => void, onSite: () => boolean,
 *   origin: () => string, binding: string }} how
 */
function watchPage(page, devtools, { add, onSite, origin, binding }) {
  const fromSite = (/** @type {string} */ kind, /** @type {string} */ where) => {
    if (onSite()) add(kind, where);
  };
  page.on('dialog', (dialog) => {
    fromSite('dialog', `${dialog.type()}(${JSON.stringify(dialog.message().slice(0, 80))})`);
    const answer =
      dialog.type() === 'prompt'
        ? dialog.accept('')
        : dialog.type() === 'confirm'
          ? dialog.dismiss()
          : dialog.accept();
    answer.catch(() => undefined);
  });
  page.on('download', (download) => {
    fromSite('download', `a download of ${download.url()}`);
    download.cancel().catch(() => undefined);
  });
  page.on('filechooser', (chooser) => {
    fromSite('file-chooser', 'a file chooser opened by script');
    chooser.setFiles([]).catch(() => undefined);
  });
  page.on('popup', (popup) => {
    fromSite('popup', `a new window for ${popup.url() || 'a blank page'}`);
    popup.close({ runBeforeUnload: false }).catch(() => undefined);
  });
  page.on('crash', () => add('load-failed', 'the page itself: its renderer crashed'));
  page.on('requestfailed', (request) => {
    const error = request.failure()?.errorText ?? '';
    if (CERTIFICATE_ERROR.test(error)) fromSite('certificate', `${request.url()} (${error})`);
  });
  devtools.on('Runtime.bindingCalled', (event) => {
    if (event.name !== binding) return;
    const report = parseReport(event.payload);
    if (!report) return;
    // The probe of a document on another site that the page was moved to.
    if (report.main && report.origin !== origin()) return;
    fromSite(report.kind, report.where);
  });
  devtools.on('Log.entryAdded', ({ entry }) => {
    const text = entry.text.slice(0, 2000);
    const insecure = /^Mixed Content: .*?requested an insecure [\w\s]+? '([^']+)'/.exec(text);
    if (insecure) fromSite('cleartext', `${insecure[1]} (from an https: page)`);
    const launch =
      /^Failed to launch '([^']+)' because the scheme does not have a registered handler/.exec(
        text,
      );
    if (launch) fromSite('other-app', `${launch[1]} (loaded by the page)`);
  });
}

/**
 * A login challenge is cancelled and nothing is sent, as on Android. Headless Chromium would
 * otherwise wait for a login prompt that never shows.
 * @param {import('@playwright/test').CDPSession} devtools
 * @param {(address: string, scheme: string) => void} found
 */
async function answerAuthentication(devtools, found) {
  devtools.on('Fetch.requestPaused', ({ requestId }) => {
    devtools.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  });
  devtools.on('Fetch.authRequired', ({ requestId, request, authChallenge }) => {
    if (authChallenge.source !== 'Proxy') found(request.url, authChallenge.scheme);
    devtools
      .send('Fetch.continueWithAuth', {
        requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      })
      .catch(() => undefined);
  });
  await devtools.send('Fetch.enable', {
    handleAuthRequests: true,
    patterns: [{ urlPattern: '*' }],
  });
}

/**
 * What a failed `goto` means: a finding, and the line to print.
 * @param {Error} error
 * @param {{ timeoutMs: number, answered: boolean }} how how long it waited; whether the page answered
 * @param {(kind: string, where: string) => void} add
 */
function loadProblem(error, { timeoutMs, answered }, add) {
  const message = error.message.split('\n')[0]?.replace(/^page\.goto: /, '') ?? '';
  if (/Download is starting/.test(message)) {
    add('download', 'the page itself: the server sends it as a download');
    return 'a download, which the app ignores';
  }
  if (error.name === 'TimeoutError') {
    const seconds = timeoutMs / 1000;
    const reason = answered
      ? `did not finish loading within ${seconds} s`
      : `no answer within ${seconds} s`;
    add('load-failed', `the page itself: ${reason}`);
    return reason;
  }
  const code = /net::ERR_[A-Z_]+/.exec(message)?.[0];
  if (code && CERTIFICATE_ERROR.test(code)) {
    add('certificate', `the page itself (${code})`);
    return `its certificate is not trusted (${code})`;
  }
  const reason = code ? `${NET_ERRORS[code] ?? 'it did not load'} (${code})` : message;
  add('load-failed', `the page itself: ${reason}`);
  return reason;
}

/**
 * The answer of the page's address: its status, and whether the browser preview may frame it.
 * @param {import('@playwright/test').Response} response
 * @param {(kind: string, where: string) => void} add
 */
function checkResponse(response, add) {
  const status = response.status();
  const headers = response.headers();
  // A login challenge is the authentication's finding; its refusal is no error of the site.
  if (status >= 400 && !(status === 401 && headers['www-authenticate'])) {
    add('http-error', `the page itself: status ${status}`);
  }
  const frameOptions = headers['x-frame-options'];
  if (frameOptions && /deny|sameorigin/i.test(frameOptions)) {
    add('frame-refused', `X-Frame-Options: ${frameOptions}`);
  }
  const ancestors = /(?:^|;)\s*frame-ancestors([^;]*)/i.exec(
    headers['content-security-policy'] ?? '',
  );
  if (ancestors && !/(^|\s)\*(\s|$)/.test(ancestors[1] ?? '')) {
    add('frame-refused', `Content-Security-Policy: frame-ancestors${ancestors[1]}`);
  }
}

/**
 * The page's requests in flight: `quiet(limitMs)` waits until none has been in flight for
 * QUIET_MS, or `limitMs` at the most.
 * @param {import('@playwright/test').Page} page
 */
function watchNetwork(page) {
  let inFlight = 0;
  let lastAt = Date.now();
  page.on('request', () => {
    inFlight += 1;
    lastAt = Date.now();
  });
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastAt = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    /** @param {number} limitMs */
    async quiet(limitMs) {
      const until = Date.now() + limitMs;
      while (Date.now() < until && (inFlight > 0 || Date.now() - lastAt < QUIET_MS)) {
        await new Promise((resolve) => setTimeout(resolve, QUIET_POLL_MS));
      }
    },
  };
}

/**
 * @typedef {{ id: string, url: string, parentId?: string }} FrameInfo
 * @typedef {{ frame: FrameInfo, childFrames?: FrameTree[] }} FrameTree
 */

/** @param {FrameTree} tree the frames, the main one first, at most MAX_FRAMES */
function framesOf(tree) {
  /** @type {FrameInfo[]} */
  const frames = [];
  const waiting = [tree];
  for (let next = waiting.shift(); next && frames.length < MAX_FRAMES; next = waiting.shift()) {
    frames.push(next.frame);
    waiting.push(...(next.childFrames ?? []));
  }
  return frames;
}

/**
 * Scans every frame from a world of the check's own; gives the main frame's links. Only a
 * document (not an image or a text file shown as a page) is held to a mobile viewport. A
 * page that a script has moved to another site is not scanned: what shows there is the
 * other site's.
 * @param {import('@playwright/test').CDPSession} devtools
 * @param {PageFindings} found
 * @param {{ document: boolean, origin: string }} what
 * @returns {Promise<{ links: [string, string][], leftFor?: string }>}
 */
async function scanFrames(devtools, found, { document, origin }) {
  const { frameTree } = await devtools.send('Page.getFrameTree');
  const [top, ...inner] = framesOf(frameTree);
  if (!top) return { links: [] };
  if (!sameSite(origin, top.url)) return { links: [], leftFor: top.url };
  /** @type {[string, string][]} */
  let links = [];
  for (const frame of [top, ...inner]) {
    const scan = await scanFrame(devtools, frame.id);
    if (!scan) continue;
    const inFrame = frame === top ? '' : ` (in a frame of ${frame.url})`;
    for (const [kind, where] of scan.found) found.add(kind, where + inFrame);
    for (const [kind, count] of Object.entries(scan.counts)) {
      found.addOmitted(kind, count - scan.found.filter(([k]) => k === kind).length);
    }
    if (frame !== top) continue;
    links = scan.links;
    if (document && !scan.mobileViewport)
      found.add('no-viewport', scan.viewport ?? 'no <meta name="viewport">');
  }
  return { links };
}

/**
 * One frame's scan, from a world of the check's own, or null when the frame is gone.
 * @param {import('@playwright/test').CDPSession} devtools
 * @param {string} frameId
 * @returns {Promise<ReturnType<typeof scanDocument> | null>}
 */
async function scanFrame(devtools, frameId) {
  try {
    const { executionContextId } = await devtools.send('Page.createIsolatedWorld', {
      frameId,
      worldName: SCAN_WORLD,
    });
    const { result, exceptionDetails } = await devtools.send('Runtime.evaluate', {
      expression: `(${scanDocument})(${JSON.stringify(SCAN_LIMITS)})`,
      contextId: executionContextId,
      returnByValue: true,
    });
    return exceptionDetails ? null : result.value;
  } catch {
    return null;
  }
}

module.exports = { openBrowser, visit };
