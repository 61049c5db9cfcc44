/**
 * @jest-environment node
 */
import { FINDINGS, SEVERITIES } from '../../../shared/webContentPolicy.ts';
import schema from '../../config.schema.json';
import {
  Gate,
  type GateSettings,
  LINKS_NOT_REACHED,
  failsBuild,
  notCheckedFails,
} from '../gate.ts';
import { exitCode, summary } from '../../report/layout.ts';
import type { FindingKey, IgnoreRule, PageResult } from '../../result.ts';
import { notChecked, page, result } from '../../report/__tests__/resultFixtures.ts';

const gated = (settings: Partial<GateSettings>, ...pages: PageResult[]) => {
  const gate = new Gate({ failOn: {}, ignore: [], ...settings });
  const done = pages.map((p) => gate.page(p));
  return { pages: done, summary: gate.summary() };
};
const marks = (pages: PageResult[]) =>
  pages.flatMap((p) =>
    p.findings.map((f) =>
      [p.url.replace('https://site.test', ''), f.kind, f.level, f.ignored, f.baseline].filter(
        (x) => x !== undefined,
      ),
    ),
  );

describe('what fails the build', () => {
  test.each<[string, GateSettings['failOn'], string[][], 0 | 1]>([
    [
      'by default, what breaks',
      {},
      [
        ['/', 'popup', 'error'],
        ['/', 'no-viewport', 'warn'],
      ],
      1,
    ],
    [
      'a kind made a warning',
      { popup: 'warn' },
      [
        ['/', 'popup', 'warn'],
        ['/', 'no-viewport', 'warn'],
      ],
      0,
    ],
    [
      'a severity made an error, a kind of it off: not recorded',
      { 'works differently in the app': 'error', popup: 'off' },
      [['/', 'no-viewport', 'error']],
      1,
    ],
    [
      "a kind's level over its severity's",
      { 'breaks in the app': 'warn', popup: 'error' },
      [
        ['/', 'popup', 'error'],
        ['/', 'no-viewport', 'warn'],
      ],
      1,
    ],
  ])('%s', (_name, failOn, expected, code) => {
    const { pages } = gated({ failOn }, page('/', 'popup@a', 'no-viewport@x'));
    expect(marks(pages)).toEqual(expected);
    expect(exitCode(result(pages))).toBe(code);
  });

  test('a page not checked fails whatever the levels', () => {
    const { pages } = gated({ failOn: { 'breaks in the app': 'off' } }, notChecked('/a', 'x'));
    expect(exitCode(result(pages))).toBe(1);
  });

  // The one rule for what of a page was not checked: the page itself and the site's own
  // links fail; other sites' links out of reach warn unless failOn raises them.
  test.each<[string, Partial<PageResult>, GateSettings['failOn'], 0 | 1, string]>([
    ['everything checked', {}, {}, 0, 'passes'],
    ['the page itself not checked', { checked: false }, {}, 1, 'fails'],
    [
      "the site's own links not checked",
      { linksNotChecked: { failing: 2, unreached: 0 } },
      { 'links-not-reached': 'warn' },
      1,
      'fails',
    ],
    [
      "other sites' links out of reach: a warning",
      { linksNotChecked: { failing: 0, unreached: 3 } },
      {},
      0,
      'passes',
    ],
    [
      'the same, raised by failOn',
      { linksNotChecked: { failing: 0, unreached: 3 } },
      { 'links-not-reached': 'error' },
      1,
      'fails',
    ],
    [
      'failOn raises nothing when every other site was reached',
      { linksNotChecked: { failing: 0, unreached: 0 } },
      { 'links-not-reached': 'error' },
      0,
      'passes',
    ],
    [
      'what breaks made a warning leaves the rule as it is',
      { linksNotChecked: { failing: 1, unreached: 0 } },
      { 'breaks in the app': 'warn' },
      1,
      'fails',
    ],
  ])('not checked: %s', (_name, fields, failOn, code, row) => {
    const { pages } = gated({ failOn }, { ...page('/a'), notChecked: ['why'], ...fields });
    expect(exitCode(result(pages))).toBe(code);
    expect(notCheckedFails(pages[0]!) ? 'fails' : 'passes').toBe(row);
  });

  test("a page's links out of reach are marked with the level they were gated at", () => {
    const links = { failing: 0, unreached: 1 };
    const [warned] = gated({}, { ...page('/a'), linksNotChecked: links }).pages;
    const [raised] = gated(
      { failOn: { 'links-not-reached': 'error' } },
      { ...page('/a'), linksNotChecked: links },
    ).pages;
    expect([warned?.linksNotChecked?.level, raised?.linksNotChecked?.level]).toEqual([
      'warn',
      'error',
    ]);
  });

  test('a kind off is not recorded, its counted places neither', () => {
    const { pages } = gated(
      { failOn: { popup: 'off' } },
      { ...page('/', 'popup@a', 'dialog@b'), omitted: { popup: 40, dialog: 2 } },
    );
    expect(pages[0]).toMatchObject({ findings: [{ kind: 'dialog' }], omitted: { dialog: 2 } });
  });
});

describe('known findings', () => {
  const rules: IgnoreRule[] = [
    { kind: 'other-app', where: 'tel:', reason: 'the shop has a phone line' },
    { page: 'https://site.test/legacy/*', reason: 'the old shop, going in May' },
    { kind: 'dialog', reason: 'never matched' },
  ];

  test('a rule matches by all it names; what it matches is shown with its reason and passes', () => {
    const { pages, summary: gate } = gated(
      { ignore: rules },
      page('/', 'other-app@<a href="tel:+1555">', 'other-app@<a href="mailto:x@y">'),
      page('/legacy/a', 'popup@a'),
    );
    expect(marks(pages)).toEqual([
      ['/', 'other-app', 'error', 'the shop has a phone line'],
      ['/', 'other-app', 'error'],
      ['/legacy/a', 'popup', 'error', 'the old shop, going in May'],
    ]);
    expect(pages.flatMap((p) => p.findings).map(failsBuild)).toEqual([false, true, false]);
    // The rule that matched nothing is named at the end.
    expect(gate.unmatched).toEqual([rules[2]]);
    // Counted apart in the table.
    expect(summary(pages)).toEqual([
      expect.objectContaining({ kind: 'other-app', count: 1, ignored: 1, fails: true }),
      expect.objectContaining({ kind: 'popup', count: 0, ignored: 1, fails: false }),
    ]);
  });
});

describe('against a baseline', () => {
  test('only what it did not have fails; what it had and this run checked but did not find is gone', () => {
    const baseline: { file: string; findings: FindingKey[] } = {
      file: 'before.json',
      findings: [
        { url: 'https://site.test/', kind: 'popup', where: 'a' },
        { url: 'https://site.test/', kind: 'dialog', where: 'alert' },
        { url: 'https://site.test/unvisited', kind: 'popup', where: 'a' },
      ],
    };
    const { pages, summary: gate } = gated({ baseline }, page('/', 'popup@a', 'popup@b'));
    expect(marks(pages)).toEqual([
      ['/', 'popup', 'error', 'unchanged'],
      ['/', 'popup', 'error', 'new'],
    ]);
    expect(exitCode(result(pages))).toBe(1);
    expect(gate.baseline).toEqual({ file: 'before.json', gone: [baseline.findings[1]] });
    const same = gated({ baseline }, page('/', 'popup@a'));
    expect(exitCode(result(same.pages))).toBe(0);
  });
});

test("the config's schema names every kind and severity of the policy table, and links not reached", () => {
  const kinds = FINDINGS.map((f) => f.kind).sort();
  expect([...schema.properties.ignore.items.properties.kind.enum].sort()).toEqual(kinds);
  expect([...schema.properties.failOn.propertyNames.enum].sort()).toEqual(
    [...kinds, ...SEVERITIES, LINKS_NOT_REACHED].sort(),
  );
});
