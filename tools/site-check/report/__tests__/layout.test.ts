/**
 * @jest-environment node
 */
import { exitCode, queryGroups, reportLayout, siteWide, summary } from '../layout.ts';
import type { PageResult, SiteWideFinding } from '../../result.ts';
import { BREAKS, DIFFERS, type Severity } from '../../../shared/webContentPolicy.ts';
import { levelOf } from '../../judge/gate.ts';
import { finding, notChecked, page, result, templatePages } from './resultFixtures.ts';

/**
 * Leaves out the target, so an expected string shows the element as written and the number of
 * pages it is on.
 */
const short = (f: SiteWideFinding) => `${f.kind}@${f.where} on ${f.pages}`;

describe('findings that stand on most pages', () => {
  // A place is site-wide when it is on at least three pages and on more than half of the checked
  // ones. Three of five qualifies, three of six does not, and two of two is too few. With three of
  // four checked and three more unchecked, the place still counts, though three of all seven would
  // not be half.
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
      'a link by where it leads, however each page writes it, as the first page has it',
      [
        page('/a/b/1', 'http-error@<a href="../../c.html">=>https://site.test/c.html'),
        page('/a/2', 'http-error@<a href="../c.html">=>https://site.test/c.html'),
        page('/3', 'http-error@<a href="/c.html">=>https://site.test/c.html'),
        page('/4', 'http-error@<a href="/c.html">=>https://site.test/d.html'),
      ],
      ['http-error@<a href="../../c.html"> on 3'],
    ],
    [
      'the same element leading to other places: not one link',
      [
        page('/1', 'http-error@<a>=>https://site.test/1.html'),
        page('/2', 'http-error@<a>=>https://site.test/2.html'),
        page('/3', 'http-error@<a>=>https://site.test/3.html'),
      ],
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
    // The comparison covers order as well: severity goes before the number of pages, so a popup on
    // 3 pages stands ahead of a viewport finding on 4.
    expect(siteWide(pages).map(short)).toEqual(expected);
  });
});

describe('addresses that differ only in the query', () => {
  // Writes a group as one string, its first page followed by the others. Only the test site's
  // origin is cut off, so an address on another origin stays whole and can be told apart.
  const groups = (pages: PageResult[]) =>
    queryGroups(pages).map((g) =>
      [g.page.url, ...g.others].map((url) => url.replace('https://site.test', '')).join(' '),
    );

  // Pages share a group when path, origin, status, findings, checked state and reasons all agree.
  // The order of findings does not matter, and members need not be neighbours: `/a?x=1` and
  // `/a?x=3` join around a differing `/a?x=2`. A trailing slash makes another path. Two equal
  // strings that do not parse still join each other, but no real address.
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
  // Reduces the layout to one entry a kind: its name, its site-wide places, and for each group the
  // first address, the number of other addresses, the places listed and the number left out.
  const kinds = (layout: ReturnType<typeof reportLayout>) =>
    layout.kinds.map(({ row, siteWide: site, pages: on }) => [
      row.kind,
      site.map(short),
      on.map(({ group, findings, omitted }) => [
        group.page.url.replace('https://site.test', ''),
        group.others.length,
        findings.map((f) => f.where),
        omitted,
      ]),
    ]);

  // A site-wide place is taken off the pages it stands on. That is why popup and no-viewport end
  // with an empty list of pages, while the download, found on one page only, is listed there.
  test('each kind: its site-wide places once, then its pages grouped, with their places', () => {
    const layout = reportLayout([...pages, page('/clean'), page('/clean?x=1')]);
    expect(kinds(layout)).toEqual([
      ['popup', ['popup@a.share on 4'], []],
      ['download', [], [['/files', 0, ['a[href="/x.pdf"]'], 0]]],
      ['no-viewport', ['no-viewport@no tag on 5'], []],
    ]);
    // The two clean addresses differ only in the query, so they form one entry with the second
    // under the first.
    expect(layout.clean.map((g) => [g.page.url, g.others])).toEqual([
      ['https://site.test/clean', ['https://site.test/clean?x=1']],
    ]);
    expect(layout.notChecked).toEqual([]);
  });

  test('a link on most pages, however written, is listed once for the site and not on its pages', () => {
    // The part after `=>` is where the link leads, the same for the three pages, while the written
    // `href` differs with the depth of the page.
    const gone = (p: string, written: string) =>
      page(p, `http-error@<a href="${written}">=>https://site.test/gone`);
    const layout = reportLayout([
      gone('/a/1', '../gone'),
      gone('/2', '/gone'),
      gone('/b/c/3', '../../gone'),
    ]);
    // The first page's spelling stands for the whole site, so the order of the pages decides which
    // one is shown.
    expect(kinds(layout)[0]).toEqual(['http-error', ['http-error@<a href="../gone"> on 3'], []]);
    // The resolved address is kept beside the element, since a relative `../gone` says nothing
    // without the page it was written on.
    expect(layout.kinds[0]?.siteWide[0]?.target).toBe('https://site.test/gone');
  });

  // Severity is compared first: no-viewport on one page comes before frame-refused on two. Within
  // a severity the number of pages decides, so http-error on two pages precedes popup with 1,040
  // findings on one.
  test('what breaks first, then what touches most pages, never the raw count', () => {
    const runLinks = Array.from({ length: 20 }, (_, i) => `popup@a.run${i}`);
    // Seven pages in all, so a place found on two of them stays below the site-wide threshold and
    // is listed under its pages.
    const layout = reportLayout([
      { ...page('/playground', ...runLinks), omitted: { popup: 1020 } },
      page('/1', 'http-error@a=>https://site.test/gone', 'frame-refused@x'),
      page('/2', 'http-error@b=>https://site.test/gone2', 'frame-refused@x'),
      page('/3', 'no-viewport@x'),
      page('/4'),
      page('/5'),
      page('/6'),
    ]);
    // The popup count of 1,040 is the 20 places listed plus the 1,020 left out.
    expect(layout.kinds.map((k) => [k.row.kind, k.row.pages, k.row.count])).toEqual([
      ['http-error', 2, 2],
      ['popup', 1, 1040],
      ['no-viewport', 1, 1],
      ['frame-refused', 2, 2],
    ]);
    // `slice(6)` drops the leading `popup@`, which leaves the place alone.
    expect(kinds(layout)[1]?.[2]).toEqual([
      ['/playground', 0, runLinks.map((f) => f.slice(6)), 1020],
    ]);
  });

  test('a page not checked keeps its findings, even those on most pages, and is listed apart', () => {
    // It shares a site-wide place on purpose. The place still reads "on 4", as an unchecked page
    // is not counted, yet the finding stays listed under `/gone`.
    const failed = {
      ...notChecked('/gone', 'crashed'),
      findings: page('/', 'popup@a.share').findings,
    };
    // Checked, but with a reason that some links were not. This is enough to put it among the
    // pages not checked and to keep it out of the clean ones, although it has no findings.
    const partly = { ...page('/partly'), notChecked: ['12 links not checked: time'] };
    const layout = reportLayout([...pages, failed, partly]);
    expect(kinds(layout)[0]).toEqual([
      'popup',
      ['popup@a.share on 4'],
      [['/gone', 0, ['a.share'], 0]],
    ]);
    expect(layout.notChecked.map((g) => g.page.url)).toEqual([failed.url, partly.url]);
    expect(layout.clean).toEqual([]);
  });
});

describe('severities', () => {
  // One breaking finding or one page not checked is enough for code 1, and a run without pages
  // gives 0. A page checked in part does not fail by its reason text alone.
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

  test('the table counts the places left out, and the pages a kind is on', () => {
    // The popup total is 33: two on `/a`, one on `/b` and the 30 left out there. Places left out
    // raise the count but not the number of pages, which stays 2.
    const pages = [
      page('/a', 'popup@a', 'popup@b'),
      { ...page('/b', 'popup@c'), omitted: { popup: 30 } },
      page('/c', 'no-viewport@x'),
    ];
    expect(summary(pages)).toEqual([
      {
        kind: 'popup',
        severity: 'breaks in the app',
        count: 33,
        pages: 2,
        ignored: 0,
        fails: true,
        bySeverity: { [BREAKS]: 33 },
      },
      {
        kind: 'no-viewport',
        severity: 'works differently in the app',
        count: 1,
        pages: 1,
        ignored: 0,
        fails: false,
        bySeverity: { [DIFFERS]: 1 },
      },
    ]);
  });

  // A missing API that the page tests for is less than one its script stops on.
  const missing = (where: string, severity: Severity) => ({
    ...finding(`missing-in-app@${where}`),
    severity,
  });
  // One kind can hold findings of several severities, and the row takes the worst. Two DIFFERS
  // findings give DIFFERS and exit code 0; turning one into BREAKS gives BREAKS and code 1.
  test.each([
    ['only tested', [missing('a', DIFFERS), missing('b', DIFFERS)], DIFFERS, 0, 'warn'],
    ['tested, and once stopped on', [missing('a', DIFFERS), missing('b', BREAKS)], BREAKS, 1, ''],
  ])('a kind whose findings differ in severity, %s', (_name, findings, worst, code, level) => {
    const pages = [{ ...page('/a'), findings }];
    const [row] = summary(pages);
    expect(row).toMatchObject({ kind: 'missing-in-app', severity: worst, count: 2 });
    // The row must account for each severity separately, so that the worst one does not hide the
    // milder findings.
    expect(row?.bySeverity).toEqual(
      Object.fromEntries(
        [BREAKS, DIFFERS].flatMap((s) => {
          const n = findings.filter((f) => f.severity === s).length;
          // A severity without findings has no key at all, so it is left out here instead of being
          // expected as zero.
          return n > 0 ? [[s, n]] : [];
        }),
      ),
    );
    expect(exitCode(result(pages))).toBe(code);
    // Runs only where the table names a level. With an empty configuration, a finding that merely
    // differs is a warning.
    if (level) expect(levelOf(findings[0]!, {})).toBe(level);
  });
});
