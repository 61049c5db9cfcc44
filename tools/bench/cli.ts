#!/usr/bin/env node
// Start-up cost and size of this app against a blank Expo app of the same SDK, built in
// the same run: the blank app is made from the registry's template in a temporary folder.
// A benchmark, not a test: it prints figures and writes them as JSON, and judges nothing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { AddressInfo } from 'node:net';

import { type Browser, type Page, chromium } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../shared/chromium.ts';
import { serveStatic } from '../shared/staticServer.ts';

const root = path.resolve(import.meta.dirname, '../..');
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const OUTPUT = path.join(root, 'dist', 'bench.json');
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-bench-'));

type App = 'ours' | 'blank';
type AndroidSizes = { hermesBytes: number; assetBytes: number; totalBytes: number };
type WebSizes = { jsBytes: number; jsGzipBytes: number };
/** Each cold start's figures, in the order of the runs. */
type StartSeries = {
  firstFrameMs: number[];
  appFrameMs: number[];
  handOverMs: number[];
  heapBytes: number[];
};
type Measured = { android: AndroidSizes; web: WebSizes; start: StartSeries };
type Stats = { median: number; min: number; max: number; runs: number };

function run(command: string, args: string[], cwd: string): void {
  execFileSync(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

function log(message: string): void {
  process.stderr.write(`${message}\n`);
}

/** A blank Expo TypeScript app of our SDK, with what its web export needs. */
function createBlankApp(): string {
  const dir = path.join(work, 'blank');
  fs.mkdirSync(dir);
  const sdk = pkg.dependencies.expo.replace(/^[~^]/, '').split('.')[0];
  log(`Creating the blank app from expo-template-blank-typescript@~${sdk}.0.0 ...`);
  const tarball = execFileSync(
    'npm',
    [
      'pack',
      `expo-template-blank-typescript@~${sdk}.0.0`,
      '--pack-destination',
      work,
      '--loglevel=error',
    ],
    { cwd: work, env, encoding: 'utf8' },
  )
    .trim()
    .split('\n')
    .at(-1);
  if (!tarball) throw new Error('npm pack named no tarball');
  run('tar', ['xzf', path.join(work, tarball), '-C', dir, '--strip-components=1'], work);
  const blank = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  for (const name of [
    'expo',
    'react',
    'react-native',
    'react-dom',
    'react-native-web',
    '@expo/metro-runtime',
  ]) {
    blank.dependencies[name] = pkg.dependencies[name];
  }
  blank.name = 'blank-app';
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(blank, null, 2));
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], dir);
  return dir;
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const bytes = (files: string[]) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
const gzipBytes = (files: string[]) =>
  files.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);

function exportApp(dir: string, platform: 'android' | 'web'): string {
  const out = path.join(work, `${path.basename(dir)}-${platform}`);
  log(
    `Exporting ${path.basename(dir) === 'blank' ? 'the blank app' : 'this app'} for ${platform} ...`,
  );
  run('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], dir);
  return out;
}

function androidSizes(out: string): AndroidSizes {
  const bundle = bytes(filesUnder(path.join(out, '_expo/static/js/android')));
  const assets = bytes(filesUnder(path.join(out, 'assets')));
  return { hermesBytes: bundle, assetBytes: assets, totalBytes: bundle + assets };
}

function webSizes(out: string): WebSizes {
  const scripts = filesUnder(path.join(out, '_expo/static/js/web')).filter((f) =>
    f.endsWith('.js'),
  );
  return { jsBytes: bytes(scripts), jsGzipBytes: gzipBytes(scripts) };
}

// The mark that the splash sets when it hands over to the web page screen (src/splash.tsx).
const HAND_OVER_MARK = 'hand-over';

// Each frame, until what the user first sees is on screen: this app's splash logo (the
// launch screen's, drawn with the page, or the splash screen's, once its image has loaded),
// or the blank app's text. The splash screen's own logo is timed as well. Then either the
// hand-over, from the splash's mark to the first frame of the web page screen (this app's
// timed starts), or the app is held at its first frame: nothing it asks to run after a
// timer or a frame runs any more, so its heap is what start-up left (the heap starts).
const FIRST_FRAME_PROBE = `(() => {
  const splashLogo = () => {
    const logo = document.querySelector('[data-testid="splash"] img');
    return !!logo && logo.complete && logo.naturalWidth > 0;
  };
  const blankText = () => ((document.body && document.body.innerText) || '').includes('Open up App.tsx');
  const launchLogo = () => {
    const logo = document.querySelector('#launch-screen img');
    return !!logo && logo.complete && logo.naturalWidth > 0;
  };
  const webPageScreen = () => !!document.querySelector('[data-testid="loading"]');
  const handOver = () => performance.getEntriesByName('${HAND_OVER_MARK}', 'mark')[0];
  const untilHandOver = () => {
    const mark = handOver();
    if (mark && webPageScreen()) window.__handOverMs = performance.now() - mark.startTime;
    else requestAnimationFrame(untilHandOver);
  };
  const hold = () => {
    window.setTimeout = window.setInterval = window.requestAnimationFrame = () => 0;
    window.requestIdleCallback = () => 0;
    window.__held = true;
  };
  const tick = () => {
    const now = performance.now();
    const app = splashLogo() || blankText();
    if (window.__firstFrameAt === undefined && (app || launchLogo())) window.__firstFrameAt = now;
    if (!app) return requestAnimationFrame(tick);
    window.__appFrameAt = now;
    if (window.__holdAtFirstFrame) hold();
    else if (splashLogo()) requestAnimationFrame(untilHandOver);
  };
  requestAnimationFrame(tick);
})();`;

/** What the probe leaves on the page's window. */
type Probed = Window & {
  __holdAtFirstFrame?: boolean;
  __firstFrameAt?: number;
  __appFrameAt?: number;
  __handOverMs?: number;
  __held?: boolean;
};
type Timings = { firstFrameMs: number; appFrameMs: number; handOverMs?: number };

/** One cold start: a new context has an empty cache. */
async function inColdStart<T>(
  browser: Browser,
  url: string,
  hold: boolean,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    if (hold) await page.addInitScript(() => ((window as Probed).__holdAtFirstFrame = true));
    await page.addInitScript(FIRST_FRAME_PROBE);
    await page.goto(url);
    return await measure(page);
  } finally {
    await context.close();
  }
}

/** A cold start timed to the hand-over (this app) or to the app's first frame (the blank one). */
function timedStart(browser: Browser, url: string, until: 'handOver' | 'firstFrame') {
  return inColdStart(browser, url, false, async (page): Promise<Timings> => {
    const done = {
      handOver: () => (window as Probed).__handOverMs !== undefined,
      firstFrame: () => (window as Probed).__appFrameAt !== undefined,
    }[until];
    await page.waitForFunction(done, null, { timeout: 30_000 });
    return page.evaluate(() => {
      const probed = window as Probed;
      return {
        firstFrameMs: probed.__firstFrameAt ?? NaN,
        appFrameMs: probed.__appFrameAt ?? NaN,
        handOverMs: probed.__handOverMs,
      };
    });
  });
}

/** A cold start held at its first frame: the JavaScript heap, collected in full. */
function heapAtFirstFrame(browser: Browser, url: string) {
  return inColdStart(browser, url, true, async (page): Promise<number> => {
    await page.waitForFunction(() => (window as Probed).__held === true, null, {
      timeout: 30_000,
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  });
}

/**
 * Cold starts of both apps, taking turns (ours, blank, ours, ...), so that load on the
 * machine falls on both alike.
 */
async function coldStarts(browser: Browser, outs: Record<App, string>) {
  const servers = await Promise.all([outs.ours, outs.blank].map((dir) => serveStatic(dir, 0)));
  const [ours, blank] = servers.map(
    (server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
  ) as [string, string];
  const runs: Record<App, Timings[]> = { ours: [], blank: [] };
  const heaps: Record<App, number[]> = { ours: [], blank: [] };
  try {
    for (let i = 0; i < RUNS; i += 1) {
      log(`Cold starts, round ${i + 1} of ${RUNS} ...`);
      runs.ours.push(await timedStart(browser, ours, 'handOver'));
      runs.blank.push(await timedStart(browser, blank, 'firstFrame'));
      heaps.ours.push(await heapAtFirstFrame(browser, ours));
      heaps.blank.push(await heapAtFirstFrame(browser, blank));
    }
  } finally {
    for (const server of servers) server.close();
  }
  const series = (list: Timings[], heapBytes: number[]): StartSeries => ({
    firstFrameMs: list.map((r) => r.firstFrameMs),
    appFrameMs: list.map((r) => r.appFrameMs),
    handOverMs: list.flatMap((r) => (r.handOverMs === undefined ? [] : [r.handOverMs])),
    heapBytes,
  });
  return { ours: series(runs.ours, heaps.ours), blank: series(runs.blank, heaps.blank) };
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (index: number) => sorted[index] ?? NaN;
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
  return { median, min: at(0), max: at(sorted.length - 1), runs: sorted.length };
}

// The blank app's values are given where they are not the same figure's.
type Figure = [
  figure: string,
  values: (m: Measured) => number[],
  target?: number,
  blankValues?: (m: Measured) => number[],
];

async function main() {
  const apps: Record<App, string> = { ours: root, blank: createBlankApp() };
  const exported = (app: App) => {
    const android = androidSizes(exportApp(apps[app], 'android'));
    const webOut = exportApp(apps[app], 'web');
    return { android, web: webSizes(webOut), webOut };
  };
  const ours = exported('ours');
  const blank = exported('blank');

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  let starts: Record<App, StartSeries>;
  try {
    starts = await coldStarts(browser, { ours: ours.webOut, blank: blank.webOut });
  } finally {
    await browser.close();
  }
  const measured: Record<App, Measured> = {
    ours: { android: ours.android, web: ours.web, start: starts.ours },
    blank: { android: blank.android, web: blank.web, start: starts.blank },
  };

  const figures: Figure[] = [
    ['Android Hermes bundle (bytes)', (m) => [m.android.hermesBytes], 1.15],
    ['Android assets (bytes)', (m) => [m.android.assetBytes]],
    ['Android bundle + assets (bytes)', (m) => [m.android.totalBytes], 1.2],
    ['Web JavaScript (bytes)', (m) => [m.web.jsBytes]],
    ['Web JavaScript, gzip (bytes)', (m) => [m.web.jsGzipBytes], 1.8],
    ['Cold start to the first frame with the logo or text (ms)', (m) => m.start.firstFrameMs, 1.3],
    ["Cold start to the app's own first frame (ms)", (m) => m.start.appFrameMs, 1.5],
    ['JS heap after start-up (bytes)', (m) => m.start.heapBytes, 1.3],
    // The blank app has no hand-over: it is set beside that app's cold start.
    [
      "Hand-over: the splash's replacement to the web page screen's first frame (ms)",
      (m) => m.start.handOverMs,
      1,
      (m) => m.start.appFrameMs,
    ],
  ];
  const results = figures.map(([figure, values, target, blankValues = values]) => {
    const ours = stats(values(measured.ours));
    const blank = stats(blankValues(measured.blank));
    return { figure, ours, blank, ratio: blank.median ? ours.median / blank.median : null, target };
  });

  const format = (s: Stats) =>
    s.min === s.max
      ? `${Math.round(s.median)}`
      : `${Math.round(s.median)} (${Math.round(s.min)}-${Math.round(s.max)})`;
  console.log('\nfigure | ours: median (min-max) | blank: median (min-max) | ours/blank | target');
  console.log('--- | --- | --- | --- | ---');
  for (const r of results) {
    console.log(
      `${r.figure} | ${format(r.ours)} | ${format(r.blank)} | ${r.ratio?.toFixed(2) ?? '-'} | ${r.target ? `<= ${r.target}` : ''}`,
    );
  }
  fs.mkdirSync(path.dirname(OUTPUT), { recursive: true });
  fs.writeFileSync(
    OUTPUT,
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, results }, null, 2),
  );
  console.log(`\nThe same as JSON: ${path.relative(root, OUTPUT)}`);
}

try {
  await main();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
