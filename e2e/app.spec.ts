import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { ConformanceSite, ROWS, rowPath } from '../tools/conformance-site/site.ts';
import { APP_URL, SITE_HOST, SITE_PORT } from './support/ports';

const SCREENSHOTS = path.join(__dirname, '..', 'docs', 'screenshots');
// The README's pictures are written only when asked for (npm run screenshots).
const TAKE_SCREENSHOTS = process.env.E2E_SCREENSHOTS === '1';
const ORANGE = 'rgb(255, 152, 0)';
const BLACK = 'rgb(0, 0, 0)';

const site = new ConformanceSite({ port: SITE_PORT });

// A phone held sideways: the status bar on top, the navigation bar below, a cut-out on the
// left. Chromium reports these as the page's safe-area insets.
const INSETS = { top: 24, right: 0, bottom: 48, left: 32 };
const RGB_WHITE = [255, 255, 255];
const RGB_BLACK = [0, 0, 0];

test.beforeAll(async () => {
  if (TAKE_SCREENSHOTS) mkdirSync(SCREENSHOTS, { recursive: true });
  await site.start();
});
test.afterAll(() => site.stop());
test.beforeEach(async ({ page }) => {
  site.reset();
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
});

const frame = (page: Page) => page.frameLocator('iframe');

// In the frame's page: its first contentful paint has been shown. page.clock leaves the page
// no performance entries to read, but an observer still gets them.
const firstContentfulPaint = () =>
  new Promise<void>((resolve) => {
    new PerformanceObserver((entries, observer) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    }).observe({ type: 'paint', buffered: true });
  });

/**
 * Clicks `target` in the frame once the frame's page is on screen. The page's `load`, and what
 * it reports, can come before its first paint is shown on a busy machine, and a click on a
 * frame that shows nothing yet reaches no page at all.
 */
async function clickInFrame(page: Page, target: Locator) {
  await target.waitFor();
  const content = await (await page.locator('iframe').elementHandle())!.contentFrame();
  await content!.evaluate(firstContentfulPaint);
  await target.click();
}
const shot = async (page: Page, name: string) => {
  if (TAKE_SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
};

/** The colours of the page under the status bar, the navigation bar and the cut-out. */
async function underBarsAndCutOut(page: Page) {
  const png = PNG.sync.read(await page.screenshot());
  const rgbAt = (x: number, y: number) => {
    const i = (png.width * y + x) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
  const middleX = Math.round(INSETS.left + (png.width - INSETS.left) / 2);
  return {
    statusBar: rgbAt(middleX, Math.floor(INSETS.top / 2)),
    navigationBar: rgbAt(middleX, png.height - Math.ceil(INSETS.bottom / 2)),
    cutOut: rgbAt(Math.floor(INSETS.left / 2), Math.round(png.height / 2)),
    // Inside the safe area, in its empty lower right corner.
    inside: rgbAt(png.width - INSETS.right - 10, png.height - INSETS.bottom - 10),
  };
}

/** Checks the colour under the bars and the cut-out; gives the whole sample. */
async function expectUnderBarsAndCutOut(page: Page, rgb: number[]) {
  const colours = await underBarsAndCutOut(page);
  expect(colours).toMatchObject({ statusBar: rgb, navigationBar: rgb, cutOut: rgb });
  return colours;
}

function safeArea(page: Page) {
  const { width, height } = page.viewportSize()!;
  return {
    x: INSETS.left,
    y: INSETS.top,
    width: width - INSETS.left - INSETS.right,
    height: height - INSETS.top - INSETS.bottom,
  };
}

/**
 * No serious or critical finding of axe-core on the screen as it is. Colour contrast is
 * left out: the screens' colours are fixed (see docs/accessibility.md).
 */
async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

/** Opens the app with the splash delay run out at once, as far as the web page screen. */
async function openWebPageScreen(page: Page) {
  await page.clock.install();
  await page.goto(APP_URL);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(3000);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await page.clock.resume();
}

async function openLoadedPage(page: Page) {
  await openWebPageScreen(page);
  await site.waitForReport('loaded');
  await expect(page.getByTestId('loading')).toHaveCount(0);
}

test('the splash shows for 3 s, then the web page screen', async ({ page }) => {
  // Time stands still from the first script on, and moves only as the test says.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
  await page.goto(APP_URL);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectUnderBarsAndCutOut(page, RGB_WHITE);
  // The logo is one image named after the app (react-native-web draws it as a named element
  // around an <img>).
  await expect(page.locator('[role="img"][aria-label="Site"]')).toBeVisible();
  await shot(page, 'splash');
  // The browser's back button does nothing here.
  await page.goBack();
  expect(page.url()).toBe(APP_URL);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(2999);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(1);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(1);
});

test("the browser's launch screen shows the logo before any script has run", async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(APP_URL);
  const logo = page.locator('#launch-screen img');
  await expect(logo).toBeVisible();
  // The 2x splash logo, shown at the logo's 200 logical pixels, centred on white.
  expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.width])).toEqual([
    400, 200,
  ]);
  const box = (await logo.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
  expect(box.y + box.height / 2).toBeCloseTo(height / 2, 0);
  await expect(page.locator('#launch-screen')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('the splash has no serious accessibility finding', async ({ page }) => {
  // axe-core needs running timers, so the splash's own 3 s run in real time here.
  await page.goto(APP_URL);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expectAccessible(page);
  await expect(page.getByTestId('splash')).toBeVisible();
});

test('a slow page shows the black loading page with the orange indicator until it loads', async ({
  page,
}) => {
  site.setHome('slow');
  await openWebPageScreen(page);
  const loading = page.getByTestId('loading');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveCSS('background-color', BLACK);
  // The browser's indicator: an arc drawn by SVG, turned by CSS.
  const colours = await loading.evaluate((cover) =>
    [...cover.querySelectorAll('circle')].map((circle) => getComputedStyle(circle).stroke),
  );
  expect(colours).toContain(ORANGE);
  await expectUnderBarsAndCutOut(page, RGB_BLACK);
  // Covered, the page is out of a screen reader's reach; the indicator has a name.
  await expect(page.getByTestId('web-page')).toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'loading');

  site.release();
  await site.waitForReport('loaded');
  await expect(loading).toHaveCount(0);
});

// The browser has no native animation driver: an animation that asks for it runs in
// JavaScript, after a warning that gives iOS advice.
test('nothing asks the browser for a native animation driver, up to the loaded page', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await openLoadedPage(page);
  expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
});

test('the page shows once it has loaded', async ({ page }) => {
  await openLoadedPage(page);
  await expect(frame(page).getByRole('heading', { name: 'Conformance' })).toBeVisible();
  const colours = await expectUnderBarsAndCutOut(page, RGB_BLACK);
  // A page without a background of its own shows on white, as on Android.
  expect(colours.inside).toEqual(RGB_WHITE);
  // The page fills the safe area, and nothing more.
  expect(await page.locator('iframe').boundingBox()).toEqual(safeArea(page));
  await expect(page.getByTestId('web-page')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('iframe')).toHaveAttribute('title', SITE_HOST);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expectAccessible(page);
  await shot(page, 'page');
});

// The frame's page is of another site than the app's page, so its cookies and storage are
// third-party, and this Chromium gives it none (see docs/web-preview.md).
test("the frame's page keeps no cookie and no storage here; on its own it does", async ({
  page,
  context,
}) => {
  const tryToStore = () => {
    document.cookie = 'probe=1; SameSite=None; Secure; Max-Age=600';
    const store = (storage: () => Storage) => {
      try {
        storage().setItem('probe', '1');
        return storage().getItem('probe');
      } catch (error) {
        return (error as Error).name;
      }
    };
    return {
      cookie: document.cookie,
      local: store(() => localStorage),
      session: store(() => sessionStorage),
    };
  };
  await openLoadedPage(page);
  const content = await (await page.locator('iframe').elementHandle())!.contentFrame();
  expect(await content!.evaluate(tryToStore)).toEqual({
    cookie: '',
    local: 'SecurityError',
    session: 'SecurityError',
  });
  expect(await context.cookies(`https://${SITE_HOST}/`)).toEqual([]);

  const alone = await context.newPage();
  await alone.goto(`https://${SITE_HOST}/`);
  expect(await alone.evaluate(tryToStore)).toEqual({ cookie: 'probe=1', local: '1', session: '1' });
});

test.describe("the web page screen's script, fetched while the splash shows", () => {
  /**
   * Fails the first `failures` fetches of the web page screen's script: every script of the
   * app but the page's first one. Gives the number of fetches so far.
   */
  async function failScreenScript(page: Page, failures: number) {
    let entry: string | undefined;
    let fetches = 0;
    const app = new URL(APP_URL).origin;
    const appScript = (url: URL) => url.origin === app && url.pathname.endsWith('.js');
    await page.route(appScript, async (route) => {
      const url = route.request().url();
      entry ??= url;
      if (url === entry) return route.continue();
      fetches += 1;
      return fetches <= failures ? route.abort('connectionreset') : route.continue();
    });
    return () => fetches;
  }

  test('a fetch that fails is tried again at the hand-over, once, and the screen shows', async ({
    page,
  }) => {
    const fetches = await failScreenScript(page, 1);
    await openLoadedPage(page);
    await expect(frame(page).getByRole('heading', { name: 'Conformance' })).toBeVisible();
    expect(fetches()).toBe(2);
  });

  test('when that fails too, the error text with "Refresh", which fetches it again', async ({
    page,
  }) => {
    const fetches = await failScreenScript(page, 2);
    await openWebPageScreen(page);
    await expect(page.getByText('Failed to load data. Click the refresh button.')).toBeVisible();
    expect(fetches()).toBe(2);

    await page.getByRole('button', { name: 'Refresh' }).click();
    await site.waitForReport('loaded');
    await expect(frame(page).getByRole('heading', { name: 'Conformance' })).toBeVisible();
    expect(fetches()).toBe(3);
  });
});

test('an unreachable host shows the error page; "Refresh" with the site back shows the page', async ({
  page,
}) => {
  await site.stop();
  try {
    await openWebPageScreen(page);
    await expect(page.getByText('Failed to load data. Click the refresh button.')).toBeVisible();
    await expectUnderBarsAndCutOut(page, RGB_BLACK);
    await expect(page.getByRole('alert')).toHaveText(
      'Failed to load data. Click the refresh button.',
    );
    await expectAccessible(page);
    await shot(page, 'error');
  } finally {
    await site.start();
  }
  await page.getByRole('button', { name: 'Refresh' }).click();
  await site.waitForReport('loaded');
  await expect(page.getByTestId('error')).toHaveCount(0);
  await expect(frame(page).getByRole('heading', { name: 'Conformance' })).toBeVisible();
});

test('a followed link to a site that went away shows the error page; "Refresh" with the site back shows the start page', async ({
  page,
}) => {
  await openLoadedPage(page);
  await site.stop();
  try {
    await clickInFrame(page, frame(page).locator('a[href="/row/exit/"]'));
    await expect(page.getByRole('alert')).toHaveText(
      'Failed to load data. Click the refresh button.',
    );
    await expect(page.getByTestId('web-page')).toHaveAttribute('aria-hidden', 'true');
  } finally {
    await site.start();
  }
  site.reset();
  await page.getByRole('button', { name: 'Refresh' }).click();
  const report = await site.waitForReport('loaded');
  expect(report.path).toBe('/?a=home');
  await expect(page.getByTestId('error')).toHaveCount(0);
  await expect(frame(page).getByRole('heading', { name: 'Conformance' })).toBeVisible();
});

test('an HTTP 404 is shown as a page', async ({ page }) => {
  site.setHome('not-found');
  await openLoadedPage(page);
  await expect(page.getByTestId('error')).toHaveCount(0);
  await expect(frame(page).getByRole('heading', { name: 'Not found here' })).toBeVisible();
});

// What each row of the conformance site says in a browser. The browser's own policy (the
// frame's sandbox and permissions) gives the answers the app gives on Android; the rows a
// person has to judge say "look:".
const IN_THE_BROWSER: Record<string, 'PASS' | 'look'> = {
  camera: 'PASS',
  location: 'PASS',
  dialogs: 'PASS',
  'file-chooser': 'look',
  download: 'PASS',
  'window-open': 'PASS',
  'new-tab-link': 'PASS',
  'other-apps': 'look',
  'sub-resource': 'PASS',
  'not-found': 'PASS',
  // The test browser ignores certificate errors (the test site's own certificate is made at
  // test time), so the untrusted image loads here; this row is judged on a phone only.
  tls: 'look',
  'http-auth': 'PASS',
  'app-window': 'PASS',
  'full-screen': 'look',
  keyboard: 'look',
  exit: 'look',
  // Chromium on Linux has no Web Share either; Chrome on Windows or macOS would say FAIL.
  share: 'PASS',
  'right-to-left': 'look',
};

test.describe('the conformance site', () => {
  test('every row has its browser verdict here', () => {
    expect(Object.keys(IN_THE_BROWSER).sort()).toEqual(ROWS.map((row) => row.id).sort());
  });

  for (const row of ROWS) {
    test(`${row.title}: ${IN_THE_BROWSER[row.id]} in the browser, with the app's page kept`, async ({
      page,
      context,
    }) => {
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.type());
        void d.dismiss();
      });
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      const opened: string[] = [];
      context.on('page', (other) => opened.push(other.url()));
      await openLoadedPage(page);

      await clickInFrame(page, frame(page).locator(`a[href="${rowPath(row)}"]`));
      const expected = IN_THE_BROWSER[row.id]!;
      const report = await site.waitForReport('verdict', { row: row.id });
      if (row.id !== 'tls') expect(report.status, report.detail).toBe(expected);
      await expect(frame(page).locator('#verdict')).toHaveAttribute('data-status', report.status!);

      // Nothing of it reached the app: no dialog, download or window, no error page, and the
      // app's own window stayed where it was.
      expect(dialogs).toEqual([]);
      expect(downloads).toEqual([]);
      expect(opened).toEqual([]);
      expect(page.url()).toBe(APP_URL);
      await expect(page.getByTestId('error')).toHaveCount(0);
    });
  }

  test('the start page lists each row with its result, and counts them', async ({ page }) => {
    await openLoadedPage(page);
    for (const id of ['camera', 'exit']) {
      await clickInFrame(page, frame(page).locator(`a[href="/row/${id}/"]`));
      await site.waitForReport('verdict', { row: id });
      await clickInFrame(page, frame(page).getByRole('link', { name: 'All rows' }));
    }
    await expect(frame(page).locator('.status[data-row="camera"]')).toHaveText('PASS');
    await expect(frame(page).locator('.status[data-row="exit"]')).toHaveText('look');
    await expect(frame(page).locator('#count')).toHaveText(
      `${ROWS.length} rows: 1 PASS, 0 FAIL, 1 to look at, ${ROWS.length - 2} not run`,
    );
  });
});

test.describe('the exit dialog', () => {
  const dialog = (page: Page) => page.getByText('Are You Sure You Want To Exit The App ?');

  async function openDialog(page: Page) {
    await page.goBack();
    await expect(dialog(page)).toBeVisible();
    // Its entrance has finished.
    await expect(page.getByTestId('exit-dialog-surface')).toHaveCSS('opacity', '1');
  }
  const button = (page: Page, name: string) =>
    page.getByTestId('exit-dialog-buttons').getByRole('button', { name });

  test('opens on browser back, stays on the page, and is dismissed by "Close", a tap outside and back', async ({
    page,
  }) => {
    await openLoadedPage(page);
    // The focus is in the page when back is pressed.
    await clickInFrame(page, frame(page).getByRole('heading', { name: 'Conformance' }));
    await openDialog(page);
    expect(page.url()).toBe(APP_URL);
    // Modal to a screen reader, with the focus on its heading.
    await expect(page.getByRole('heading', { name: 'WARNING' })).toBeFocused();
    await expect(page.getByTestId('page-area')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('dialog', { name: 'WARNING' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'exit-dialog');

    await button(page, 'Close').click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('page-area')).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('heading', { name: 'WARNING' })).toHaveCount(0);
    await expect(page.locator('iframe')).toBeFocused();

    await openDialog(page);
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);

    await openDialog(page);
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(frame(page).getByRole('heading', { name: 'Conformance' })).toBeVisible();
  });

  test('back after a link followed inside the page still opens the dialog, and the page stays', async ({
    page,
  }) => {
    await openLoadedPage(page);
    await clickInFrame(page, frame(page).locator('a[href="/row/exit/"]'));
    const followed = frame(page).getByRole('heading', { name: '"Yes" closes the app' });
    await expect(followed).toBeVisible();

    await openDialog(page);
    expect(page.url()).toBe(APP_URL);
    await expect(followed).toBeVisible();
    await button(page, 'Close').click();
    await expect(dialog(page)).toHaveCount(0);

    // And again: each back attempt is the dialog's, never the page's history.
    await openDialog(page);
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(followed).toBeVisible();
  });

  test('"Yes" asks the window to close; where the browser refuses, the dialog stays', async ({
    page,
  }) => {
    await openLoadedPage(page);
    await openDialog(page);
    await button(page, 'Yes').click();
    await expect(dialog(page)).toBeVisible();
  });

  test("its surface casts Paper's dialog shadow: react-native-web draws no elevation", async ({
    page,
  }) => {
    await openLoadedPage(page);
    await openDialog(page);
    await expect(page.getByTestId('exit-dialog-surface')).toHaveCSS(
      'box-shadow',
      'rgba(0, 0, 0, 0.3) 0px 1px 3px 0px',
    );
  });

  test('its two buttons are equally wide and 10 apart', async ({ page }) => {
    await openLoadedPage(page);
    await openDialog(page);
    const close = await button(page, 'Close').boundingBox();
    const yes = await button(page, 'Yes').boundingBox();
    expect(close && yes).toBeTruthy();
    expect(Math.abs(close!.width - yes!.width)).toBeLessThan(0.5);
    expect(yes!.x - (close!.x + close!.width)).toBeCloseTo(10, 0);
  });
});

test('the error page fills the safe area, keeps 20 from its edges and 16 between the message and the button', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await site.stop();
  try {
    await openWebPageScreen(page);
    const message = page.getByText('Failed to load data. Click the refresh button.');
    await expect(message).toBeVisible();
    const cover = (await page.getByTestId('error').boundingBox())!;
    expect(cover).toEqual(safeArea(page));
    const text = (await message.boundingBox())!;
    const button = (await page.getByRole('button', { name: 'Refresh' }).boundingBox())!;
    // The message wraps, so it spans the padded width exactly.
    expect(text.x - cover.x).toBeCloseTo(20, 0);
    expect(cover.x + cover.width - (text.x + text.width)).toBeCloseTo(20, 0);
    expect(button.y - (text.y + text.height)).toBeCloseTo(16, 0);
  } finally {
    await site.start();
  }
});
