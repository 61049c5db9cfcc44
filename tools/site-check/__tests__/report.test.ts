/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { BREAKS, DIFFERS } = require('../../shared/webContentPolicy.cjs');
const { queryGroups, reportLayout, siteWide } = require('../crawl.cjs');
const { summaryText, writeHtmlReport, writeJson } = require('../report.cjs');

type Finding = { kind: string; severity: string; detail: string; where: string };
const SEVERITY: Record<string, string> = {
  popup: BREAKS,
  download: BREAKS,
  'no-viewport': DIFFERS,
};
/** A finding written as `kind@where`. */
const finding = (text: string): Finding => {
  const [kind = '', where = ''] = text.split('@');
  return { kind, severity: SEVERITY[kind] ?? BREAKS, detail: `about ${kind}`, where };
};
const page = (url: string, ...findings: string[]) => ({
  url: `https://site.test${url}`,
  status: 200,
  loadMs: 10,
  findings: findings.map(finding),
});
const short = (f: { kind: string; where: string; pages: number }) =>
  `${f.kind}@${f.where} on ${f.pages}`;

describe('findings that stand on most pages', () => {
  test.each([
    ['none on no page', [], []],
    [
      'the same place on more than half of the pages, at least three',
      [
        page('/1', 'popup@a.menu'),
        page('/2', 'popup@a.menu'),
        page('/3', 'popup@a.menu'),
        page('/4'),
        page('/5'),
      ],
      ['popup@a.menu on 3'],
    ],
    [
      'on exactly half: not site-wide',
      [
        page('/1', 'popup@a'),
        page('/2', 'popup@a'),
        page('/3', 'popup@a'),
        page('/4'),
        page('/5'),
        page('/6'),
      ],
      [],
    ],
    ['on two of two pages: too few to say', [page('/1', 'popup@a'), page('/2', 'popup@a')], []],
    [
      'the same kind in other places: each place on its own page',
      [page('/1', 'popup@a'), page('/2', 'popup@b'), page('/3', 'popup@c')],
      [],
    ],
    [
      'no-viewport whatever its place, as the first page has it',
      [
        page('/1', 'no-viewport@no tag'),
        page('/2', 'no-viewport@width=1024'),
        page('/3', 'no-viewport@no tag'),
      ],
      ['no-viewport@no tag on 3'],
    ],
    [
      'a place listed twice on a page counts that page once',
      [page('/1', 'popup@a', 'popup@a'), page('/2', 'popup@a'), page('/3'), page('/4')],
      [],
    ],
    [
      'worst first, then on the most pages',
      [
        page('/1', 'no-viewport@x', 'download@b', 'popup@a'),
        page('/2', 'no-viewport@x', 'download@b', 'popup@a'),
        page('/3', 'no-viewport@x', 'download@b', 'popup@a'),
        page('/4', 'no-viewport@x', 'download@b'),
      ],
      ['download@b on 4', 'popup@a on 3', 'no-viewport@x on 4'],
    ],
  ])('%s', (_name, pages, expected) => {
    expect(siteWide(pages).map(short)).toEqual(expected);
  });
});

describe('addresses that differ only in the query', () => {
  const groups = (pages: ReturnType<typeof page>[]) =>
    queryGroups(pages).map((g: { page: { url: string }; others: string[] }) =>
      [g.page.url, ...g.others].map((u) => u.replace('https://site.test', '')).join(' '),
    );

  test.each([
    [
      'same path, same findings in any order: one group, in crawl order',
      [
        page('/a?x=1', 'popup@p', 'download@d'),
        page('/b'),
        page('/a?x=2', 'download@d', 'popup@p'),
        page('/a', 'popup@p', 'download@d'),
      ],
      ['/a?x=1 /a?x=2 /a', '/b'],
    ],
    [
      'same path, other findings: apart',
      [page('/a?x=1', 'popup@p'), page('/a?x=2', 'popup@q'), page('/a?x=3', 'popup@p')],
      ['/a?x=1 /a?x=3', '/a?x=2'],
    ],
    [
      'another path or origin: apart',
      [
        page('/a?x=1', 'popup@p'),
        page('/a/?x=1', 'popup@p'),
        { ...page('/a', 'popup@p'), url: 'https://other.test/a' },
      ],
      ['/a?x=1', '/a/?x=1', 'https://other.test/a'],
    ],
  ])('%s', (_name, pages, expected) => {
    expect(groups(pages)).toEqual(expected);
  });

  test('another status: apart', () => {
    expect(queryGroups([page('/a?x=1'), { ...page('/a?x=2'), status: 404 }])).toHaveLength(2);
  });
});

describe('the report', () => {
  // Every page lacks a viewport; the query variants share a popup; one page breaks twice.
  const pages = [
    page('/', 'no-viewport@no tag'),
    page('/list?p=1', 'no-viewport@no tag', 'popup@a.share'),
    page('/list?p=2', 'no-viewport@no tag', 'popup@a.share'),
    page('/list?p=3', 'no-viewport@no tag', 'popup@a.share'),
    page('/files', 'no-viewport@no tag', 'download@a[href="/x.pdf"]', 'popup@a.share'),
  ];

  test('lays out site-wide findings once, then the pages without them, grouped, worst first', () => {
    const layout = reportLayout(pages);
    expect(layout.siteWide.map(short)).toEqual(['popup@a.share on 4', 'no-viewport@no tag on 5']);
    expect(
      layout.groups.map((g: { page: ReturnType<typeof page>; others: string[] }) => [
        g.page.url,
        g.others.length,
        g.page.findings.map((f) => f.kind),
      ]),
    ).toEqual([
      ['https://site.test/files', 0, ['download']],
      ['https://site.test/', 0, []],
      ['https://site.test/list?p=1', 2, []],
    ]);
  });

  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-report-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('HTML: opens on what breaks, lists a site-wide finding once, names the query variants', () => {
    const html = fs.readFileSync(
      writeHtmlReport(dir, { start: 'https://site.test/', pages }),
      'utf8',
    );
    const at = (text: string) => html.indexOf(text);
    expect(html.match(/<strong>popup<\/strong>/g)).toHaveLength(1);
    expect(html.match(/<strong>no-viewport<\/strong>/g)).toHaveLength(1);
    expect(at('On 4 of 5 pages.')).toBeGreaterThan(-1);
    expect(at('On 4 of 5 pages.')).toBeLessThan(at('On 5 of 5 pages.'));
    expect(at('On 5 of 5 pages.')).toBeLessThan(at('https://site.test/files'));
    expect(at('<strong>download</strong>')).toBeLessThan(
      at('<h2><a href="https://site.test/list?p=1"'),
    );
    expect(html).toContain('and 2 more addresses that differ only in the query');
  });

  test('JSON: every page with all its findings, and the site-wide findings beside them', () => {
    const file = path.join(dir, 'out.json');
    writeJson(file, {
      start: 'https://site.test/',
      pages: [...pages, { ...page('/big'), omitted: { popup: 3 } }],
    });
    const json = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(json.siteWide).toEqual([
      { kind: 'popup', severity: BREAKS, detail: 'about popup', where: 'a.share', pages: 4 },
      {
        kind: 'no-viewport',
        severity: DIFFERS,
        detail: 'about no-viewport',
        where: 'no tag',
        pages: 5,
      },
    ]);
    expect(json.pages).toEqual([...pages, { ...page('/big'), omitted: { popup: 3 } }]);
  });

  test('terminal: each page counted in the table, and the site-wide findings named', () => {
    const text = summaryText({ start: 'https://site.test/', pages }, 2000);
    expect(text).toMatch(/^popup +breaks in the app +4 +4$/m);
    expect(text).toContain('On 4 of 5 pages: popup a.share');
    expect(text).toContain('On 5 of 5 pages: no-viewport no tag');
  });
});
