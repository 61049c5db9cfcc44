/*
 * Runs one kind of login site, which refuses frames and other sites, against two ways of showing
 * it: the real preview command in its own Chromium, and the web export in the test's browser. The
 * first test drives two preview runs one after the other over DevTools and checks that the login
 * lasts from one to the next. The other tests open the export that the global setup serves and
 * check the refusal notice and the lost cookie. Each test starts and stops its own site; preview
 * runs and the scratch folder are cleaned up by the hooks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';

import { certificate } from '../tools/shared/certificates.ts';
import { LoginSite, REFUSING_HEADERS } from './support/login-site';
import { startPreview, type PreviewRun } from './support/preview-run';
import { APP_URL, SITE_PORT } from './support/ports';
import { siteCredentials } from './support/site-credentials';

// A name in a site of its own (a bare `localhost` is one label, which the preview refuses);
// Chromium takes every *.localhost name to this machine.
const SITE_NAME = 'site.localhost';
const FAILED = 'Failed to load data. Click the refresh button.';

/**
 * New for each test, so a profile kept under it starts without a login, yet shared by all runs
 * within one test.
 */
let scratch: string;
// Each run that a test started, ended after it whatever its outcome.
const runs: PreviewRun[] = [];
test.beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-e2e-'));
});
test.afterEach(async () => {
  // `splice(0)` empties the list as it hands the runs over, so no later test ends them again. A
  // run the test has already interrupted is interrupted here a second time. This comes before the
  // folder is removed, because the runs keep their profile in it.
  for (const run of runs.splice(0)) await run.interrupt();
  fs.rmSync(scratch, { recursive: true, force: true });
});

async function preview(args: string[], env: NodeJS.ProcessEnv) {
  const run = await startPreview(args, env);
  runs.push(run);
  return run;
}

/** The app's page in the preview's Chromium, over DevTools: its persistent profile's context. */
async function previewPage(run: PreviewRun) {
  const browser = await chromium.connectOverCDP(run.devtools);
  const [context] = browser.contexts();
  const page = context!.pages().find((p) => p.url() === run.url);
  // On failure the message is the run's own output, which tells more than a missing page.
  expect(page, run.output()).toBeDefined();
  return { browser, page: page! };
}

const frame = (page: Page) => page.frameLocator('iframe');

test.describe('npm run preview', () => {
  // The two long waits, 180 s and 60 s, add up to 240 s, within the 300 s that the config gives
  // this project.
  test('shows a site that refuses frames and other sites, logs in through its form with a Lax cookie, and keeps the login and storage for the next run', async () => {
    const credentials = await certificate([SITE_NAME]);
    const ca = path.join(scratch, 'site.pem');
    // The site's certificate doubles as the authority passed with `--ca`.
    fs.writeFileSync(ca, credentials.cert);
    const site = new LoginSite(credentials);
    const port = await site.listen();
    // Built only after `listen`, since the port is part of the site's host.
    const settings = {
      EXPO_PUBLIC_SITE_HOST: `${SITE_NAME}:${port}`,
      XDG_CACHE_HOME: path.join(scratch, 'cache'),
    };
    try {
      const first = await preview(['--port', '0', '--ca', ca], settings);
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
      await browser.close();
      // 130 is 128 + 2, the usual exit status after SIGINT (signal 2).
      expect(await first.interrupt()).toBe(130);

      // The same settings and a site still on the same port matter here: the profile's folder is
      // named after host and port, so a change in either would open an empty one.
      const second = await preview(['--port', '0', '--ca', ca], settings);
      const again = await previewPage(second);
      await expect(
        frame(again.page).getByRole('heading', { name: 'Welcome back, Ada' }),
      ).toBeVisible({ timeout: 60_000 });
      await frame(again.page).getByRole('link', { name: 'Account' }).click();
      await expect(frame(again.page).getByText('Visits: 2')).toBeVisible();
      await again.browser.close();
      expect(await second.interrupt()).toBe(130);
      expect(second.output()).toContain(
        `Profile: ${path.join(scratch, 'cache', 'site-app', 'preview', `${SITE_NAME}_${port}`)}`,
      );
    } finally {
      await site.stop();
    }
  });
});

test.describe("npm run web's frame", () => {
  /** Opens the web export with the splash run out at once, as app.spec.ts does. */
  async function openWebPageScreen(page: Page) {
    // The clock goes in before the page loads, so that the splash's timer is a faked one; `resume`
    // then lets time run on for what follows.
    await page.clock.install();
    await page.goto(APP_URL);
    await page.clock.runFor(3000);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await page.clock.resume();
  }

  const NOTICE =
    'The site answers, but it refuses this preview: Cross-Origin-Resource-Policy: same-origin. Run npm run preview to see it as on a phone.';

  test('refuses the same site, and says why instead of "Failed to load data"', async ({ page }) => {
    const site = new LoginSite(siteCredentials());
    // The export has its site's host built in, so the site takes the fixed port here.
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
    // Only this one of the refusing headers is sent: the frame loads, while the notice still
    // shows.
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
      expect(site.requests.find((r) => r.path === '/account')?.cookie).toBeUndefined();
    } finally {
      await site.stop();
    }
  });
});
