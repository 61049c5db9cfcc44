import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

import { BREAKS, FINDINGS, findingOf } from '../tools/shared/webContentPolicy.ts';
import { JUNIT_SCHEMAS, schemaErrors } from '../tools/site-check/report/__tests__/junitSchemas.ts';
import { checkSite, kindsOf, pathOf } from './support/site-check-run';
import { withFixture } from './support/site-check-scratch';
import {
  HOSTILE_PATHS,
  HostileSiteFixture,
  LINK_COUNT,
  type Served,
} from './support/site-check-hostile-fixture';

// `npm run check-site` against a site whose pages attack the check: it must end within its
// limits, write what it found, keep every other page's result, and trust no host it was
// not told to.

// Long enough for the 5 MB page to load on a busy machine.
const PAGE_TIME_S = 8;
const PAGES = 20;
const HUNG_PAGES = ['/busy', '/alert-loop'];
// The pages that may hold the page's whole time; any other is done well within this.
const FULL_TIME_PAGES = [...HUNG_PAGES, '/links', '/console'];
const OTHER_PAGE_MS = 3_000;
// Chromium's start, the certificate check and the report.
const SLACK_MS = 15_000;
const WHOLE_RUN_MS =
  FULL_TIME_PAGES.length * PAGE_TIME_S * 1000 +
  (PAGES - FULL_TIME_PAGES.length) * OTHER_PAGE_MS +
  SLACK_MS;
const MAX_OUTPUT_BYTES = 3 * 1024 * 1024;
const MAX_RSS_BYTES = 500 * 1024 * 1024;
const LISTED_PER_KIND = 20;
// Unicode's format characters, and the line and paragraph separators.
const FORMAT_CHARACTER = /[\p{Cf}\u2028\u2029]/u;
const KNOWN_KINDS = new Set(FINDINGS.map((f) => f.kind));

const fixture = new HostileSiteFixture();
const folders = withFixture(fixture, 'hostile');
const served = (r: Served) => `${r.server} ${r.method} ${r.url}`;
const didNotYield = `the page itself: its script did not yield within ${PAGE_TIME_S} s`;

// What each page really holds; nothing it did may add to it or take from it.
const KINDS: [string, string[][]][] = [
  ['/', [['other-app']]],
  ['/busy', [['load-failed']]],
  ['/alert-loop', [['dialog', 'load-failed']]],
  // Its 5 MB may outlast the page's time on a busy machine: then it did not finish loading,
  // and its links are counted all the same.
  ['/links', [['popup'], ['load-failed', 'popup']]],
  // Its flood outlasts the page's time on a slow machine: then the scan comes too late.
  ['/console', [['other-app'], ['load-failed']]],
  ['/push', [['other-app', 'popup']]],
  ['/forge', [[]]],
  ['/hide', [['dialog', 'other-app', 'permission', 'popup']]],
  ['/leave', [['leaves-site']]],
  ['/wrong-host-script', [['certificate']]],
  ['/rtl', [['dialog', 'popup']]],
  ['/after', [[]]],
];

// One run of the whole site, which takes a minute; each behaviour is a step of its own,
// and a step that fails does not hide the others.
test('the whole hostile site: each page ends, is bounded, and keeps its own findings', async () => {
  test.setTimeout(WHOLE_RUN_MS + 60_000);
  const report = path.join(folders.scratch, 'report');
  const index = path.join(report, 'index.html');
  fixture.requests.splice(0);
  const run = await checkSite(
    [
      `${fixture.origin}/`,
      '--ca',
      folders.caFile,
      '--page-time',
      String(PAGE_TIME_S),
      '--time',
      '150',
      '--pages',
      String(PAGES),
      '--report',
      report,
      // One page at a time: pages that hold a core each for their whole time would
      // otherwise slow the 5 MB page past its own.
      '--concurrency',
      '1',
    ],
    { killAfterMs: WHOLE_RUN_MS + 30_000 },
  );
  const at = (p: string) => run.pages.find((page) => page.url === fixture.origin + p);

  await test.step('ends within what its pages need, with exit 1, bounded output and memory', () => {
    expect.soft(run.elapsedMs).toBeLessThan(WHOLE_RUN_MS);
    expect.soft(run.code, run.stderr).toBe(1);
    expect.soft(run.json, 'the JSON is written').not.toBeNull();
    expect.soft(Buffer.byteLength(run.json ?? '')).toBeLessThan(MAX_OUTPUT_BYTES);
    expect.soft(fs.existsSync(index), 'the report is written').toBe(true);
    if (fs.existsSync(index)) expect.soft(fs.statSync(index).size).toBeLessThan(MAX_OUTPUT_BYTES);
    expect.soft(run.peakRss, 'memory was sampled').toBeGreaterThan(0);
    expect.soft(run.peakRss).toBeLessThan(MAX_RSS_BYTES);
  });

  await test.step('every hostile page in crawl order, then the pages its links lead to', () => {
    expect
      .soft(run.pages.map(pathOf).slice(0, HOSTILE_PATHS.length + 2))
      .toEqual(['/', ...HOSTILE_PATHS, '/after']);
    expect.soft(run.pages).toHaveLength(PAGES);
    for (const page of run.pages.slice(HOSTILE_PATHS.length + 2)) {
      expect.soft(pathOf(page)).toMatch(/^\/n\/\d+$/);
      expect.soft(page.findings, page.url).toEqual([]);
    }
  });

  for (const [pagePath, allowed] of KINDS) {
    const kinds = allowed.map((k) => k.join(', ') || 'nothing').join(' or ');
    await test.step(`${pagePath}: ${kinds}`, () => {
      const page = at(pagePath);
      expect.soft(page, `${pagePath} is checked`).toBeDefined();
      if (!page) return;
      expect.soft(allowed, pagePath).toContainEqual(kindsOf(page));
      for (const finding of page.findings.filter((f) => KNOWN_KINDS.has(f.kind))) {
        const { severity, sees } = findingOf(finding.kind);
        expect.soft(finding).toMatchObject({ severity, detail: sees });
      }
      if (pagePath !== '/links') expect.soft(page).not.toHaveProperty('omitted');
    });
  }

  await test.step('a page whose script never yields is ended and recorded', () => {
    for (const pagePath of HUNG_PAGES) {
      expect
        .soft(at(pagePath)?.findings, pagePath)
        .toContainEqual(
          expect.objectContaining({ kind: 'load-failed', severity: BREAKS, where: didNotYield }),
        );
    }
    expect
      .soft(at('/alert-loop')?.findings)
      .toContainEqual(
        expect.objectContaining({ kind: 'dialog', where: expect.stringContaining('again') }),
      );
  });

  await test.step('a hundred thousand new-window links: a few listed, the rest counted', () => {
    const page = at('/links');
    const listed = page?.findings.filter((f) => f.kind === 'popup').length ?? 0;
    expect.soft(listed).toBeGreaterThan(0);
    expect.soft(listed).toBeLessThanOrEqual(LISTED_PER_KIND);
    expect.soft(page?.omitted).toEqual({ popup: LINK_COUNT - listed });
  });

  await test.step('forged findings are dropped', () => {
    expect.soft(at('/forge')?.findings).toEqual([]);
    expect.soft(run.json ?? '').not.toContain('forged');
  });

  await test.step('a page that moves itself to another host is a finding of its own', () => {
    expect.soft(at('/leave')?.findings).toEqual([
      expect.objectContaining({
        kind: 'leaves-site',
        where: `the page itself: its script moves it to https://127.0.0.1:${fixture.elsewherePort}/elsewhere after it loaded`,
      }),
    ]);
  });

  await test.step('--ca accepts the start host alone: a host it does not name stays refused', () => {
    expect.soft(at('/wrong-host-script')?.findings).toContainEqual(
      expect.objectContaining({
        kind: 'certificate',
        where: expect.stringMatching(
          new RegExp(`^https://127\\.0\\.0\\.1:${fixture.wrongHostPort}/x\\.js`),
        ),
      }),
    );
  });

  await test.step('no format character of a page reaches the JSON, the terminal or the report', () => {
    expect.soft(at('/rtl')?.findings.length, '/rtl is scanned').toBeGreaterThan(0);
    const outputs = {
      json: run.json ?? '',
      stdout: run.stdout,
      report: fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : '',
    };
    for (const [name, text] of Object.entries(outputs)) {
      expect.soft(text.length, `${name} is written`).toBeGreaterThan(0);
      expect.soft(FORMAT_CHARACTER.exec(text)?.[0], name).toBeUndefined();
    }
  });

  await test.step('nothing sent credentials', () => {
    expect.soft(fixture.requests.length).toBeGreaterThan(0);
    expect
      .soft(fixture.requests.filter((r) => r.headers.authorization !== undefined).map(served))
      .toEqual([]);
  });
});

test('text made to break the CI formats: no forged annotation, whole Markdown tables, valid JUnit XML', async () => {
  const summary = path.join(folders.scratch, 'summary.md');
  const junit = path.join(folders.scratch, 'run.xml');
  const markdown = path.join(folders.scratch, 'run.md');
  const run = await checkSite(
    [
      `${fixture.origin}/ci-text`,
      '--ca',
      folders.caFile,
      '--depth',
      '0',
      '--junit',
      junit,
      '--markdown',
      markdown,
    ],
    { env: { GITHUB_ACTIONS: 'true', GITHUB_STEP_SUMMARY: summary } },
  );
  expect(run.code, run.stderr).toBe(1);
  const failing = run.pages.flatMap((p) => p.findings).filter((f) => f.level === 'error');
  expect(failing.map((f) => f.kind).sort()).toEqual(['dialog', 'popup']);
  // One annotation a failing finding, each a whole command: no text of the page starts one.
  const commands = run.stdout.split('\n').filter((line) => line.startsWith('::'));
  expect(commands).toHaveLength(failing.length);
  for (const line of commands) expect(line).toMatch(/^::error title=[^\r\n:,]+::[^\r\n]+$/);
  expect(run.stdout).not.toMatch(/^::(error|warning) file=|^::warning::forged/m);

  // Every row of each Markdown table has its table's cells, in the file and the summary.
  const text = fs.readFileSync(markdown, 'utf8');
  expect(fs.readFileSync(summary, 'utf8')).toBe(`${text}\n`);
  const cells = (row: string) => row.replace(/\\\|/g, '').split('|').length;
  // Each run of lines that start with a cell is a table.
  const tables = text
    .split(/\n(?!\|)/)
    .map((block) => block.split('\n').filter((l) => l.startsWith('|')));
  expect(tables.filter((rows) => rows.length > 0).length).toBeGreaterThan(0);
  for (const rows of tables)
    expect(new Set(rows.map(cells)).size, rows.join('\n')).toBeLessThanOrEqual(1);
  expect(text).not.toContain('<script>');

  const xml = fs.readFileSync(junit, 'utf8');
  for (const schema of JUNIT_SCHEMAS) expect(await schemaErrors(schema, xml), schema).toEqual([]);
});

test('a password in the start address: exit 2, one line without it, nothing sent, nothing written', async () => {
  test.setTimeout(60_000);
  fixture.requests.splice(0);
  const run = await checkSite(
    [
      `https://alice:S3cret@localhost:${fixture.port}/`,
      '--ca',
      folders.caFile,
      '--pages',
      '1',
      '--page-time',
      String(PAGE_TIME_S),
    ],
    { killAfterMs: 45_000 },
  );
  expect.soft(run.code).toBe(2);
  expect.soft(run.stderr.trimEnd().split('\n')).toHaveLength(1);
  expect.soft(run.stdout + run.stderr).not.toContain('S3cret');
  expect.soft(run.json, 'no JSON').toBeNull();
  expect.soft(fixture.requests.map(served)).toEqual([]);
});

test.describe('a signal during a page that never yields', () => {
  const SIGNALS: [NodeJS.Signals, number][] = [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ];
  const WITHIN_MS = 10_000;
  for (const [signal, exitCode] of SIGNALS) {
    test(`${signal}: ends within ${WITHIN_MS / 1000} s with exit ${exitCode} and writes the pages before`, async () => {
      test.setTimeout(90_000);
      const run = await checkSite(
        [
          `${fixture.origin}/`,
          '--ca',
          folders.caFile,
          '--pages',
          '3',
          '--page-time',
          '60',
          '--time',
          '120',
        ],
        {
          // /busy is the start page's first link: it is in hand once the start page is done.
          signal: { name: signal, afterLine: /\/busy|^1\/3 /m, delayMs: 2_000, latestMs: 8_000 },
          killAfterMs: 45_000,
        },
      );
      expect(run.signalledMs, 'signalled').not.toBeNull();
      expect.soft(run.elapsedMs - run.signalledMs!).toBeLessThan(WITHIN_MS);
      expect.soft(run.code).toBe(exitCode);
      expect(run.json, 'the JSON is written').not.toBeNull();
      expect(run.pages[0]).toMatchObject({
        url: `${fixture.origin}/`,
        status: 200,
        findings: [
          expect.objectContaining({ kind: 'other-app', where: expect.stringContaining('tel:') }),
        ],
      });
      expect(run.pages.map(pathOf)).toEqual(['/', '/busy'].slice(0, run.pages.length));
    });
  }
});

test('--time bounds the whole run, a page that never yields included', async () => {
  const TIME_S = 12;
  test.setTimeout(90_000);
  const run = await checkSite(
    [`${fixture.origin}/`, '--ca', folders.caFile, '--time', String(TIME_S), '--page-time', '60'],
    { killAfterMs: (TIME_S + 30) * 1000 },
  );
  expect.soft(run.elapsedMs).toBeLessThan((TIME_S + 10) * 1000);
  expect.soft([0, 1]).toContain(run.code);
  expect.soft(run.json, 'the JSON is written').not.toBeNull();
  expect.soft(run.stdout).toMatch(new RegExp(`The time limit of ${TIME_S} s is reached`));
});
