/*
 * Drives the real preview command and the exported web app against throwaway local sites. Preview
 * tests start a run, attach to its Chromium over DevTools, act in the site's frame, and end the
 * run with an interrupt whose exit code they check. The frame tests use the served export instead,
 * with a site listening on the port that export was built for. A scratch directory made afresh per
 * test holds certificates, cache and browser profile, and started runs are collected so that
 * cleanup can end them before that directory goes.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Frame, type Page } from '@playwright/test';

import { POLICY_ANSWERS } from '../tools/preview/policyAnswers.ts';
import { COOKIES_FILE } from '../tools/preview/sessionCookies.ts';
import { certificate, signedCertificates } from '../tools/shared/certificates.ts';
import { PHONE_SCREEN, webViewUserAgent } from '../tools/shared/phone.ts';
import { LoginSite, REFUSING_HEADERS } from './support/login-site';
import { PhoneSite } from './support/phone-site';
import { startPreview, type PreviewRun } from './support/preview-run';
import { APP_URL, SITE_PORT } from './support/ports';
import { siteCredentials } from './support/site-credentials';

// A name in a site of its own (a bare `localhost` is one label, which the preview refuses);
// Chromium takes every *.localhost name to this machine.
const SITE_NAME = 'site.localhost';
/**
 * Both uses expect this text to be absent: a site that answers, even with a refusal, must not end
 * on the app's error page.
 */
const FAILED = 'Failed to load data. Click the refresh button.';

/**
 * Also the parent of the cache directory handed to the runs, so no test finds a profile or login
 * left by another.
 */
let scratch: string;
// Each run that a test started, ended after it whatever its outcome.
const runs: PreviewRun[] = [];
test.beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-e2e-'));
});
// Runs end before the directory is removed, because their Chromium keeps its profile in it.
// `splice(0)` empties the list while handing it over, so the next test starts with none. A run
// that the test has already interrupted is interrupted again here, so `interrupt` has to bear a
// second call.
test.afterEach(async () => {
  for (const run of runs.splice(0)) await run.interrupt();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Tests start runs through here and not with `startPreview` directly: a run missing from `runs`
 * would outlive its test.
 */
async function preview(args: string[], env: NodeJS.ProcessEnv) {
  const run = await startPreview(args, env);
  runs.push(run);
  return run;
}

/** The app's page in the preview's Chromium, over DevTools: its persistent profile's context. */
async function previewPage(run: PreviewRun) {
  const browser = await chromium.connectOverCDP(run.devtools);
  const [context] = browser.contexts();
  // Looked up once, without waiting, by exact address, so the page must already be open when
  // `startPreview` resolves. If it is not, the run's own output becomes the failure message.
  const page = context!.pages().find((p) => p.url() === run.url);
  expect(page, run.output()).toBeDefined();
  return { browser, page: page! };
}

/**
 * A frame locator is resolved anew at each action, so it still works after the frame has
 * navigated, as it does on sign-in.
 */
const frame = (page: Page) => page.frameLocator('iframe');

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/** A request to 127.0.0.1:`port` that names `host`: its status, or the error's code. */
function statusFor(url: string, host: string, servername?: string): Promise<number | string> {
  // The address supplies just the port, path and protocol. The connection goes to the loopback
  // address, and `host` is sent as a header without being looked up, so a made-up name needs no
  // DNS entry.
  const { port, pathname, protocol } = new URL(url);
  return new Promise((resolve) => {
    // `agent: false` gives the request a connection of its own, so no earlier socket, set up for
    // another name, is reused.
    const options = { host: '127.0.0.1', port, path: pathname, headers: { host }, agent: false };
    const request =
      protocol === 'https:'
        ? https.get({ ...options, servername, rejectUnauthorized: false })
        : http.get(options);
    request.on('response', (response) => {
      // The body is not needed, but it has to be drained for the connection to finish.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // Failures resolve too, so an expectation shows a code such as ECONNREFUSED beside the wanted
    // status instead of a rejected promise.
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    // Destroying a request that has no response yet raises its `error` event, so a silent server
    // ends as ECONNRESET after 10 s and not as a hang.
    request.setTimeout(10_000, () => request.destroy());
  });
}

/** A WebSocket upgrade to `url` that names `host`: the status it is answered with. */
function upgradeStatus(url: string, host: string): Promise<number | string> {
  const { port, pathname } = new URL(url);
  return new Promise((resolve) => {
    const request = http.get({
      host: '127.0.0.1',
      port,
      path: pathname,
      agent: false,
      headers: {
        host,
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    // On an accepted upgrade Node hands the raw socket to this listener, which then owns it and
    // must close it. A refused upgrade arrives as an ordinary response below.
    request.on('upgrade', (_response, socket) => {
      socket.destroy();
      resolve(101);
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/** The command lines of the processes that use `profile`. */
function chromiumsOf(profile: string): string[] {
  // Reads Linux's /proc, where the numeric directory names are process ids and the arguments in
  // `cmdline` are separated by NUL characters. Joining them with spaces gives one searchable line
  // per process.
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        return [fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ')];
      } catch {
        // A process can end between the listing and the read; the empty array makes `flatMap`
        // leave it out.
        return [];
      }
    })
    .filter((line) => line.includes(`--user-data-dir=${profile}`));
}

test.describe('npm run preview', () => {
  test('shows a site that refuses frames and other sites, logs in through its form with a Lax cookie, and keeps the login and storage for the next run', async () => {
    const credentials = await certificate([SITE_NAME]);
    const ca = path.join(scratch, 'site.pem');
    // Here the site's own certificate serves as the `--ca` file; the phone test below passes a
    // signing authority instead.
    fs.writeFileSync(ca, credentials.cert);
    const site = new LoginSite(credentials);
    const port = await site.listen();
    // Both runs get these same settings: the host and the cache directory together determine the
    // profile, so the second run finds what the first one saved.
    const settings = {
      EXPO_PUBLIC_SITE_HOST: `${SITE_NAME}:${port}`,
      XDG_CACHE_HOME: path.join(scratch, 'cache'),
    };
    // The colon before the port becomes an underscore: port 41234 gives `site.localhost_41234`.
    const profile = path.join(scratch, 'cache', 'site-app', 'preview', `${SITE_NAME}_${port}`);
    // A profile left open to others, as an older preview made it.
    fs.mkdirSync(profile, { recursive: true, mode: 0o755 });
    // The mode given to `mkdirSync` is cut by the umask: under 077, 0o755 would become 0o700 and
    // the check for a tightened profile would pass without any tightening.
    fs.chmodSync(profile, 0o755);
    try {
      const first = await preview(['--port', '0', '--ca', ca], settings);
      expect(mode(profile)).toBe(0o700);
      const { browser, page } = await previewPage(first);
      // The dev server bundles the app on its first request.
      await expect(frame(page).getByRole('heading', { name: 'Sign in' })).toBeVisible({
        timeout: 180_000,
      });
      await frame(page).getByLabel('Name').fill('Ada');
      await frame(page).getByRole('button', { name: 'Sign in' }).click();
      await expect(frame(page).getByRole('heading', { name: 'Signed in as Ada' })).toBeVisible();
      await expect(frame(page).getByText('Visits: 1')).toBeVisible();
      // The app's check of the start address got the site's answer: no notice, no error page.
      expect(site.requests).toContainEqual({ method: 'HEAD', path: '/?a=home', cookie: undefined });
      await expect(page.getByTestId('refusal')).toHaveCount(0);
      await expect(page.getByText(FAILED)).toHaveCount(0);
      expect(site.requests.find((r) => r.path === '/account')?.cookie).toMatch(/^session=/);
      // For a browser reached over DevTools this just disconnects; the interrupt below is what
      // ends the run.
      await browser.close();
      // 130 is the shell's code for an end by SIGINT: 128 + 2.
      expect(await first.interrupt()).toBe(130);
      // The session cookie was saved for the user alone, and nothing of it printed.
      const saved = path.join(profile, COOKIES_FILE);
      expect(mode(saved)).toBe(0o600);
      const session = /"value":"([\w-]+)"/.exec(fs.readFileSync(saved, 'utf8'))?.[1];
      // Makes sure a value was found, since the check of the output below means nothing without
      // one.
      expect(session).toBeDefined();
      expect(first.output()).not.toContain(session!);

      const second = await preview(['--port', '0', '--ca', ca], settings);
      const again = await previewPage(second);
      await expect(
        frame(again.page).getByRole('heading', { name: 'Welcome back, Ada' }),
      ).toBeVisible({ timeout: 60_000 });
      await frame(again.page).getByRole('link', { name: 'Account' }).click();
      // The count was 1 in the first run, so 2 shows that it went on across the restart.
      await expect(frame(again.page).getByText('Visits: 2')).toBeVisible();
      await again.browser.close();
      expect(await second.interrupt()).toBe(130);
      expect(second.output()).toContain(`Profile: ${profile}`);
    } finally {
      await site.stop();
    }
  });
});

test.describe('npm run preview as the phone', () => {
  /** The site's frame of the preview's page, once the page has said what it sees. */
  async function siteFrame(page: Page): Promise<Frame> {
    await expect(frame(page).locator('#seen')).not.toBeEmpty({ timeout: 180_000 });
    // Calling `evaluate` in the site's page takes a real `Frame`, which a frame locator is not.
    // `hostname` leaves out the port, which differs from run to run.
    const found = page.frames().find((f) => new URL(f.url()).hostname === SITE_NAME);
    expect(found).toBeDefined();
    return found!;
  }

  test("the site's frame sees the phone and gets the app's answers; a site signed by an authority of --ca; no port answers another host, and DevTools only with the token", async () => {
    const { ca, leaves } = await signedCertificates([[SITE_NAME]]);
    const authority = path.join(scratch, 'authority.pem');
    // The preview is given the authority alone; the site presents the leaf certificate signed by
    // it.
    fs.writeFileSync(authority, ca);
    const site = new PhoneSite(leaves[0]!);
    const port = await site.listen();
    const cache = path.join(scratch, 'cache');
    try {
      const run = await preview(['--port', '0', '--ca', authority], {
        EXPO_PUBLIC_SITE_HOST: `${SITE_NAME}:${port}`,
        XDG_CACHE_HOME: cache,
      });
      const { browser, page } = await previewPage(run);
      // The expected user agent and policy answers are built from the running browser's version,
      // so a Chromium update does not break them.
      const chromeVersion = browser.version();
      const phone = await siteFrame(page);
      const seen = JSON.parse((await phone.locator('#seen').textContent()) ?? '');
      expect(seen).toEqual({
        width: PHONE_SCREEN.width,
        touchPoints: 5,
        coarse: true,
        userAgent: webViewUserAgent(chromeVersion),
        mobile: true,
        brands: ['Android WebView', 'Chromium'],
        prompt: '',
        confirm: false,
      });
      // Each answer of the policy that the preview gives, as the app gives it.
      for (const [id, answer] of Object.entries(POLICY_ANSWERS)) {
        // Entries without a probe have nothing to run in the page and are passed over.
        if (!('probe' in answer)) continue;
        expect(await phone.evaluate(answer.probe), id).toEqual(answer.expected(chromeVersion));
      }
      // A user's tap on the file field opens no chooser: the field is told it was cancelled.
      let choosers = 0;
      page.on('filechooser', () => (choosers += 1));
      await phone.getByLabel('File').click();
      await expect(phone.locator('#file-answer')).toHaveText('cancelled with 0 files');
      // Read after the field has reported its answer; a zero read straight after the click could
      // just be too early.
      expect(choosers).toBe(0);

      const foreign = 'rebind.attacker.example';
      const front = new URL(run.url);
      // The right name is tried first, as a control. The next request keeps the same TLS server
      // name and changes just the Host header, so 421 is an answer to that header.
      expect(await statusFor(run.url, front.host, front.hostname)).toBe(200);
      expect(await statusFor(run.url, `${foreign}:${front.port}`, front.hostname)).toBe(421);
      const status = new URL('status', run.devServer).href;
      expect(await statusFor(status, new URL(run.devServer).host)).toBe(200);
      expect(await statusFor(status, `${foreign}:${new URL(run.devServer).port}`)).toBe(403);
      const devtools = new URL(run.devtools);
      const withoutToken = new URL('/devtools/browser/', devtools).href;
      expect(await statusFor(new URL('/json/version', devtools).href, devtools.host)).toBe(404);
      expect(await upgradeStatus(withoutToken, devtools.host)).toBe(404);
      // The address with the token, but under a foreign host name: the token alone does not open
      // DevTools.
      expect(await upgradeStatus(run.devtools, `${foreign}:${devtools.port}`)).toBe(403);
      // Chromium listens on no port of its own: the pipe is its only DevTools.
      const profile = path.join(cache, 'site-app', 'preview', `${SITE_NAME}_${port}`);
      const chromiums = chromiumsOf(profile);
      // An empty list would let the next check pass without having looked at any process, and so
      // this must run before the interrupt.
      expect(chromiums.length).toBeGreaterThan(0);
      expect(chromiums.filter((line) => line.includes('--remote-debugging-port'))).toEqual([]);
      // Chromium writes this file into its profile when it opens a DevTools port.
      expect(fs.existsSync(path.join(profile, 'DevToolsActivePort'))).toBe(false);
      await browser.close();
      expect(await run.interrupt()).toBe(130);
    } finally {
      await site.stop();
    }
  });
});

test.describe("npm run web's frame", () => {
  /** Opens the web export with the splash run out at once, as app.spec.ts does. */
  async function openWebPageScreen(page: Page) {
    // Installed before the page loads, so that the splash's timer is set on the fake clock and
    // 3000 ms can pass at once. Time runs normally again after `resume`.
    await page.clock.install();
    await page.goto(APP_URL);
    await page.clock.runFor(3000);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await page.clock.resume();
  }

  const NOTICE =
    'The site answers, but it refuses this preview: Cross-Origin-Resource-Policy: same-origin. Run npm run preview to see it as on a phone.';

  test('refuses the same site, and says why instead of "Failed to load data"', async ({ page }) => {
    // These credentials are signed by the authority that the global setup trusts for the app's
    // question whether the site answers; with others the notice could not be expected.
    const site = new LoginSite(siteCredentials());
    await site.listen(SITE_PORT);
    try {
      await openWebPageScreen(page);
      await expect(page.getByTestId('refusal')).toHaveText(NOTICE);
      await expect(page.getByText(FAILED)).toHaveCount(0);
      // The browser refused the frame: its own error page, with no form to sign in with.
      await expect.poll(() => page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/');
      await expect(frame(page).getByRole('heading', { name: 'Sign in' })).toHaveCount(0);
    } finally {
      await site.stop();
    }
  });

  test('with frames allowed, shows its form, but the login fails: its Lax cookie is not sent to a frame of another site', async ({
    page,
  }) => {
    // Just the resource policy header is sent here. The notice names that header, so it still
    // shows, while the form loads in the frame.
    const site = new LoginSite(siteCredentials(), {
      'cross-origin-resource-policy': REFUSING_HEADERS['cross-origin-resource-policy'],
    });
    await site.listen(SITE_PORT);
    try {
      await openWebPageScreen(page);
      await expect(page.getByTestId('refusal')).toHaveText(NOTICE);
      await frame(page).getByLabel('Name').fill('Ada');
      await frame(page).getByRole('button', { name: 'Sign in' }).click();
      await expect(frame(page).getByRole('heading', { name: 'Not signed in' })).toBeVisible();
      // In the preview the same request carries the `session` cookie, as the first test checks.
      expect(site.requests.find((r) => r.path === '/account')?.cookie).toBeUndefined();
    } finally {
      await site.stop();
    }
  });
});
