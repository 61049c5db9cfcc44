import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';

import { ConformanceSite, ROWS, rowPath } from '../tools/conformance-site/site.ts';
import { certificate } from '../tools/shared/certificates.ts';
import {
  BREAKS,
  DIFFERS,
  PREVIEW,
  type Kind,
  findingOf,
  severitiesOf,
} from '../tools/shared/webContentPolicy.ts';
import { CheckSiteFixture, LISTED_PAGES, LIST_VARIANTS } from './support/site-check-fixture';
import { parseOptions } from '../tools/site-check/run/options.ts';
import { pageJson } from '../tools/site-check/report/resultJson.ts';
import { runCheck } from '../tools/site-check/run/runCheck.ts';
import { type Finding, type Page, type Run, checkSite } from './support/site-check-run';

// `npm run check-site` run as a site team would, against local HTTPS sites on free ports
// whose certificates it is given with --ca; the tests read its JSON.

const CHECK_TIMEOUT_MS = 150_000;

/**
 * Set anew before each test, so a helper that uses it, such as writeCa(), may run only inside a
 * test and not while a describe block is being set up.
 */
let scratch: string;
test.beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-e2e-'));
});
// recursive because reports and config files end up in the folder; force keeps the cleanup from
// failing when the folder is already gone.
test.afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * The name is fixed, so a second call in the same test overwrites the file with the certificate it
 * is given. A test that needed two different certificates at once would need two names.
 */
function writeCa(cert: string) {
  const file = path.join(scratch, 'ca.crt');
  fs.writeFileSync(file, cert);
  return file;
}

// The fixture's start page, then its links in the order they stand, but for its link into a
// redirect loop, which is a broken link of the start page.
const LOOP = '/redirect-loop';
/**
 * The order counts: one test compares it with the order in which the run lists its pages. The
 * length counts too. With a limit of 12 pages, these 8 leave room for 4 more, which that test
 * expects to be /chain/2 to /chain/5, following on from the last entry here.
 */
const START_LINKS = [
  '/',
  '/clean',
  '/cleartext',
  '/no-viewport',
  '/frame-refused',
  '/never-loads',
  '/to-http',
  '/chain/1',
];

/**
 * Sorted and without duplicates, so expected lists must be in alphabetical order. A page that is
 * undefined gives an empty list, the same as a page with no findings; where that difference
 * matters, check first that the page exists.
 */
const kindsOf = (page: Page | undefined) => [...new Set(page?.findings.map((f) => f.kind))].sort();
/**
 * Compares the whole address as a string, query included, and gives undefined when the run did not
 * list that page.
 */
const pageAt = (run: Run, url: string) => run.pages.find((p) => p.url === url);

test.describe('against the conformance site', () => {
  const site = new ConformanceSite({ port: 0 });
  let siteCert: string;
  test.beforeAll(async () => {
    // The site takes the certificate it is given; the check is told to trust it.
    const credentials = await certificate(['localhost']);
    siteCert = credentials.cert;
    Object.assign(site, { credentials });
    await site.start();
  });
  test.afterAll(() => site.stop());

  // What each row's page plants; the rest plant nothing the app refuses.
  const PLANTED: Record<string, Kind[]> = {
    camera: ['permission'],
    location: ['permission'],
    dialogs: ['dialog'],
    'file-chooser': ['file-chooser'],
    download: ['download'],
    'window-open': ['popup'],
    'new-tab-link': ['popup'],
    'other-apps': ['other-app'],
    tls: ['certificate'],
    'http-auth': ['http-auth'],
    share: ['missing-in-app'],
  };

  test('finds on each row its planted kind, with its place, and nothing on the others; the report opens on the fixes', async ({
    page: browser,
  }) => {
    test.setTimeout(CHECK_TIMEOUT_MS);
    const origin = `https://localhost:${site.port}`;
    const report = path.join(scratch, 'report');
    const run = await checkSite([
      `${origin}/?a=home`,
      '--ca',
      writeCa(siteCert),
      '--pages',
      '40',
      '--report',
      report,
    ]);
    expect(run.code, run.stderr).toBe(1);
    expect(run.start).toBe(`${origin}/?a=home`);
    // The start page lists every row: its link to the missing page is a broken link of the
    // site, and the missing page is not opened as a page.
    const notFound = ROWS.find((r) => r.id === 'not-found')!;
    expect(pageAt(run, `${origin}/?a=home`)!.findings).toEqual([
      expect.objectContaining({
        kind: 'http-error',
        where: `<a href="${rowPath(notFound)}"> "${notFound.title}": links to ${rowPath(notFound)}, which answers 404`,
      }),
    ]);
    expect(pageAt(run, origin + rowPath(notFound))).toBeUndefined();
    for (const row of ROWS.filter((r) => r !== notFound)) {
      const page = pageAt(run, origin + rowPath(row));
      expect(page, row.id).toBeDefined();
      expect(kindsOf(page), row.id).toEqual(PLANTED[row.id] ?? []);
      for (const finding of page!.findings) {
        expect(severitiesOf(finding.kind)).toContain(finding.severity);
        expect(finding.detail).toBe(findingOf(finding.kind).sees);
      }
    }
    const wheres = (id: string) =>
      pageAt(run, origin + rowPath(ROWS.find((r) => r.id === id)!))!.findings.map((f) => f.where);
    // The script that asked, the element a tap would use, the address that was refused.
    expect(wheres('dialogs')).toEqual([
      expect.stringMatching(
        /^alert\("conformance"\) in https:\/\/localhost:\d+\/row\/dialogs\/:\d+:\d+$/,
      ),
      expect.stringMatching(/^confirm\("conformance"\) in /),
      expect.stringMatching(/^prompt\("conformance"\) in /),
    ]);
    expect(wheres('camera')).toEqual([expect.stringMatching(/^getUserMedia \(video, audio\) in /)]);
    expect(wheres('other-apps')).toEqual(
      expect.arrayContaining(['<a href="tel:+15550100"> "tel:+15550100"']),
    );
    expect(wheres('file-chooser')).toEqual(['<input id="file" type="file">']);
    // The row tests for the API, as a page should: in the app it only works differently.
    expect(wheres('share')).toEqual([
      expect.stringMatching(
        /^navigator\.share: tested in https:\/\/localhost:\d+\/row\/share\/:\d+:\d+$/,
      ),
    ]);
    expect(wheres('tls')).toEqual([
      `https://localhost:${site.untrustedPort}/image.png (net::ERR_CERT_AUTHORITY_INVALID)`,
    ]);
    expect(wheres('http-auth')).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/auth\/\w+\/fetch \(a basic login\)$/)]),
    );
    // The site's judges saw what the app does: no credentials, no whole download.
    expect(site.credentialsSent.size).toBe(0);
    expect([...site.downloads.values()]).not.toContain('complete');

    // The report opens on every kind that breaks, each with its fix; clean rows are addresses.
    await browser.goto(pathToFileURL(path.join(report, 'index.html')).href);
    await expect(browser.locator('h2').first()).toHaveText('What to fix first');
    const planted = [...new Set(Object.values(PLANTED).flat())];
    const top = browser.locator('table').first();
    for (const kind of planted) {
      // Its `code` is shown as code.
      const fix = findingOf(kind).fix.replaceAll('`', '');
      await expect(top.locator('tr', { hasText: fix })).toContainText(kind);
    }
    const clean = run.pages.filter((p) => p.checked && p.findings.length === 0);
    expect(clean.length).toBeGreaterThan(0);
    await expect(browser.locator('section.clean li')).toHaveCount(clean.length);
    await expect(browser.locator('section.clean img')).toHaveCount(0);
  });
});

test.describe('against its own fixture site', () => {
  const fixture = new CheckSiteFixture();
  test.beforeAll(() => fixture.start());
  test.afterAll(() => fixture.stop());
  test.beforeEach(() => test.setTimeout(CHECK_TIMEOUT_MS));
  /** The check of the fixture from its start page, trusting its certificate. */
  const checkFixture = (...args: string[]) =>
    checkSite([`${fixture.origin}/`, '--ca', writeCa(fixture.cert), ...args]);

  test('the planted kinds, the clean page, nothing off the site, within the page limit; the report shows each page', async ({
    page,
  }) => {
    const report = path.join(scratch, 'report');
    const origin = fixture.origin;
    const run = await checkFixture('--pages', '12', '--page-time', '4', '--report', report);
    expect(run.code, run.stderr).toBe(1);
    expect(run.pages).toHaveLength(12);
    for (const p of run.pages)
      expect(Object.keys(p).sort()).toEqual(['checked', 'findings', 'loadMs', 'status', 'url']);
    expect(run.pages.every((p) => p.url.startsWith(`${origin}/`))).toBe(true);
    // The link off the site is asked what it answers, once, and never loaded as a page.
    expect(fixture.offSiteRequests).toEqual(['HEAD /']);
    // The clean page once, though two links lead to it.
    expect(run.pages.filter((p) => p.url.startsWith(`${origin}/clean`))).toEqual([
      {
        url: `${origin}/clean`,
        status: 200,
        loadMs: expect.any(Number),
        checked: true,
        findings: [],
      },
    ]);

    const at = (p: string) => pageAt(run, origin + p);
    expect(kindsOf(at('/cleartext'))).toEqual(['cleartext']);
    expect(at('/cleartext')!.findings.map((f) => f.where)).toEqual(
      expect.arrayContaining([
        `<a href="http://localhost:${fixture.port}/clean"> "the clean page over http"`,
      ]),
    );
    expect(at('/no-viewport')!.findings).toEqual([
      expect.objectContaining({ kind: 'no-viewport', severity: DIFFERS }),
    ]);
    expect(at('/frame-refused')!.findings).toEqual([
      expect.objectContaining({
        kind: 'frame-refused',
        severity: PREVIEW,
        where: 'X-Frame-Options: DENY',
      }),
    ]);
    expect(at(LOOP)).toBeUndefined();
    expect(at('/')!.findings).toContainEqual(
      expect.objectContaining({
        kind: 'http-error',
        severity: BREAKS,
        where: `<a href="${LOOP}"> "loop": links to ${LOOP}, which redirects in a loop`,
        target: origin + LOOP,
      }),
    );
    expect(at('/never-loads')).toMatchObject({
      status: 200,
      loadMs: null,
      findings: [
        { kind: 'load-failed', where: 'the page itself: did not finish loading within 4 s' },
      ],
    });
    expect(at('/to-http')).toEqual({
      url: `${origin}/to-http`,
      status: null,
      loadMs: null,
      checked: true,
      findings: [
        expect.objectContaining({
          kind: 'cleartext',
          where: `the page itself: it redirects to http://localhost:${fixture.port}/clean`,
        }),
      ],
    });
    // Breadth first, four pages at a time, and listed in the order taken: the start page's
    // links as they stand, then the chain only as far as the limit leaves room.
    expect(run.pages.map((p) => new URL(p.url).pathname)).toEqual([
      ...START_LINKS,
      ...Array.from({ length: 12 - START_LINKS.length }, (_, i) => `/chain/${i + 2}`),
    ]);

    // The report opens on what to fix, what breaks first; each page with findings has its
    // picture once; the clean pages are a list of addresses.
    await page.goto(pathToFileURL(path.join(report, 'index.html')).href);
    await expect(page.locator('h2').first()).toHaveText('What to fix first');
    const kinds = page.locator('table').first().locator('tr td:first-child');
    await expect(kinds).toHaveText([
      'cleartext',
      'http-error',
      'load-failed',
      'no-viewport',
      'frame-refused',
    ]);
    await expect(page.locator('table').first().locator('tr').nth(1)).toContainText(
      findingOf('cleartext').fix,
    );
    await expect(page.locator('section[id^="kind-"]').first()).toHaveClass(/breaks/);
    const withFindings = run.pages.filter((p) => p.findings.length > 0);
    // The pictures load as they are scrolled to: here, all at once.
    const widths = await page.locator('section img').evaluateAll((images) =>
      Promise.all(
        images.map(async (i) => {
          const image = i as HTMLImageElement;
          image.loading = 'eager';
          await image.decode().catch(() => undefined);
          return image.naturalWidth;
        }),
      ),
    );
    // The redirect to http: shows nothing to take a picture of.
    expect(widths).toEqual(Array(withFindings.length - 1).fill(412));
    const clean = run.pages.filter((p) => p.findings.length === 0).map((p) => p.url);
    await expect(page.locator('section.clean li')).toHaveText(clean);
    await expect(page.locator('section.clean img')).toHaveCount(0);
  });

  test('--depth 1 stays one link from the start', async () => {
    const run = await checkFixture('--depth', '1', '--page-time', '4');
    const paths = run.pages.map((p) => new URL(p.url).pathname).sort();
    expect(paths).toEqual([...START_LINKS].sort());
  });

  test('runCheck() gives the pages and findings that the command gives', async () => {
    const args = [
      `${fixture.origin}/`,
      '--ca',
      writeCa(fixture.cert),
      '--pages',
      '8',
      '--page-time',
      '4',
    ];
    const run = await checkSite(args);
    const result = await runCheck(parseOptions(args, process.env));
    const compared = (pages: Page[]) => pages.map(({ loadMs: _, ...page }) => page);
    expect(compared(result.pages.map(pageJson))).toEqual(compared(run.pages));
    expect(result.problems).toEqual(run.result?.problems);
  });

  test('four pages at a time find what one at a time finds', async () => {
    const args = ['--pages', '12', '--page-time', '4'];
    const [parallel, serial] = [
      await checkFixture(...args, '--concurrency', '4'),
      await checkFixture(...args, '--concurrency', '1'),
    ];
    const kindsByUrl = (run: Run) => new Map(run.pages.map((p) => [p.url, kindsOf(p)]));
    expect(serial.pages).toHaveLength(12);
    expect(kindsByUrl(parallel)).toEqual(kindsByUrl(serial));
  });

  test('pages that answer at random speeds: the same pages, order and findings every run, as one at a time', async () => {
    const maze = (concurrency: string) =>
      checkSite([
        `${fixture.origin}/maze/0`,
        '--ca',
        writeCa(fixture.cert),
        '--pages',
        '30',
        '--concurrency',
        concurrency,
      ]);
    const runs = [await maze('4'), await maze('4'), await maze('1')];
    const outcome = (run: Run) => run.pages.map(({ loadMs: _, ...page }) => page);
    const [first] = runs;
    expect(first!.pages).toHaveLength(30);
    for (const run of runs) expect(outcome(run)).toEqual(outcome(first!));
    // The gone page and the file are findings of the pages that link them, never pages.
    const paths = first!.pages.map((p) => new URL(p.url).pathname);
    expect(paths).toEqual(Array.from({ length: 30 }, (_, n) => `/maze/${n}`));
    // One broken link, however each page writes it: one site-wide finding.
    expect(first!.result?.siteWide).toEqual([
      expect.objectContaining({
        kind: 'http-error',
        target: `${fixture.origin}/maze/gone`,
        pages: 30,
      }),
      expect.objectContaining({
        kind: 'download',
        target: `${fixture.origin}/maze/guide.pdf`,
        pages: 30,
      }),
    ]);
  });

  test("a team's gate: known findings ignored, a kind warned, and a baseline that fails only what is new", async () => {
    const team = (...args: string[]) =>
      checkSite([`${fixture.origin}/team/`, '--ca', writeCa(fixture.cert), ...args]);
    const bare = await team();
    expect(bare.code, bare.stderr).toBe(1);
    expect(bare.pages.map((p) => kindsOf(p))).toEqual([
      ['other-app'],
      ['other-app'],
      ['no-viewport', 'other-app'],
    ]);

    const config = path.join(scratch, 'check-site.config.json');
    fs.writeFileSync(
      config,
      JSON.stringify({
        $schema: path.join(process.cwd(), 'tools/site-check/config.schema.json'),
        ignore: [
          { kind: 'other-app', where: 'tel:+15550100', reason: 'the shop answers the phone' },
          { kind: 'dialog', reason: 'the survey, long gone' },
        ],
        failOn: { 'no-viewport': 'warn' },
      }),
    );
    const gated = await team('--config', config);
    expect(gated.code, gated.stderr).toBe(0);
    const tel = gated.pages[0]!.findings[0]!;
    expect(tel).toMatchObject({
      kind: 'other-app',
      level: 'error',
      ignored: 'the shop answers the phone',
    });
    expect(gated.stdout).toContain('[ignored: the shop answers the phone]');
    expect(gated.stdout).toContain(
      'This rule matched nothing: {"kind":"dialog"} (the survey, long gone)',
    );
    expect(gated.result?.gate?.unmatched).toEqual([
      { kind: 'dialog', reason: 'the survey, long gone' },
    ]);

    // The bare run as the baseline: nothing new, so nothing fails.
    const baseline = path.join(scratch, 'baseline.json');
    fs.writeFileSync(baseline, bare.json!);
    const same = await team('--baseline', baseline);
    expect(same.code, same.stdout).toBe(0);
    expect(same.stdout).toContain('nothing new since the baseline');
    fixture.teamNews = true;
    try {
      const news = await team('--baseline', baseline);
      expect(news.code).toBe(1);
      const isNew = news.pages.flatMap((p) => p.findings.filter((f) => f.baseline === 'new'));
      expect(isNew).toEqual([
        expect.objectContaining({
          kind: 'other-app',
          where: '<a href="mailto:news@example.org"> "news"',
        }),
      ]);
      expect(news.stdout).toContain(`Against the baseline ${baseline}: 1 new, 4 unchanged, 0 gone`);
    } finally {
      fixture.teamNews = false;
    }
  });

  test('the time limit stops the crawl with a line', async () => {
    // One page at a time, so that the pages done in 3 s are fewer than the page limit,
    // which the fixture's chain of pages would otherwise fill.
    const run = await checkFixture('--time', '3', '--concurrency', '1');
    expect(run.pages.length).toBeGreaterThan(0);
    expect(run.pages.length).toBeLessThan(12);
    const notChecked = /The time limit of 3 s is reached: (\d+) found page\(s\) not checked\./.exec(
      run.stdout,
    );
    expect(Number(notChecked?.[1])).toBeGreaterThan(0);
  });

  test('files the app cannot open and a broken link are findings on the pages that link them', async () => {
    const origin = fixture.origin;
    const offSite = `https://127.0.0.1:${fixture.offSitePort}`;
    fixture.offSiteRequests.splice(0);
    // One step from /files: /gone, two steps away, is never visited as a page.
    const run = await checkSite([
      `${origin}/files`,
      '--ca',
      writeCa(fixture.cert),
      '--depth',
      '1',
      '--page-time',
      '4',
    ]);
    expect(run.code, run.stderr).toBe(1);
    const download = (where: string | RegExp) =>
      expect.objectContaining({
        kind: 'download',
        severity: BREAKS,
        where: typeof where === 'string' ? where : expect.stringMatching(where),
      });
    const byWhere = (a: Finding, b: Finding) => (a.where < b.where ? -1 : 1);
    const findingsAt = (p: string) => [...(pageAt(run, origin + p)?.findings ?? [])].sort(byWhere);
    // The PDF is a finding of the page that links it, and not opened as a page.
    expect(run.pages.map((p) => new URL(p.url).pathname)).toEqual(['/files', '/files/more']);
    expect(findingsAt('/files')).toEqual([
      download(
        '<a href="/files/report.pdf"> "the report": links to /files/report.pdf, a PDF, which the app does not open',
      ),
      download(
        new RegExp(
          `^a script clicks <a download>\\("${origin}/files/data\\.zip"\\) in ${origin}/files:\\d+:\\d+$`,
        ),
      ),
    ]);
    expect(findingsAt('/files/more')).toEqual([
      expect.objectContaining({
        kind: 'http-error',
        severity: BREAKS,
        where: '<a href="/gone"> "a page that is gone": links to /gone, which answers 404',
      }),
      download(
        `<a href="${offSite}/archive.zip"> "the archive": links to ${offSite}/archive.zip, a ZIP archive, which the app does not open`,
      ),
    ]);
    // The other host is asked, not loaded.
    expect(fixture.offSiteRequests).toEqual(['HEAD /archive.zip']);
    // A host out of reach: its link is not checked, on the page and for the run, by name.
    const closed = `127.0.0.1:${fixture.closedPort}`;
    expect(pageAt(run, `${origin}/files`)?.notChecked).toEqual([
      `1 link not checked: no answer from ${closed}`,
    ]);
    expect(run.result?.problems).toEqual([
      `1 host of other sites could not be reached, so the links to them were not checked: ${closed}`,
    ]);
  });

  test('a site made for wide screens: no-viewport once for the site, its sitemap page checked', async ({
    page,
  }) => {
    const report = path.join(scratch, 'report');
    const origin = fixture.wideOrigin;
    const result = await checkSite([
      `${origin}/`,
      '--ca',
      writeCa(fixture.cert),
      '--page-time',
      '4',
      '--report',
      report,
    ]);
    expect(result.code, result.stderr).toBe(0);
    const lists = Array.from({ length: LIST_VARIANTS }, (_, i) => `/list?page=${i + 1}`);
    // The sitemap's page, which no link reaches, comes right after the start address.
    expect(result.pages.map((p) => new URL(p.url).pathname + new URL(p.url).search)).toEqual([
      '/',
      '/listed',
      '/about',
      ...lists,
    ]);
    for (const p of result.pages) expect(kindsOf(p), p.url).toEqual(['no-viewport']);
    const { siteWide } = JSON.parse(result.json!) as { siteWide: (Finding & { pages: number })[] };
    expect(siteWide).toEqual([
      {
        kind: 'no-viewport',
        severity: DIFFERS,
        detail: findingOf('no-viewport').sees,
        where: result.pages[0]!.findings[0]!.where,
        level: 'warn',
        pages: result.pages.length,
      },
    ]);

    // The report names it once, under its kind, with its pages counted and no page listed.
    await page.goto(pathToFileURL(path.join(report, 'index.html')).href);
    const kind = page.locator('section#kind-no-viewport');
    await expect(kind.locator('h2')).toContainText(
      `on ${result.pages.length} of ${result.pages.length} pages`,
    );
    await expect(kind.locator('li')).toHaveText([
      `on ${result.pages.length} of ${result.pages.length} pages: ${siteWide[0]!.where}`,
    ]);
    await expect(page.locator('div.page')).toHaveCount(0);
    await expect(page.locator('section.clean')).toHaveCount(0);
  });

  test('the scope: exactly the sitemap, exactly a list, or a crawl without what is excluded', async () => {
    const origin = fixture.wideOrigin;
    const paths = (run: Run) =>
      run.pages.map((p) => new URL(p.url).pathname + new URL(p.url).search);
    const ca = writeCa(fixture.cert);
    const sitemap = await checkSite([`${origin}/`, '--ca', ca, '--sitemap-only']);
    expect(sitemap.code, sitemap.stderr).toBe(0);
    expect(paths(sitemap)).toEqual(['/listed']);

    const list = path.join(scratch, 'pages.txt');
    fs.writeFileSync(list, `${origin}/about\n# and one list page\n${origin}/list?page=3\n`);
    const listed = await checkSite(['--urls', list, '--ca', ca]);
    expect(paths(listed)).toEqual(['/about', '/list?page=3']);

    const config = path.join(scratch, 'scope.json');
    fs.writeFileSync(config, JSON.stringify({ exclude: [`${origin}/list*`] }));
    const crawled = await checkSite([`${origin}/`, '--ca', ca, '--config', config]);
    // The pattern takes the sitemap's /listed as well.
    expect(paths(crawled)).toEqual(['/', '/about']);
  });

  test('three shards of the sitemap, merged, find what one run over it finds', async () => {
    const args = [`${fixture.listedOrigin}/`, '--ca', writeCa(fixture.cert), '--sitemap-only'];
    const whole = await checkSite(args);
    expect(whole.pages).toHaveLength(LISTED_PAGES);
    const jobs = [];
    for (const part of [1, 2, 3]) {
      const jsonFile = path.join(scratch, `shard-${part}.json`);
      jobs.push(await checkSite([...args, '--shard', `${part}/3`], { jsonFile }));
    }
    const sizes = jobs.map((job) => job.pages.length);
    expect(sizes.reduce((a, b) => a + b)).toBe(LISTED_PAGES);
    // The parts follow a hash of each address, the fixture's free port in it: one part may
    // be empty (1 port in 40 or so), all twelve pages in one part hardly ever.
    expect(sizes.filter((n) => n > 0).length).toBeGreaterThan(1);
    const merged = await checkSite([
      'merge',
      ...[1, 2, 3].map((p) => path.join(scratch, `shard-${p}.json`)),
    ]);
    expect(merged.code, merged.stderr).toBe(whole.code);
    const byUrl = (run: Run) =>
      run.pages.map(({ loadMs: _, ...page }) => page).sort((a, b) => (a.url < b.url ? -1 : 1));
    expect(byUrl(merged)).toEqual(byUrl(whole));
    // The site-wide findings are the whole site's: the footer's tel: link on every page.
    expect(merged.result?.siteWide).toEqual(whole.result?.siteWide);
    expect(merged.result?.siteWide).toEqual([
      expect.objectContaining({ kind: 'other-app', pages: LISTED_PAGES }),
    ]);
  });

  test('--respect-robots: the pages robots.txt disallows for the check are skipped, and named', async () => {
    const run = await checkSite([
      `${fixture.listedOrigin}/`,
      '--ca',
      writeCa(fixture.cert),
      '--sitemap-only',
      '--respect-robots',
    ]);
    expect(run.pages.map((p) => new URL(p.url).pathname)).not.toContain('/p/1');
    expect(run.pages).toHaveLength(LISTED_PAGES - 1);
    expect(run.result?.problems).toEqual([
      `1 page skipped: robots.txt disallows them for site-app-check-site: ${fixture.listedOrigin}/p/1`,
    ]);
    // A given list of pages reads robots.txt too, and only it: no sitemap.
    const list = path.join(scratch, 'robots-pages.txt');
    fs.writeFileSync(list, `${fixture.listedOrigin}/p/1\n${fixture.listedOrigin}/p/2\n`);
    const listed = await checkSite([
      '--urls',
      list,
      '--ca',
      writeCa(fixture.cert),
      '--respect-robots',
    ]);
    expect(listed.pages.map((p) => new URL(p.url).pathname)).toEqual(['/p/2']);
    expect(listed.result?.problems).toEqual([
      `1 page skipped: robots.txt disallows them for site-app-check-site: ${fixture.listedOrigin}/p/1`,
    ]);
  });

  test('a logged-in user: the account pages with the storage state, the login page without; no secret shown or sent elsewhere', async () => {
    const origin = fixture.origin;
    const ca = writeCa(fixture.cert);
    const paths = (run: Run) => run.pages.map((p) => new URL(p.url).pathname);
    const without = await checkSite([`${origin}/account/`, '--ca', ca, '--depth', '1']);
    expect(paths(without)).toEqual(['/account/']);
    expect(without.pages[0]!.findings).toEqual([]);

    const state = path.join(scratch, 'state.json');
    const host = new URL(origin).hostname;
    const cookie = {
      name: 'session',
      value: fixture.session,
      domain: host,
      path: '/',
      expires: -1,
      httpOnly: true,
      secure: true,
      sameSite: 'Lax',
    };
    fs.writeFileSync(state, JSON.stringify({ cookies: [cookie], origins: [] }));
    const token = `t-${fixture.session}`;
    const report = path.join(scratch, 'report');
    fixture.siteRequests.splice(0);
    fixture.offSiteCookies.splice(0);
    const run = await checkSite([
      `${origin}/account/`,
      '--ca',
      ca,
      '--depth',
      '1',
      '--storage-state',
      state,
      '--header',
      `X-Site-Token: ${token}`,
      '--logout',
      `${origin}/account/logout`,
      '--report',
      report,
    ]);
    expect(run.code, run.stderr).toBe(1);
    expect(paths(run)).toEqual(['/account/', '/account/orders']);
    expect(run.pages[1]!.findings.map((f) => f.kind)).toEqual(['popup']);
    // The logout page is never followed, and so the session holds.
    expect(fixture.siteRequests.map((r) => r.path)).not.toContain('/account/logout');
    // The site's own requests carry the session and the token; the other site gets neither.
    const own = fixture.siteRequests.filter((r) => r.path.startsWith('/account/'));
    expect(own.length).toBeGreaterThan(2);
    for (const request of own)
      expect(request).toMatchObject({ cookie: `session=${fixture.session}`, token });
    expect(fixture.offSiteCookies.length).toBeGreaterThan(0);
    expect(fixture.offSiteCookies.every((c) => c === undefined)).toBe(true);
    const outputs = [
      run.stdout,
      run.stderr,
      run.json ?? '',
      fs.readFileSync(path.join(report, 'index.html'), 'utf8'),
    ];
    for (const output of outputs) expect(output).not.toContain(fixture.session);

    // A session that has run out sends every page to the login page: not checked, and said.
    fs.writeFileSync(
      state,
      JSON.stringify({ cookies: [{ ...cookie, value: 'expired' }], origins: [] }),
    );
    const stale = await checkSite([`${origin}/account/`, '--ca', ca, '--storage-state', state]);
    expect(stale.code).toBe(1);
    expect(stale.pages).toEqual([
      expect.objectContaining({
        checked: false,
        notChecked: [
          `the page: it goes to a login page (${origin}/login): the session in ${state} has run out, or this page logs the user out`,
        ],
      }),
    ]);
  });

  for (const status of [429, 503] as const) {
    test(`a busy page (${status}, Retry-After: 2) is waited out and loaded once more`, async () => {
      fixture.busyAsked = 0;
      fixture.busyStatus = status;
      const startedAt = Date.now();
      const run = await checkSite([
        `${fixture.origin}/busy`,
        '--ca',
        writeCa(fixture.cert),
        '--depth',
        '0',
      ]);
      expect(Date.now() - startedAt).toBeGreaterThan(2000);
      expect(fixture.busyAsked).toBe(2);
      expect(run.pages).toEqual([
        expect.objectContaining({
          status: 200,
          findings: [expect.objectContaining({ kind: 'popup' })],
        }),
      ]);
    });
  }

  test('--rate 5: at most five requests a second reach the site', async () => {
    fixture.siteRequests.splice(0);
    const run = await checkSite([
      `${fixture.origin}/maze/0`,
      '--ca',
      writeCa(fixture.cert),
      '--pages',
      '6',
      '--rate',
      '5',
    ]);
    expect(run.pages).toHaveLength(6);
    const times = fixture.siteRequests.map((r) => r.at);
    expect(times.length).toBeGreaterThan(10);
    const most = Math.max(...times.map((t) => times.filter((u) => u >= t && u < t + 1000).length));
    expect(most).toBeLessThanOrEqual(5);
  });

  test('a start address that refuses or never answers: a finding and a line, exit 1', async () => {
    const silent = await checkSite([
      `https://localhost:${fixture.silentPort}/`,
      '--page-time',
      '2',
    ]);
    expect(silent.code).toBe(1);
    expect(silent.pages).toEqual([
      {
        url: `https://localhost:${fixture.silentPort}/`,
        status: null,
        loadMs: null,
        checked: true,
        findings: [
          expect.objectContaining({
            kind: 'load-failed',
            where: 'the page itself: no answer within 2 s',
          }),
        ],
      },
    ]);
    expect(silent.stdout).toContain(
      `https://localhost:${fixture.silentPort}/: no answer within 2 s`,
    );

    await fixture.stop();
    try {
      const refused = await checkSite([`${fixture.origin}/`]);
      expect(refused.code).toBe(1);
      expect(refused.pages[0]!.findings).toEqual([
        expect.objectContaining({
          kind: 'load-failed',
          where: 'the page itself: the host refuses the connection (net::ERR_CONNECTION_REFUSED)',
        }),
      ]);
    } finally {
      await fixture.start();
    }
  });
});
