#!/usr/bin/env node
// npm run bench:check-site -- [--pages N] [--site DIR]...: how fast `npm run check-site`
// crawls real documentation sites served locally over HTTPS, against plain Chromium loading
// and photographing the same pages one at a time and four at a time, and how much memory
// the check's Node process and its Chromium take over the run. Exit 0 when every site meets
// the goals (benchGoals.ts), 1 when one misses a goal, 2 when the bench cannot run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { AddressInfo } from 'node:net';

import { chromium } from '@playwright/test';

import { certificate } from '../../shared/certificates.ts';
import { CHROMIUM_ARGS, findChromium } from '../../shared/chromium.ts';
import { serveStatic } from '../../shared/staticServer.ts';
import { PHONE_SCREEN } from '../../shared/phone.ts';
import { type Memory, type Speed, goalLines, memoryOf, speedOf, tableText } from './benchGoals.ts';
import { DEFAULT_SITES, ensureSite } from './benchSites.ts';
import { descendantsRssMb, rssMb } from './processMemory.ts';

/**
 * Also the working directory of the check, whose script path is relative to it.
 */
const root = path.resolve(import.meta.dirname, '../../..');
const OUTPUT = path.join(root, 'dist', 'bench-check-site.json');
/**
 * Shared by the check and the second plain run, so that the time goal compares equal numbers of
 * pages loading at once.
 */
const CONCURRENCY = 4;
/**
 * A peak that rises and falls between two samples goes unseen.
 */
const RSS_EVERY_MS = 250;
const DAY_SECONDS = 24 * 60 * 60;

/**
 * Exits at once, without running any finally block, so it is called only before the work folder
 * exists. The never return type also lets the compiler see options as assigned after the try
 * below.
 */
function fail(message: string): never {
  console.error(`bench-check-site: ${message}`);
  process.exit(2);
}

let options: { pages: string; site?: string[] };
// parseArgs throws on an unknown option or a missing value, which ends here with exit code 2.
try {
  options = parseArgs({
    options: {
      pages: { type: 'string', default: '300' },
      site: { type: 'string', multiple: true },
    },
  }).values;
} catch (error) {
  fail((error as Error).message);
}
// The pattern turns away signs, fractions and an empty value; 0 passes it and is caught by the
// second test.
if (!/^\d+$/.test(options.pages) || Number(options.pages) < 1) {
  fail(`--pages ${options.pages}: a whole number of at least 1 is needed`);
}
const pages = Number(options.pages);
/**
 * Progress goes to stderr, which keeps stdout for the figures.
 */
function log(message: string) {
  process.stderr.write(`${message}\n`);
}

/**
 * Any --site replaces the default sites rather than adding to them.
 */
const sites = options.site?.map((dir) => path.resolve(dir)) ?? DEFAULT_SITES.map((s) => s.dir);
// Every site is checked, and fetched if need be, before the first is measured, so a missing one
// doesn't cost a long run first.
for (const site of sites) {
  // A default site's folder named with --site is still recognised here, because both are compared
  // as full paths.
  const known = DEFAULT_SITES.find((s) => s.dir === site);
  const missing = known
    ? ensureSite(known, log)
    : fs.existsSync(path.join(site, 'index.html'))
      ? null
      : `${site} has no index.html: pass --site a folder with one`;
  if (missing) fail(missing);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-bench-check-site-'));
const credentials = await certificate(['localhost']);
const caFile = path.join(work, 'ca.pem');
// The check is given this file through --ca; plain Chromium ignores certificate errors instead.
fs.writeFileSync(caFile, credentials.cert);

/** Node's memory and its Chromium's, sampled together over the check's run. */
function sampleMemory(pid: number) {
  const node: number[] = [];
  const browser: number[] = [];
  const timer = setInterval(() => {
    const mb = rssMb(pid);
    // Once Node is gone, its descendants aren't sampled either.
    if (mb === null) return;
    node.push(mb);
    const below = descendantsRssMb(pid);
    // Before Chromium is launched, and after it is closed, there is none of it to count.
    if (below > 0) browser.push(below);
  }, RSS_EVERY_MS);
  // The caller must call this when the run ends: the timer would otherwise keep the bench alive.
  return () => {
    clearInterval(timer);
    return { node: memoryOf(node), chromium: memoryOf(browser) };
  };
}

/** The check as a site owner runs it, four pages at a time. */
async function runCheck(start: string, site: number) {
  // The site's index keeps the files of different sites apart in the one work folder.
  const json = path.join(work, `check-${site}.json`);
  const args = [
    'tools/site-check/cli.ts',
    start,
    '--pages',
    String(pages),
    '--json',
    json,
    '--report',
    path.join(work, `report-${site}`),
    '--ca',
    caFile,
    // The run's length is what is measured: no time limit ends it first.
    '--time',
    String(DAY_SECONDS),
    '--concurrency',
    String(CONCURRENCY),
  ];
  log(`check-site ${args.slice(1).join(' ')}`);
  const startedAt = Date.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stopSampling = child.pid === undefined ? null : sampleMemory(child.pid);
  // The code is null when a signal ended the check, and the test below then throws as for any code
  // but 0 and 1.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  const memory = stopSampling?.() ?? { node: null, chromium: null };
  const ms = Date.now() - startedAt;
  if (code !== 0 && code !== 1) throw new Error(`check-site ended with exit code ${code}`);
  // The plain runs load the pages the check reports, however many were asked for, so all three
  // runs cover the same list.
  const result = JSON.parse(fs.readFileSync(json, 'utf8')) as { pages: { url: string }[] };
  return { ms, urls: result.pages.map((p) => p.url), memory };
}

/** Plain Chromium, the same phone screen: load each page, then photograph it. */
async function runPlain(urls: string[], concurrency: number) {
  // A new folder for each call, since every site repeats the same two concurrencies.
  const shots = fs.mkdtempSync(path.join(work, `plain-${concurrency}-`));
  // The time takes in launching and closing the browser, just as the check's takes in starting and
  // ending its process.
  const startedAt = Date.now();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: PHONE_SCREEN,
      screen: PHONE_SCREEN,
      hasTouch: true,
      ignoreHTTPSErrors: true,
    });
    let next = 0;
    const worker = async () => {
      const page = await context.newPage();
      // The workers share one counter, and no await comes between reading and raising it, so no
      // page is taken twice. With 10 pages and 4 workers, they start on 0 to 3, the first one free
      // takes 4, and each stops on drawing 10 or more.
      for (let i = next++; i < urls.length; i = next++) {
        // A page that fails to load or to be photographed doesn't end the run; the time it took
        // still counts.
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

type SiteFigures = Speed & {
  site: string;
  pages: number;
  concurrency: number;
  seconds: { check: number; plainOne: number; plainSame: number };
  memoryMb: { node: Memory | null; chromium: Memory | null };
};

async function benchSite(site: string, index: number): Promise<SiteFigures> {
  // Port 0 lets the system pick a free port, which is read back below for the start address.
  const server = await serveStatic(site, 0, credentials);
  try {
    const start = `https://localhost:${(server.address() as AddressInfo).port}/index.html`;
    log(`Serving ${site} at ${start}`);
    // The check goes first because the plain runs need its list of pages, and the runs follow one
    // another so that they don't compete for the machine.
    const check = await runCheck(start, index);
    log(`Plain Chromium, the same ${check.urls.length} pages, one at a time ...`);
    const plainOne = await runPlain(check.urls, 1);
    log(`Plain Chromium, the same ${check.urls.length} pages, ${CONCURRENCY} at a time ...`);
    const plainSame = await runPlain(check.urls, CONCURRENCY);
    const timings = {
      pages: check.urls.length,
      checkMs: check.ms,
      plainOneMs: plainOne.ms,
      plainSameMs: plainSame.ms,
    };
    return {
      site,
      pages: timings.pages,
      concurrency: CONCURRENCY,
      seconds: {
        check: check.ms / 1000,
        plainOne: plainOne.ms / 1000,
        plainSame: plainSame.ms / 1000,
      },
      ...speedOf(timings),
      memoryMb: check.memory,
    };
  } finally {
    server.close();
  }
}

function report(figures: SiteFigures) {
  // Null when no sample was taken, as when the run ends before the first 250 ms are up.
  const mb = (memory: Memory | null) =>
    memory
      ? `${memory.start.toFixed(0)} MB at the start, ${memory.peak.toFixed(0)} MB at the peak, ${memory.end.toFixed(0)} MB at the end`
      : 'not sampled';
  const row = (name: string, seconds: number, perMinute: number) => [
    name,
    String(figures.pages),
    seconds.toFixed(1),
    perMinute.toFixed(0),
  ];
  console.log(`\n${figures.site}`);
  console.log(
    tableText([
      ['Run', 'Pages', 'Seconds', 'Pages/min'],
      row(
        `check-site (concurrency ${figures.concurrency})`,
        figures.seconds.check,
        figures.checkPagesPerMinute,
      ),
      row('plain Chromium, 1 at a time', figures.seconds.plainOne, figures.plainOnePagesPerMinute),
      row(
        `plain Chromium, ${figures.concurrency} at a time`,
        figures.seconds.plainSame,
        figures.plainSamePagesPerMinute,
      ),
    ]),
  );
  for (const line of goalLines(figures, figures.concurrency)) console.log(line);
  console.log(`check-site's Node (RSS): ${mb(figures.memoryMb.node)}.`);
  console.log(
    `check-site's Chromium (RSS of its processes, summed): ${mb(figures.memoryMb.chromium)}.`,
  );
}

try {
  const results: SiteFigures[] = [];
  // Sites run one after another and are reported after the last, so an error in one leaves no
  // table and no new JSON for the others.
  for (const [index, site] of sites.entries()) results.push(await benchSite(site, index));
  for (const figures of results) report(figures);
  // One missed goal on one site is enough to make the whole bench exit with 1.
  const met = results.every((figures) => figures.rateGoalMet && figures.timeGoalMet);
  fs.mkdirSync(path.dirname(OUTPUT), { recursive: true });
  fs.writeFileSync(OUTPUT, `${JSON.stringify({ met, sites: results }, null, 2)}\n`);
  console.log(`\n${met ? 'Every goal met.' : 'A goal was missed.'} JSON: ${OUTPUT}`);
  // Setting the code instead of calling process.exit lets the finally block remove the work
  // folder.
  process.exitCode = met ? 0 : 1;
} catch (error) {
  // Just the first line, as Playwright's messages can run on with a call log.
  console.error(`bench-check-site: ${(error as Error).message.split('\n')[0]}`);
  process.exitCode = 2;
} finally {
  // Certificate, screenshots, and the check's own report and JSON go with the folder; the bench's
  // JSON is outside it, in dist.
  fs.rmSync(work, { recursive: true, force: true });
}
