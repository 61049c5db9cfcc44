// @ts-check
// Opens pages in headless Chromium as the app would show them on a phone, with the app's
// answers to every request, and records what the app would refuse.
const { chromium } = require('@playwright/test');

const { CHROMIUM_ARGS, findChromium } = require('./chromium.cjs');
const { findingOf } = require('./policy.cjs');
const { BINDING, PROBE_SCRIPT, scanDocument } = require('./siteCheckProbe.cjs');
const { clean } = require('./siteCheckText.cjs');

const TOOL = 'site-app-check-site/1.0';
// A common phone's screen in CSS pixels.
const PHONE = { width: 412, height: 915 };
// How long a loaded page may go on before it is scanned: its first timers and requests.
const SETTLE_MS = 3000;
const QUIET_MS = 1000;
const SCREENSHOT_QUALITY = 70;
const CERTIFICATE_ERROR = /^net::ERR_(CERT_|SSL_|BAD_SSL)/;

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
 * @param {string[]} trustedKeys keys whose chains are accepted (see siteCheckTls.cjs)
 */
async function openBrowser(trustedKeys) {
  const args = [...CHROMIUM_ARGS];
  if (trustedKeys.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${trustedKeys.join(',')}`);
  }
  // Ctrl-C is the command's to handle: it finishes the page and writes what it has.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args,
    handleSIGINT: false,
  });
  const context = await browser.newContext({
    // Not `isMobile`: the app keeps the wide viewport off, so the engine lays every page
    // out at the screen's width whatever its viewport tag says.
    viewport: PHONE,
    screen: PHONE,
    hasTouch: true,
    userAgent: userAgent(browser.version()),
    permissions: [],
    acceptDownloads: true,
    ignoreHTTPSErrors: false,
    serviceWorkers: 'block',
  });
  /** @type {WeakMap<object, (kind: string, where: string) => void>} */
  const collectors = new WeakMap();
  await context.exposeBinding(BINDING, ({ page }, finding) => {
    const collect = collectors.get(page);
    if (collect && finding && typeof finding.kind === 'string')
      collect(finding.kind, finding.where);
  });
  await context.addInitScript(PROBE_SCRIPT);
  return { browser, context, collectors };
}

/**
 * @typedef {import('./siteCheckCrawl.cjs').Finding} Finding
 * @typedef {{ status: number | null, loadMs: number | null, findings: Finding[],
 *   links: string[], finalUrl: string, problem?: string }} Visit
 */

/**
 * Loads one page, lets it run for a moment, and scans it.
 * @param {Awaited<ReturnType<typeof openBrowser>>} browser
 * @param {string} url
 * @param {{ timeoutMs: number, screenshot?: string }} options
 * @returns {Promise<Visit>}
 */
async function visit({ context, collectors }, url, { timeoutMs, screenshot }) {
  /** @type {Finding[]} */
  const findings = [];
  const add = (/** @type {string} */ kind, /** @type {string} */ where) => {
    const { severity, sees } = findingOf(kind);
    const place = clean(where);
    if (findings.some((f) => f.kind === kind && f.where === place)) return;
    findings.push({ kind, severity, detail: sees, where: place });
  };
  const result = (/** @type {Partial<Visit>} */ rest) => ({
    status: null,
    loadMs: null,
    findings,
    links: [],
    finalUrl: url,
    ...rest,
  });

  if (new URL(url).protocol === 'http:') {
    add('cleartext', 'the page itself: an http: address');
    return result({ problem: 'an http: address, which the app does not load' });
  }

  const page = await context.newPage();
  collectors.set(page, add);
  try {
    await answerAuthentication(page, (address, scheme) =>
      add('http-auth', `${address === url ? 'the page itself' : address} (a ${scheme} login)`),
    );
    page.on('dialog', (dialog) => {
      add('dialog', `${dialog.type()}(${JSON.stringify(dialog.message().slice(0, 80))})`);
      const answer =
        dialog.type() === 'prompt'
          ? dialog.accept('')
          : dialog.type() === 'confirm'
            ? dialog.dismiss()
            : dialog.accept();
      answer.catch(() => undefined);
    });
    page.on('download', (download) => {
      add('download', `a download of ${download.url()}`);
      download.cancel().catch(() => undefined);
    });
    page.on('filechooser', (chooser) => {
      add('file-chooser', 'a file chooser opened by script');
      chooser.setFiles([]).catch(() => undefined);
    });
    page.on('popup', (popup) => {
      add('popup', `a new window for ${popup.url() || 'a blank page'}`);
      popup.close().catch(() => undefined);
    });
    page.on('requestfailed', (request) => {
      const error = request.failure()?.errorText ?? '';
      if (CERTIFICATE_ERROR.test(error)) add('certificate', `${request.url()} (${error})`);
    });
    page.on('console', (message) => {
      const text = message.text();
      const insecure = /^Mixed Content: .*?requested an insecure [\w\s]+? '([^']+)'/.exec(text);
      if (insecure) add('cleartext', `${insecure[1]} (from an https: page)`);
      const launch =
        /^Failed to launch '([^']+)' because the scheme does not have a registered handler/.exec(
          text,
        );
      if (launch) add('other-app', `${launch[1]} (loaded by the page)`);
    });
    /** @type {{ response: import('@playwright/test').Response | null, toHttp: string | null }} */
    const main = { response: null, toHttp: null };
    const inMainFrame = (/** @type {import('@playwright/test').Request} */ request) =>
      request.isNavigationRequest() && request.frame() === page.mainFrame();
    page.on('request', (request) => {
      if (inMainFrame(request) && request.url().startsWith('http:')) main.toHttp ??= request.url();
    });
    page.on('response', (response) => {
      if (inMainFrame(response.request())) main.response = response;
    });

    const started = Date.now();
    /** @type {Error | undefined} */
    let failure;
    try {
      main.response =
        (await page.goto(url, { waitUntil: 'load', timeout: timeoutMs })) ?? main.response;
    } catch (error) {
      failure = /** @type {Error} */ (error);
    }
    const loadMs = Date.now() - started;
    // The app does not follow a redirect to http:; whatever came of it here is not its page.
    if (main.toHttp) {
      add('cleartext', `the page itself: it redirects to ${main.toHttp}`);
      return result({ problem: `redirects to ${main.toHttp}, which the app does not load` });
    }
    const { response } = main;
    const status = response ? response.status() : null;
    const finalUrl = response ? response.url() : url;
    const timedOut = failure?.name === 'TimeoutError';
    const problem =
      failure && loadProblem(failure, { timeoutMs, answered: Boolean(response) }, add);
    // A page that never finished is still scanned for what it shows; other failures show nothing.
    if (problem !== undefined && !(timedOut && response)) {
      return result({ status, finalUrl, problem });
    }

    if (response) checkResponse(response, add);
    await settle(page, Math.min(SETTLE_MS, timeoutMs));
    const contentType = response?.headers()['content-type'] ?? 'text/html';
    const links = await scanFrames(page, add, { document: /html|xml/i.test(contentType) });
    if (screenshot) {
      await page
        .screenshot({
          path: screenshot,
          type: 'jpeg',
          quality: SCREENSHOT_QUALITY,
          timeout: 10_000,
        })
        .catch(() => undefined);
    }
    return result({ status, loadMs: timedOut ? null : loadMs, finalUrl, links, problem });
  } finally {
    collectors.delete(page);
    await page.close().catch(() => undefined);
  }
}

/**
 * A login challenge is cancelled and nothing is sent, as on Android. Headless Chromium would
 * otherwise wait for a login prompt that never shows.
 * @param {import('@playwright/test').Page} page
 * @param {(address: string, scheme: string) => void} found
 */
async function answerAuthentication(page, found) {
  const devtools = await page.context().newCDPSession(page);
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

/** Lets the page run its first timers and requests, up to `limitMs`. */
async function settle(
  /** @type {import('@playwright/test').Page} */ page,
  /** @type {number} */ limitMs,
) {
  await page.waitForLoadState('networkidle', { timeout: limitMs }).catch(() => undefined);
  await page.waitForTimeout(Math.min(QUIET_MS, limitMs)).catch(() => undefined);
}

/**
 * Scans every frame it can reach; gives the main frame's links. Only a document (not an
 * image or a text file shown as a page) is held to a mobile viewport.
 * @param {import('@playwright/test').Page} page
 * @param {(kind: string, where: string) => void} add
 * @param {{ document: boolean }} what
 */
async function scanFrames(page, add, { document }) {
  /** @type {string[]} */
  let links = [];
  for (const frame of page.frames()) {
    const scan = await frame.evaluate(scanDocument).catch(() => null);
    if (!scan) continue;
    const inFrame = frame === page.mainFrame() ? '' : ` (in a frame of ${frame.url()})`;
    for (const [kind, where] of scan.found) add(kind, where + inFrame);
    if (frame !== page.mainFrame()) continue;
    links = scan.links;
    if (document && !scan.mobileViewport)
      add('no-viewport', scan.viewport ?? 'no <meta name="viewport">');
  }
  return links;
}

module.exports = { openBrowser, visit };
