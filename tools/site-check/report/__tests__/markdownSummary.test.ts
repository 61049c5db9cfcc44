/**
 * @jest-environment node
 */
import { COMMENT_LIMIT } from '../commentLimit.ts';
import { markdownSummary } from '../markdownSummary.ts';
import type { CheckResult } from '../../result.ts';
import { BIG, hostileResult } from './hostileResult.ts';
import { finding, notChecked, page, result } from './resultFixtures.ts';

/** A line without its escaped characters. */
const bare = (line: string) => line.replace(/\\./g, '');
/**
 * Escaped characters go first, so a pipe in site text is not taken for a border. A row of six
 * cells has seven borders, which split it into eight parts; the two outer ones are empty and are
 * subtracted.
 */
const cells = (row: string) => bare(row).split('|').length - 2;

// Only the first line is compared, which must give the same verdict for a page not checked as for
// a breaking finding. An ignored finding, even of a breaking kind, lets the build pass.
test.each<[string, CheckResult, string]>([
  ['nothing found', result([page('/')]), 'passes'],
  ['only warnings', result([page('/', 'no-viewport@no tag')]), 'passes'],
  ['a finding that breaks', result([page('/', 'popup@a')]), 'fails'],
  ['a page not checked', result([notChecked('/', 'it timed out')]), 'fails'],
  [
    'an ignored finding',
    result([{ ...page('/'), findings: [{ ...finding('popup@a'), ignored: 'known' }] }]),
    'passes',
  ],
])('%s: the build %s', (_name, run, outcome) => {
  expect(markdownSummary(run).split('\n')[0]).toBe(`## check-site ${outcome} the build`);
});

test('the outcome, the kinds, the failing pages, the baseline, the unmatched rules, what was not seen', () => {
  // The findings mix level, baseline and ignore rule, so that each section has something to take
  // and something to leave. Of the two popup errors only the new one fails the build.
  const run = result(
    [
      {
        ...page('/'),
        findings: [
          { ...finding('popup@a.share'), level: 'error', baseline: 'new' },
          { ...finding('popup@a.old'), level: 'error', baseline: 'unchanged' },
          { ...finding('no-viewport@no tag'), level: 'warn', baseline: 'unchanged' },
          { ...finding('download@a.pdf'), level: 'warn', ignored: 'old PDFs', baseline: 'new' },
        ],
      },
      { ...page('/list?p=2'), notChecked: ['3 links not checked: the time ran out'] },
      notChecked('/slow', "the page's time ran out"),
    ],
    {
      left: 4,
      stoppedBy: 'time',
      problems: ['the sitemap could not be read'],
      gate: {
        unmatched: [{ kind: 'dialog', page: 'https://site.test/*', reason: 'the old form' }],
        baseline: {
          file: 'baseline.json',
          gone: [{ url: 'https://site.test/', kind: 'popup', where: 'a.x' }],
        },
      },
    },
  );
  // The whole text is compared, so sections, blank lines and escapes are all fixed here. The two
  // new findings are the popup `a.share` and the ignored download: an ignore rule does not take a
  // finding out of the baseline count. The table likewise has the download under Ignored, with 0
  // pages and 0 findings. `/list` and `/slow` are both listed as not checked, but only `/slow` is
  // marked as failing the build.
  expect(markdownSummary(run)).toBe(
    [
      '## check-site fails the build',
      '',
      '2 pages checked in 2 s: 2 findings: breaks in the app; 1 finding: works differently in the app; 1 known finding ignored; 2 findings new since the baseline; 1 page not checked; 4 pages found but not reached: the time limit was reached.',
      '',
      '| Kind | Severity | Level | Pages | Findings | Ignored |',
      '| --- | --- | --- | ---: | ---: | ---: |',
      '| popup | breaks in the app | error | 1 | 2 | 0 |',
      '| download | breaks in the app | warn | 0 | 0 | 1 |',
      '| no\\-viewport | works differently in the app | warn | 1 | 1 | 0 |',
      '',
      '### Pages that fail the build',
      '',
      '- https\\:\\/\\/site\\.test\\/',
      '  - popup: a\\.share',
      '',
      '### Baseline',
      '',
      'Against baseline\\.json: 2 new findings, 2 unchanged, 1 gone.',
      '',
      '- https\\:\\/\\/site\\.test\\/: popup: a\\.share',
      '- https\\:\\/\\/site\\.test\\/: download: a\\.pdf',
      '',
      '### Ignore rules that matched nothing',
      '',
      '- the old form (kind dialog; page https\\:\\/\\/site\\.test\\/\\*)',
      '',
      '### Not checked, in part or whole',
      '',
      '- https\\:\\/\\/site\\.test\\/list\\?p\\=2',
      '  - 3 links not checked\\: the time ran out',
      '- https\\:\\/\\/site\\.test\\/slow (fails the build)',
      "  - the page\\'s time ran out",
      '',
      '### Problems',
      '',
      '- the sitemap could not be read',
      '',
    ].join('\n'),
  );
});

test('site text stays text: one line each, no markup, no extra cell, short', () => {
  const markdown = markdownSummary(hostileResult());
  const lines = markdown.split('\n');
  const rows = lines.filter((line) => line.startsWith('|'));
  // An unescaped pipe in site text would give its row a seventh cell and shift the columns after
  // it.
  expect(rows.map(cells)).toEqual(rows.map(() => 6));
  for (const line of lines) {
    // Takes off the heading or list mark that the summary itself writes, so what remains should
    // hold no live markup.
    const text = bare(line.replace(/^(#{2,3} |\s*- )/, ''));
    // Table rows may keep their bare pipes, which are the borders; on other lines a bare pipe is
    // refused as well.
    expect(text).not.toMatch(line.startsWith('|') ? /[<>`*_[\]&!~#$]/ : /[<>`*_[\]|&!~#$]/);
  }
  // The right-to-left override is spelled out as its code point, so the reader sees that it was
  // there without the text being reversed.
  expect(markdown).toContain('\\<U\\+202E\\>gnp\\.exe');
  expect(markdown).not.toContain('\u202e');
  expect(markdown.length).toBeLessThan(BIG.length / 10);
  // The same run with plain text has the same lines: site text adds none and starts none.
  const shape = (text: string) =>
    text.split('\n').map((line) => /^(#+ |\| |\s*- )?/.exec(line)?.[0]);
  // Compares the number of lines and how each one starts. A line break let through would add a
  // line, and a leading `#` or `-` would change a start.
  expect(shape(markdown)).toEqual(shape(markdownSummary(hostileResult('plain', 'text'))));
});

// The limits act separately: each page shows 5 of its 8 places and "3 more places", and the list
// shows 20 of 23 pages and "3 more pages". That makes 20 times 5, or 100 places.
test('at most 20 failing pages of 5 places each, then how many more', () => {
  const places = Array.from({ length: 8 }, (_, i) => `popup@a#${i}`);
  const pages = Array.from({ length: 23 }, (_, i) => page(`/${i}`, ...places));
  const lines = markdownSummary(result(pages)).split('\n');
  // Skips the heading and the blank line after it. The failing pages are the last section in this
  // run, so the slice holds nothing else.
  const failing = lines.slice(lines.indexOf('### Pages that fail the build') + 2);
  expect(failing.filter((line) => line.startsWith('- https'))).toHaveLength(20);
  expect(failing.filter((line) => line.startsWith('  - popup'))).toHaveLength(100);
  expect(failing.filter((line) => line === '  - and 3 more places')).toHaveLength(20);
  // The text ends with a line break, which leaves an empty last item; the closing line is the one
  // before it.
  expect(failing.at(-2)).toBe('- and 3 more pages');
});

// The limits differ by list: 20 new findings, 5 reasons a page, 20 pages. So 25 findings leave 5,
// 7 reasons leave 2, and 21 pages leave 1, written in the singular.
test.each<[string, CheckResult, string]>([
  [
    'new findings',
    result(
      [
        {
          ...page('/'),
          findings: Array.from({ length: 25 }, (_, i) => ({
            ...finding(`no-viewport@tag ${i}`),
            baseline: 'new' as const,
          })),
        },
      ],
      { gate: { unmatched: [], baseline: { file: 'b.json', gone: [] } } },
    ),
    '- and 5 more new findings',
  ],
  [
    'reasons a page was not checked',
    result([notChecked('/', ...Array.from({ length: 7 }, (_, i) => `reason ${i}`))]),
    '  - and 2 more lines',
  ],
  [
    'pages not checked',
    result(Array.from({ length: 21 }, (_, i) => notChecked(`/${i}`, 'timed out'))),
    '- and 1 more page',
  ],
])('%s are bounded', (_name, run, rest) => {
  expect(markdownSummary(run).split('\n')).toContain(rest);
});

test('a summary longer than a GitHub comment is cut, and says how much it left out', () => {
  // Every list at its longest, of the longest text a line holds, all of it escaped.
  const long = (i: number) => `${i}${'.'.repeat(198)}`;
  // Twenty is the most pages or new findings the summary lists, so these lists are full without a
  // closing "more" line for pages.
  const twenty = <T>(make: (i: number) => T): T[] => Array.from({ length: 20 }, (_, i) => make(i));
  const pages = twenty((i) => ({
    ...page(`/${long(i)}`, ...twenty((j) => `popup@${long(j)}`)),
    notChecked: twenty(long),
  }));
  const run = result(pages, {
    problems: twenty(long),
    gate: { unmatched: twenty((i) => ({ where: long(i), page: long(i), reason: long(i) })) },
  });
  const markdown = markdownSummary(run);
  const lines = markdown.split('\n');
  // Spreading the string counts code points, not UTF-16 units, which is how the limit is measured.
  expect([...markdown].length).toBeLessThanOrEqual(COMMENT_LIMIT);
  expect(lines[0]).toBe('## check-site fails the build');
  // The notice follows a blank line and is itself followed by the final line break, so the cut
  // text still ends like an uncut one.
  expect(lines.slice(-3)).toEqual([
    '',
    expect.stringMatching(
      /^_\d[\d,]* more lines of this summary left out, to keep within the 65,536 characters of a GitHub comment: the report and the JSON have them all\._$/,
    ),
    '',
  ]);
  // The cut takes lines from the end, so the verdict and the start of the failing pages must
  // survive it.
  expect(lines).toContain('### Pages that fail the build');
});
