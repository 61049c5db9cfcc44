#!/usr/bin/env node
// npm run bench:check-site -- [--pages N] [--site DIR]: how fast `npm run check-site` crawls
// a real documentation site served locally over HTTPS, against plain Chromium loading and
// photographing the same pages one at a time and four at a time, and how much memory the
// check's Node process takes over the run. A benchmark, not a test: it prints figures,
// writes them as JSON, and judges nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { AddressInfo } from 'node:net';

import { chromium } from '@playwright/test';

import { certificate } from '../conformance-site/site.cjs';
import { CHROMIUM_ARGS, findChromium } from '../shared/chromium.cjs';
import { serveStatic } from '../shared/staticServer.cjs';

const root = path.resolve(import.meta.dirname, '../..');
const OUTPUT = path.join(root, 'dist', 'bench-check-site.json');
// The Python manual: 530 pages of HTML in one Debian package.
const DEFAULT_SITE = '/usr/share/doc/python3.11-doc/html';
const PHONE = { width: 412, height: 915 };
const PLAIN_CONCURRENCY = 4;
const RSS_EVERY_MS = 250;
const DAY_SECONDS = 24 * 60 * 60;

function fail(message: string): never {
  console.error(`bench-check-site: ${message}`);
  process.exit(2);
}

let options: { pages: string; site: string };
try {
  options = parseArgs({
    options: {
      pages: { type: 'string', default: '200' },
      site: { type: 'string', default: DEFAULT_SITE },
    },
  }).values;
} catch (error) {
  fail((error as Error).message);
}
if (!/^\d+$/.test(options.pages) || Number(options.pages) < 1) {
  fail(`--pages ${options.pages}: a whole number of at least 1 is needed`);
}
const pages = Number(options.pages);
const site = path.resolve(options.site);
if (!fs.existsSync(path.join(site, 'index.html'))) {
  fail(
    `${site} has no index.html: install the site (apt-get install python3.11-doc) or pass --site DIR`,
  );
}

function log(message: string) {
  process.stderr.write(`${message}\n`);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-bench-check-site-'));
const credentials = await certificate(['localhost']);
const caFile = path.join(work, 'ca.pem');
fs.writeFileSync(caFile, credentials.cert);
const server = await serveStatic(site, 0, credentials);
const start = `https://localhost:${(server.address() as AddressInfo).port}/index.html`;

/** Resident memory of a process in MB, or null once it is gone. */
function rssMb(pid: number | undefined): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1]);
    return Number.isFinite(kb) ? kb / 1024 : null;
  } catch {
    return null;
  }
}

/** The check as a site owner runs it, four pages at a time. */
async function runCheck() {
  const json = path.join(work, 'check.json');
  const args = [
    'tools/site-check/cli.ts',
    start,
    '--pages',
    String(pages),
    '--json',
    json,
    '--report',
    path.join(work, 'report'),
    '--ca',
    caFile,
    // The run's length is what is measured: no time limit ends it first.
    '--time',
    String(DAY_SECONDS),
    '--concurrency',
    String(PLAIN_CONCURRENCY),
  ];
  log(`check-site ${args.slice(1).join(' ')}`);
  const startedAt = Date.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const samples: number[] = [];
  const sampler = setInterval(() => {
    const mb = rssMb(child.pid);
    if (mb !== null) samples.push(mb);
  }, RSS_EVERY_MS);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  clearInterval(sampler);
  const ms = Date.now() - startedAt;
  if (code !== 0 && code !== 1) throw new Error(`check-site ended with exit code ${code}`);
  const result = JSON.parse(fs.readFileSync(json, 'utf8')) as { pages: { url: string }[] };
  const [first = 0, last = 0] = [samples[0], samples.at(-1)];
  return {
    ms,
    urls: result.pages.map((p) => p.url),
    concurrency: PLAIN_CONCURRENCY,
    rss: samples.length ? { start: first, peak: Math.max(...samples), end: last } : null,
  };
}

/** Plain Chromium, the same phone screen: load each page, then photograph it. */
async function runPlain(urls: string[], concurrency: number) {
  const shots = path.join(work, `plain-${concurrency}`);
  fs.mkdirSync(shots);
  const startedAt = Date.now();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      screen: PHONE,
      hasTouch: true,
      ignoreHTTPSErrors: true,
    });
    let next = 0;
    const worker = async () => {
      const page = await context.newPage();
      for (let i = next++; i < urls.length; i = next++) {
        await page.goto(urls[i] ?? '', { waitUntil: 'load' }).catch(() => undefined);
        await page
          .screenshot({ path: path.join(shots, `${i}.jpg`), type: 'jpeg', quality: 70 })
          .catch(() => undefined);
      }
      await page.close();
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
  } finally {
    await browser.close();
  }
  return { ms: Date.now() - startedAt };
}

try {
  log(`Serving ${site} at ${start}`);
  const check = await runCheck();
  const urls = check.urls;
  log(`Plain Chromium, the same ${urls.length} pages, one at a time ...`);
  const plain1 = await runPlain(urls, 1);
  log(`Plain Chromium, the same ${urls.length} pages, ${PLAIN_CONCURRENCY} at a time ...`);
  const plain4 = await runPlain(urls, PLAIN_CONCURRENCY);

  const perMinute = (ms: number) => (urls.length * 60_000) / ms;
  const runs: [string, number][] = [
    ['plain Chromium, 1 at a time', plain1.ms],
    [`plain Chromium, ${PLAIN_CONCURRENCY} at a time`, plain4.ms],
    [`check-site (concurrency ${check.concurrency})`, check.ms],
  ];
  const rows = runs.map(([name, ms]) => [
    name,
    String(urls.length),
    (ms / 1000).toFixed(1),
    perMinute(ms).toFixed(0),
  ]);
  const table = [['Run', 'Pages', 'Seconds', 'Pages/min'], ...rows];
  const widths = table[0]?.map((_, i) => Math.max(...table.map((row) => row[i]?.length ?? 0)));
  for (const row of table) {
    const cells = row.map((cell, i) => {
      const width = widths?.[i] ?? 0;
      return i ? cell.padStart(width) : cell.padEnd(width);
    });
    console.log(cells.join('  '));
  }
  const figures = {
    site,
    pages: urls.length,
    checkPagesPerMinute: perMinute(check.ms),
    // At least 1: the check is no slower than plain Chromium one page at a time.
    checkRateOverPlainOne: plain1.ms / check.ms,
    // At most 2: the check takes at most twice plain Chromium's time at the same concurrency.
    checkTimeOverPlainSame: check.ms / plain4.ms,
    checkTimeOverPlainFour: check.ms / plain4.ms,
    rssMb: check.rss,
  };
  console.log(
    `check-site: ${figures.checkRateOverPlainOne.toFixed(2)} × plain Chromium's rate one at a time (goal ≥ 1); ` +
      `${figures.checkTimeOverPlainSame.toFixed(2)} × its time at concurrency ${check.concurrency} (goal ≤ 2); ` +
      `${figures.checkTimeOverPlainFour.toFixed(2)} × its time ${PLAIN_CONCURRENCY} at a time.`,
  );
  if (check.rss) {
    const mb = (n: number) => `${n.toFixed(0)} MB`;
    console.log(
      `check-site Node RSS: ${mb(check.rss.start)} at the start, ${mb(check.rss.peak)} at the peak, ${mb(check.rss.end)} at the end.`,
    );
  }
  fs.mkdirSync(path.dirname(OUTPUT), { recursive: true });
  fs.writeFileSync(OUTPUT, `${JSON.stringify(figures, null, 2)}\n`);
  console.log(`JSON: ${OUTPUT}`);
} catch (error) {
  console.error(`bench-check-site: ${(error as Error).message.split('\n')[0]}`);
  process.exitCode = 2;
} finally {
  server.close();
  fs.rmSync(work, { recursive: true, force: true });
}
