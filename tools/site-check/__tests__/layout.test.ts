/**
 * @jest-environment node
 */
import { exitCode, queryGroups, reportLayout, siteWide, summary, worstFirst } from '../layout.ts';
import type { PageResult, SiteWideFinding } from '../result.ts';
import { notChecked, page, result, templatePages } from './resultFixtures.ts';

const short = (f: SiteWideFinding) => `${f.kind}@${f.where} on ${f.pages}`;
const paths = (pages: PageResult[]) => pages.map((p) => p.url.replace('https://site.test', ''));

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
    [
      'pages not checked say nothing of the template: three of four checked pages',
      [
        page('/1', 'popup@a'),
        page('/2', 'popup@a'),
        page('/3', 'popup@a'),
        page('/4'),
        notChecked('/5'),
        notChecked('/6'),
        notChecked('/7'),
      ],
      ['popup@a on 3'],
    ],
    [
      "a page not checked adds nothing to a place's count",
      [
        page('/1', 'popup@a'),
        page('/2', 'popup@a'),
        page('/3'),
        { ...notChecked('/4'), findings: page('/', 'popup@a').findings },
      ],
      [],
    ],
  ])('%s', (_name, pages, expected) => {
    expect(siteWide(pages).map(short)).toEqual(expected);
  });
});

describe('addresses that differ only in the query', () => {
  const groups = (pages: PageResult[]) =>
    queryGroups(pages).map((g) =>
      [g.page.url, ...g.others].map((url) => url.replace('https://site.test', '')).join(' '),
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
    [
      'another status: apart',
      [page('/a?x=1'), { ...page('/a?x=2'), status: 404 }],
      ['/a?x=1', '/a?x=2'],
    ],
    [
      'one checked and one not: apart',
      [page('/a?x=1'), { ...page('/a?x=2'), checked: false }],
      ['/a?x=1', '/a?x=2'],
    ],
    [
      'not checked for other reasons: apart',
      [
        notChecked('/a?x=1', 'time ran out'),
        notChecked('/a?x=2', 'crashed'),
        notChecked('/a?x=3', 'time ran out'),
      ],
      ['/a?x=1 /a?x=3', '/a?x=2'],
    ],
    [
      'an address that does not parse stands alone',
      [{ ...page('/'), url: 'not an address' }, { ...page('/'), url: 'not an address' }, page('/')],
      ['not an address not an address', '/'],
    ],
  ])('%s', (_name, pages, expected) => {
    expect(groups(pages)).toEqual(expected);
  });
});

describe('the report', () => {
  const pages = templatePages();

  test('lays out site-wide findings once, then the pages without them, grouped, worst first', () => {
    const layout = reportLayout(pages);
    expect(layout.siteWide.map(short)).toEqual(['popup@a.share on 4', 'no-viewport@no tag on 5']);
    expect(
      layout.groups.map((g) => [g.page.url, g.others.length, g.page.findings.map((f) => f.kind)]),
    ).toEqual([
      ['https://site.test/files', 0, ['download']],
      ['https://site.test/', 0, []],
      ['https://site.test/list?p=1', 2, []],
    ]);
  });

  test('a page not checked keeps its findings, even those on most pages', () => {
    const failed = { ...notChecked('/gone'), findings: page('/', 'popup@a.share').findings };
    const layout = reportLayout([...pages, failed]);
    const shown = layout.groups.find((g) => g.page.url === failed.url);
    expect(shown?.page.findings.map((f) => f.kind)).toEqual(['popup']);
  });
});

describe('severities', () => {
  test.each([
    ['no page', [], 0],
    ['a clean page', [page('/clean')], 0],
    [
      'findings that do not break',
      [page('/a', 'no-viewport@x', 'frame-refused@y'), page('/b', 'frame-refused@y')],
      0,
    ],
    ['a finding that breaks', [page('/a', 'no-viewport@x'), page('/b', 'popup@a')], 1],
    ['a page not checked, with no finding', [page('/a'), notChecked('/b', 'crashed')], 1],
    ['a page checked in part', [{ ...page('/a'), notChecked: ['12 links not checked: time'] }], 0],
  ])('exit code with %s: %d', (_name, pages, code) => {
    expect(exitCode(result(pages))).toBe(code);
  });

  test('the worst pages first, pages not checked after those that break, then in crawl order', () => {
    const pages = [
      page('/clean'),
      page('/preview', 'frame-refused@a', 'frame-refused@b', 'frame-refused@c'),
      page('/one-break', 'popup@a', 'frame-refused@a'),
      notChecked('/not-checked'),
      page('/differs', 'no-viewport@x'),
      page('/two-breaks', 'popup@a', 'download@b'),
      page('/one-break-too', 'popup@a', 'frame-refused@a'),
      { ...notChecked('/not-checked-breaks'), findings: page('/', 'popup@a').findings },
    ];
    expect(paths(worstFirst(pages))).toEqual([
      '/two-breaks',
      '/not-checked-breaks',
      '/one-break',
      '/one-break-too',
      '/not-checked',
      '/differs',
      '/preview',
      '/clean',
    ]);
  });

  test('the table counts the places left out, and the pages a kind is on', () => {
    const pages = [
      page('/a', 'popup@a', 'popup@b'),
      { ...page('/b', 'popup@c'), omitted: { popup: 30 } },
      page('/c', 'no-viewport@x'),
    ];
    expect(summary(pages)).toEqual([
      { kind: 'popup', severity: 'breaks in the app', count: 33, pages: 2 },
      { kind: 'no-viewport', severity: 'works differently in the app', count: 1, pages: 1 },
    ]);
  });
});
