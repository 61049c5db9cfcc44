import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

import { BREAKS, DIFFERS, FINDINGS, findingOf } from '../tools/shared/webContentPolicy.ts';
import {
  GATE_PATHS,
  GateSiteFixture,
  LATE_MS,
  LONG_ADDRESSES,
  TRAP,
} from './support/site-check-gate-fixture';
import { checkSite, kindsOf, pathOf } from './support/site-check-run';
import { withFixture } from './support/site-check-scratch';

// `npm run check-site` as a CI gate, against sites whose pages attack where a gate is
// weakest: the run must end within its limits with valid output, keep each page's findings
// its own, ask nothing over http: itself, and refuse to write where it would damage
// what is there.

// Each page's time; the fixture's 5 MB page finishes loading just within it.
const PAGE_TIME_S = 10;
// A page that did not finish loading gets a few seconds more to be scanned.
const AFTER_TIME_S = 10;
// The pages that may take the page's whole time, and the few seconds after it.
const FULL_TIME_PAGES = [
  '/hold',
  '/post-sink',
  '/alert-huge',
  '/title-huge',
  '/fetch-flood',
  '/big-text',
  '/crash',
];
const OTHER_PAGE_MS = 3_000;
const PAGES = 1 + GATE_PATHS.length + LONG_ADDRESSES.count;
// Chromium's start, the certificate check, the sitemap and the report.
const SLACK_MS = 20_000;
// As if one page at a time: two at a time on two cores may be no faster.
const WHOLE_RUN_MS =
  FULL_TIME_PAGES.length * (PAGE_TIME_S + AFTER_TIME_S) * 1000 +
  (PAGES - FULL_TIME_PAGES.length) * OTHER_PAGE_MS +
  SLACK_MS;
const MAX_OUTPUT_BYTES = 3 * 1024 * 1024;
const KNOWN_KINDS = new Set(FINDINGS.map((f) => f.kind));
const DID_NOT_YIELD = /did not yield/;

const fixture = new GateSiteFixture({ pageTimeMs: PAGE_TIME_S * 1000 });
const folders = withFixture(fixture, 'gate');
const finding = (kind: string, where: string | RegExp) =>
  expect.objectContaining({
    kind,
    where:
      typeof where === 'string' ? expect.stringContaining(where) : expect.stringMatching(where),
  });
const lines = (text: string) => text.trimEnd().split('\n').filter(Boolean);

// What each page truly holds. The plain pages hold these kinds and are checked whole (the
// steps below hold their findings to the place); a hostile page holds its own finding, or
// a `load-failed` where its attack outlasts it.
const PLAIN: [string, string[]][] = [
  ['/', ['http-error']],
  ['/files', ['download', 'http-error', 'other-app']],
  ['/loop-link', ['http-error']],
  ['/plain-links', ['cleartext']],
  ['/after', []],
  ['/calm', ['other-app']],
];
const HOSTILE: [string, string[][]][] = [
  ['/hold', [['other-app']]],
  ['/post-sink', [['other-app'], ['load-failed', 'other-app'], ['load-failed']]],
  ['/alert-huge', [['dialog'], ['dialog', 'load-failed'], ['load-failed']]],
  ['/title-huge', [['other-app'], ['load-failed', 'other-app'], ['load-failed']]],
  ['/fetch-flood', [['other-app'], ['load-failed', 'other-app'], ['load-failed']]],
  // Unfinished at its time on a busy machine: then its last line may not be there yet.
  ['/big-text', [['other-app'], ['load-failed', 'other-app'], ['load-failed']]],
  ['/crash', [['load-failed']]],
  ['/two-csp', [['frame-refused']]],
  ['/moves-away', [['leaves-site']]],
];
// A link of the start page that answers 404 with no body: a broken link, not a page.
const EMPTY_404 = '/empty-404';

// One run of the whole site, two pages at a time so that each hostile page runs beside a
// plain one; each behaviour is a step of its own, and a step that fails hides no other.
test('the whole gate site: the run ends, its output is whole and small, each page keeps its findings', async () => {
  test.setTimeout(WHOLE_RUN_MS + 60_000);
  const report = path.join(folders.scratch, 'report');
  const index = path.join(report, 'index.html');
  fixture.plainRequests.splice(0);
  const run = await checkSite(
    [
      `${fixture.origin}/`,
      '--ca',
      folders.caFile,
      '--page-time',
      String(PAGE_TIME_S),
      '--time',
      String(Math.ceil(WHOLE_RUN_MS / 1000) + 30),
      '--pages',
      String(PAGES),
      // The start page and what it links: what those pages link is asked, not visited.
      '--depth',
      '1',
      '--concurrency',
      '2',
      '--report',
      report,
    ],
    { killAfterMs: WHOLE_RUN_MS + 30_000 },
  );
  const at = (p: string) => run.pages.find((page) => page.url === fixture.origin + p);

  // Node's memory is held to a bound in the trap's run, not here: Playwright itself keeps a
  // copy of the 100 MB that /post-sink posts (1.3 GB of Node for it alone).
  await test.step('ends within what its pages need, with exit 1 and its JSON whole', () => {
    expect.soft(run.elapsedMs).toBeLessThan(WHOLE_RUN_MS);
    expect.soft(run.code, run.stderr).toBe(1);
    expect.soft(run.json, 'the JSON is written').not.toBeNull();
    expect.soft(run.result, 'the JSON parses').not.toBeNull();
    expect.soft(run.result?.problems).toEqual(expect.any(Array));
  });

  await test.step(`${LONG_ADDRESSES.count} sitemap addresses of ${LONG_ADDRESSES.length / 1000} KB: the JSON and the report stay small`, () => {
    expect.soft(Buffer.byteLength(run.json ?? '')).toBeLessThan(MAX_OUTPUT_BYTES);
    expect.soft(fs.existsSync(index), 'the report is written').toBe(true);
    if (fs.existsSync(index)) expect.soft(fs.statSync(index).size).toBeLessThan(MAX_OUTPUT_BYTES);
  });

  await test.step('every page the start page links is checked, in its order', () => {
    const linked = run.pages.map(pathOf).filter((p) => !p.startsWith('/long/'));
    expect.soft(linked).toEqual(['/', ...GATE_PATHS.filter((p) => p !== EMPTY_404)]);
  });

  for (const [pagePath, kinds] of PLAIN) {
    await test.step(`plain ${pagePath}: ${kinds.join(', ') || 'nothing'}, checked whole`, () => {
      const page = at(pagePath);
      expect.soft(page, `${pagePath} is checked`).toBeDefined();
      if (!page) return;
      expect.soft(kindsOf(page)).toEqual(kinds);
      expect.soft(page).toMatchObject({ status: 200, checked: true, loadMs: expect.any(Number) });
      expect.soft(page.notChecked ?? []).toEqual([]);
    });
  }

  for (const [pagePath, allowed] of HOSTILE) {
    const kinds = allowed.map((k) => k.join(', ')).join(' or ');
    await test.step(`hostile ${pagePath}: ${kinds}`, () => {
      const page = at(pagePath);
      expect.soft(page, `${pagePath} is checked`).toBeDefined();
      if (!page) return;
      expect.soft(allowed, pagePath).toContainEqual(kindsOf(page));
    });
  }

  await test.step('every finding has its kind, severity and words from the policy', () => {
    for (const found of run.pages.flatMap((p) => p.findings)) {
      expect.soft(KNOWN_KINDS.has(found.kind), found.kind).toBe(true);
      if (!KNOWN_KINDS.has(found.kind)) continue;
      const { severity, sees } = findingOf(found.kind);
      expect.soft(found).toMatchObject({ severity, detail: sees });
    }
  });

  await test.step('the start page: its link to the empty 404', () => {
    expect.soft(at('/')?.findings).toEqual([finding('http-error', /\/empty-404.*404/)]);
  });

  await test.step('1,000 links that never answer: that page runs out of time, its neighbour does not', () => {
    expect
      .soft(at('/hold')?.notChecked)
      .toContainEqual(expect.stringMatching(/links not checked: the page's time ran out/));
    expect
      .soft(at('/files')?.findings)
      .toEqual(
        expect.arrayContaining([
          finding('http-error', /^<a href="\/gone">.*links to \/gone, which answers 404$/),
          finding('download', /^<a href="\/file\.pdf">.*links to \/file\.pdf, a PDF/),
          finding('other-app', /^<a href="tel:\+15550100">/),
        ]),
      );
  });

  await test.step('100 MB posted, alerted or set as the title: short where it is, nowhere else', () => {
    const dialogs = at('/alert-huge')?.findings.filter((f) => f.kind === 'dialog') ?? [];
    expect.soft(dialogs.length).toBeLessThanOrEqual(1);
    for (const dialog of dialogs) expect.soft(dialog.where).toMatch(/^alert\("x+/);
    const huge = ['/post-sink', '/alert-huge', '/title-huge'];
    for (const page of run.pages.filter((p) => !huge.includes(pathOf(p)))) {
      expect
        .soft(
          page.findings.filter((f) => /x{50}/.test(f.where)),
          page.url,
        )
        .toEqual([]);
    }
  });

  await test.step('the pages beside a flood of 300,000 fetches still load', () => {
    for (const pagePath of ['/after', '/calm']) {
      expect.soft(at(pagePath)?.loadMs, pagePath).toEqual(expect.any(Number));
      expect.soft(kindsOf(at(pagePath)), pagePath).not.toContain('load-failed');
    }
    expect.soft(at('/calm')?.findings).toEqual([finding('other-app', 'mailto:team@example.org')]);
  });

  await test.step('an http: address is never asked outside the browser, a redirect to one neither', () => {
    const outside = fixture.plainRequests.filter(
      (r) =>
        String(r.headers['user-agent']).includes('site-app-check-site') &&
        r.headers['sec-fetch-mode'] === undefined,
    );
    expect.soft(outside.map((r) => `${r.method} ${r.url}`)).toEqual([]);
    expect
      .soft(at('/plain-links')?.findings)
      .toContainEqual(finding('cleartext', `${fixture.plainOrigin}/page`));
  });

  await test.step('a page moved to another host while it loads: leaves-site, and nothing of the other host', () => {
    expect
      .soft(at('/moves-away')?.findings)
      .toEqual([finding('leaves-site', `${fixture.elsewhereOrigin}/x`)]);
    const fromThere = run.pages.flatMap((p) => p.findings).filter((f) => /elsewhere/.test(f.where));
    expect.soft(fromThere).toEqual([]);
  });

  await test.step('two Content-Security-Policy headers: the one with frame-ancestors counts', () => {
    expect
      .soft(at('/two-csp')?.findings)
      .toEqual([finding('frame-refused', "frame-ancestors 'none'")]);
  });

  await test.step('5 MB without script never "did not yield"; a crashed renderer says it crashed', () => {
    for (const found of at('/big-text')?.findings ?? []) {
      expect.soft(found.where).not.toMatch(DID_NOT_YIELD);
    }
    const crash = at('/crash');
    expect.soft(crash?.findings).toContainEqual(finding('load-failed', /its renderer crashed/));
    expect.soft(crash?.findings.filter((f) => DID_NOT_YIELD.test(f.where))).toEqual([]);
  });

  await test.step('a link that answers 404 with no body: a finding of the start page, never a page', () => {
    expect
      .soft(at('/')?.findings)
      .toContainEqual(finding('http-error', `links to ${EMPTY_404}, which answers 404`));
    expect.soft(at(EMPTY_404)).toBeUndefined();
  });

  await test.step('a link into a redirect loop is a broken link of the page', () => {
    expect.soft(at('/loop-link')?.findings).toEqual([finding('http-error', '/loop')]);
  });
});

test('a start page that answers 404 with no body: an http-error, not a page that failed to load', async () => {
  const run = await checkSite([`${fixture.origin}${EMPTY_404}`, '--ca', folders.caFile]);
  expect.soft(run.code, run.stderr).toBe(1);
  expect.soft(run.pages).toEqual([
    expect.objectContaining({
      status: 404,
      findings: [expect.objectContaining({ kind: 'http-error', severity: BREAKS })],
    }),
  ]);
});

test.describe('a sitemap of ten megabytes of <loc> that never close', () => {
  test('the run ends by its own limits, the sitemap one line of its problems', async () => {
    test.setTimeout(90_000);
    const run = await checkSite(
      [`${fixture.bombOrigin}/`, '--ca', folders.caFile, '--page-time', '4', '--time', '60'],
      { killAfterMs: 60_000 },
    );
    expect.soft(run.elapsedMs).toBeLessThan(40_000);
    expect.soft(run.code, run.stderr).toBe(1);
    expect.soft(run.result?.problems).toEqual([expect.stringContaining('sitemap.xml')]);
    expect.soft(run.pages.map(pathOf)).toEqual(['/', '/stall']);
    expect.soft(kindsOf(run.pages[0])).toEqual(['other-app']);
  });

  test('SIGTERM three seconds in still ends the run within seconds', async () => {
    test.setTimeout(90_000);
    const run = await checkSite(
      [`${fixture.bombOrigin}/`, '--ca', folders.caFile, '--page-time', '60', '--time', '120'],
      { signal: { name: 'SIGTERM', latestMs: 3_000 }, killAfterMs: 45_000 },
    );
    expect(run.signalledMs, 'signalled').not.toBeNull();
    expect.soft(run.elapsedMs - run.signalledMs!).toBeLessThan(10_000);
    expect.soft(run.code).toBe(143);
    expect.soft(run.result, 'the JSON is written').not.toBeNull();
  });
});

// Each page a trap of links never seen before. Two thousand pages would take most of an hour
// (a page's thousand links are asked too: 1.5 s a page here); forty pages, 10 MB of new
// addresses each, already show a check that keeps them growing: its memory in the second
// half of the run must stay within a margin of the first half's.
const TRAP_PAGES = 40;
const TRAP_RSS_GROWTH = 1.2;
// Beside the tabs' pages, the run keeps the links of pages that await their answers, up to
// 8 million characters (16 MB as UTF-16): the bound allows for them.
const TRAP_RSS_SLACK_BYTES = (32 + 16) * 1024 * 1024;
test(`a trap of ${TRAP.links} new links of ${TRAP.length} characters on each page: ${TRAP_PAGES} pages with Node's memory flat`, async () => {
  const withinMs = 120_000;
  test.setTimeout(withinMs + 60_000);
  const run = await checkSite(
    [
      `${fixture.trapOrigin}/trap/0`,
      '--ca',
      folders.caFile,
      '--pages',
      String(TRAP_PAGES),
      '--page-time',
      String(PAGE_TIME_S),
      '--time',
      String(withinMs / 1000),
    ],
    { killAfterMs: withinMs + 30_000 },
  );
  // Each page's own links that its time ran out before fail the run, and nothing else does.
  expect.soft(run.code, run.stderr).toBe(1);
  expect.soft(run.pages.some((p) => (p.linksNotChecked?.failing ?? 0) > 0)).toBe(true);
  for (const page of run.pages) {
    expect.soft(page.checked, page.url).toBe(true);
    expect
      .soft(
        page.findings.filter((f) => f.level === 'error'),
        page.url,
      )
      .toEqual([]);
  }
  expect.soft(run.result?.stoppedBy).toBeUndefined();
  expect.soft(run.pages).toHaveLength(TRAP_PAGES);
  expect.soft(run.rssSamples.length, 'memory was sampled').toBeGreaterThan(10);
  const half = Math.floor(run.rssSamples.length / 2);
  const firstHalf = Math.max(...run.rssSamples.slice(0, half));
  const secondHalf = Math.max(...run.rssSamples.slice(half));
  expect.soft(secondHalf).toBeLessThan(firstHalf * TRAP_RSS_GROWTH + TRAP_RSS_SLACK_BYTES);
});

test(`a start page that answers after ${LATE_MS / 1000} s, with --time 2: exit 2, one line, no pages`, async () => {
  test.setTimeout(60_000);
  const run = await checkSite(
    [`${fixture.trapOrigin}/late`, '--ca', folders.caFile, '--time', '2'],
    {
      killAfterMs: 40_000,
    },
  );
  expect.soft(run.elapsedMs).toBeLessThan(15_000);
  expect.soft(run.code).toBe(2);
  expect.soft(lines(run.stderr)).toHaveLength(1);
  expect.soft(run.pages).toEqual([]);
});

test.describe('a --report folder the check must not write: exit 2, one line, before Chromium, nothing changed', () => {
  type Entry = { path: string; kind: string; size: number; mtimeMs: number; text: string };
  /** Every entry under `dir` as it stands: its kind, size, time and content. */
  const snapshot = (dir: string): Entry[] => {
    if (!fs.existsSync(dir)) return [];
    return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => {
      const file = path.join(dir, name);
      const stat = fs.lstatSync(file);
      const kind = stat.isSymbolicLink() ? 'link' : stat.isDirectory() ? 'folder' : 'file';
      const text =
        kind === 'link'
          ? fs.readlinkSync(file)
          : kind === 'file'
            ? fs.readFileSync(file, 'utf8')
            : '';
      return { path: name, kind, size: stat.size, mtimeMs: stat.mtimeMs, text };
    });
  };
  type Case = {
    name: string;
    /** Makes the folder; gives the --report folder and where the JSON is asked to go. */
    make: (root: string) => { report: string; json?: string };
  };
  const CASES: Case[] = [
    {
      name: 'its pages folder is a file',
      make: (root) => {
        const report = path.join(root, 'R');
        fs.mkdirSync(report);
        fs.writeFileSync(path.join(report, 'pages'), 'not a folder');
        return { report };
      },
    },
    {
      name: 'the JSON would be its index.html',
      make: (root) => {
        const report = path.join(root, 'R');
        fs.mkdirSync(report);
        return { report, json: path.join(report, 'index.html') };
      },
    },
    {
      name: 'it holds an index.html that check-site did not make',
      make: (root) => {
        const report = path.join(root, 'R');
        fs.mkdirSync(report);
        fs.writeFileSync(path.join(report, 'index.html'), '<!doctype html><title>Ours</title>');
        return { report };
      },
    },
    {
      name: 'it is a symbolic link',
      make: (root) => {
        const target = path.join(root, 'elsewhere');
        fs.mkdirSync(target);
        fs.writeFileSync(path.join(target, 'notes.txt'), 'keep me');
        const report = path.join(root, 'R');
        fs.symlinkSync(target, report);
        return { report };
      },
    },
  ];
  for (const { name, make } of CASES) {
    test(name, async () => {
      test.setTimeout(60_000);
      const root = fs.mkdtempSync(path.join(folders.scratch, 'report-'));
      const { report, json } = make(root);
      const before = snapshot(root);
      fixture.connections = 0;
      // Kept short, so that a check that does run ends soon.
      const run = await checkSite(
        [
          `${fixture.origin}/`,
          '--ca',
          folders.caFile,
          '--pages',
          '1',
          '--page-time',
          '5',
          '--report',
          report,
        ],
        { killAfterMs: 40_000, ...(json ? { jsonFile: json } : {}) },
      );
      expect.soft(run.code).toBe(2);
      expect.soft(lines(run.stderr), run.stderr).toHaveLength(1);
      expect.soft(run.stdout).toBe('');
      expect.soft(fixture.connections, 'connections to the site').toBe(0);
      expect.soft(snapshot(root)).toEqual(before);
    });
  }
});

test('a start host under .localhost: its certificate is checked, its sitemap read and its links asked', async () => {
  test.setTimeout(90_000);
  const run = await checkSite(
    [`${fixture.shopOrigin}/`, '--ca', folders.caFile, '--page-time', '5'],
    {
      killAfterMs: 60_000,
    },
  );
  expect.soft(run.code, run.stderr).toBe(1);
  expect.soft(run.result?.problems).toEqual([]);
  // /listed is named by the sitemap alone.
  // /gone is a broken link of the start page, and not opened as a page.
  expect.soft(run.pages.map(pathOf).sort()).toEqual(['/', '/about', '/listed']);
  expect
    .soft(run.pages.find((p) => pathOf(p) === '/')?.findings)
    .toEqual([finding('http-error', /links to \/gone, which answers 404$/)]);
});

test('what Chrome has and the web view lacks: a test works differently, a use that stops the script breaks', async () => {
  test.setTimeout(90_000);
  const origin = `https://localhost:${fixture.apisPort}`;
  const run = await checkSite([`${origin}/`, '--ca', folders.caFile, '--page-time', '5'], {
    killAfterMs: 60_000,
  });
  expect.soft(run.code, run.stderr).toBe(1);
  const mdn = (api: string) => `https://developer.mozilla.org/docs/Web/API/${api}`;
  const at = (page: string, line: number) => new RegExp(`^${origin}${page}:${line}:\\d+$`);
  const missing = (
    page: string,
    severity: string,
    name: string,
    line: number,
    docs: string,
    rest = '',
  ) =>
    expect.objectContaining({
      kind: 'missing-in-app',
      severity,
      docs,
      where: expect.stringMatching(
        new RegExp(
          `^${name.replaceAll('.', '\\.')}: (tested|read|used) in ${at(page, line).source.slice(1, -1)}${rest.replace(/[()./?+]/g, '\\$&')}$`,
        ),
      ),
    });
  const stopped = (error: string) => `; the page's script then stopped: ${error}`;
  const expected: Record<string, ReturnType<typeof missing>[]> = {
    '/': [],
    '/share': [
      missing('/share', DIFFERS, 'navigator.share', 2, mdn('Navigator/share')),
      missing(
        '/share',
        BREAKS,
        'navigator.share',
        3,
        mdn('Navigator/share'),
        stopped('TypeError: navigator.share is not a function'),
      ),
    ],
    '/notifications': [
      missing(
        '/notifications',
        DIFFERS,
        'ServiceWorkerRegistration.prototype.showNotification',
        2,
        mdn('ServiceWorkerRegistration/showNotification'),
      ),
      missing(
        '/notifications',
        BREAKS,
        'Notification',
        3,
        mdn('Notification'),
        stopped('ReferenceError: Notification is not defined'),
      ),
    ],
    '/devices': [
      missing('/devices', DIFFERS, 'navigator.usb', 2, mdn('Navigator/usb')),
      missing(
        '/devices',
        BREAKS,
        'navigator.bluetooth',
        3,
        mdn('Navigator/bluetooth'),
        stopped("TypeError: Cannot read properties of undefined (reading 'requestDevice')"),
      ),
    ],
    '/install': [
      missing(
        '/install',
        DIFFERS,
        'navigator.getInstalledRelatedApps',
        2,
        mdn('Navigator/getInstalledRelatedApps'),
      ),
      missing(
        '/install',
        BREAKS,
        'navigator.getInstalledRelatedApps',
        3,
        mdn('Navigator/getInstalledRelatedApps'),
        stopped('TypeError: navigator.getInstalledRelatedApps is not a function'),
      ),
    ],
    '/fresh-frame': [
      missing('/fresh-frame', DIFFERS, 'navigator.share', 3, mdn('Navigator/share')),
    ],
    '/many-reads': [
      missing(
        '/many-reads',
        DIFFERS,
        'navigator.share',
        3,
        mdn('Navigator/share'),
        ', 100,000 times',
      ),
    ],
  };
  expect.soft(run.pages.map(pathOf).sort()).toEqual(Object.keys(expected).sort());
  for (const page of run.pages) {
    expect.soft(page.findings, pathOf(page)).toEqual(expected[pathOf(page)]);
  }
});
