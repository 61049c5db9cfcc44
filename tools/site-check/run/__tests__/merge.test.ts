import { MergeError, mergeResults } from '../merge.ts';
import { resultJsonText } from '../../report/resultJson.ts';
import { page, result } from '../../report/__tests__/resultFixtures.ts';
import type { FindingKey, IgnoreRule } from '../../result.ts';

const job = (file: string, ...args: Parameters<typeof result>) => ({
  file,
  text: resultJsonText(result(...args)),
});

describe('the results of a matrix as one run', () => {
  test('the pages of each job in order, each once; what was left and what failed of all', () => {
    const merged = mergeResults([
      job('1.json', [page('/a', 'popup@x'), page('/b')], { left: 2, elapsedMs: 9000 }),
      job('2.json', [page('/c', 'popup@x'), page('/a')], {
        problems: ['the sitemap of x: 404'],
        stoppedBy: 'time',
        elapsedMs: 4000,
      }),
      job('3.json', [page('/d', 'popup@x')]),
    ]);
    expect(merged.pages.map((p) => [p.url, p.findings.map((f) => f.kind)])).toEqual([
      ['https://site.test/a', ['popup']],
      ['https://site.test/b', []],
      ['https://site.test/c', ['popup']],
      ['https://site.test/d', ['popup']],
    ]);
    expect(merged).toMatchObject({
      problems: ['the sitemap of x: 404'],
      stoppedBy: 'time',
      left: 2,
      elapsedMs: 9000,
    });
  });

  test('a rule matched nothing only if it matched nothing in every job; what is gone, of all', () => {
    const rule: IgnoreRule = { kind: 'dialog', reason: 'old' };
    const other: IgnoreRule = { kind: 'popup', reason: 'matched in one' };
    const gone = (url: string): FindingKey => ({ url, kind: 'popup', where: 'x' });
    const merged = mergeResults([
      job('1.json', [page('/a')], {
        gate: { unmatched: [rule, other], baseline: { file: 'b.json', gone: [gone('/a')] } },
      }),
      job('2.json', [page('/b')], {
        gate: { unmatched: [rule], baseline: { file: 'b.json', gone: [gone('/b')] } },
      }),
    ]);
    expect(merged.gate).toEqual({
      unmatched: [rule],
      baseline: { file: 'b.json', gone: [gone('/a'), gone('/b')] },
    });
  });

  test("a finding's severity is the policy's, whatever a file says", () => {
    const text = resultJsonText(result([page('/a', 'popup@x')])).replace(
      '"severity": "breaks in the app"',
      '"severity": "harmless"',
    );
    expect(mergeResults([{ file: 'a.json', text }]).pages[0]?.findings[0]?.severity).toBe(
      'breaks in the app',
    );
  });

  test.each([
    ['no file', [], 'no result to merge'],
    [
      'not JSON',
      [{ file: 'a.json', text: 'report' }],
      'a.json: not JSON, so not a result of check-site',
    ],
    [
      'another shape',
      [{ file: 'a.json', text: '{"start":"https://site.test/","pages":[{"url":1}]}' }],
      'a.json: not a result of check-site (a page of another shape)',
    ],
    [
      'a finding of no kind',
      [
        {
          file: 'a.json',
          text: resultJsonText(result([page('/a', 'popup@x')])).replace('"popup"', '"evil"'),
        },
      ],
      'a.json: not a result of check-site (a page of another shape)',
    ],
    [
      'a run that did not finish',
      [{ file: 'a.json', text: '{"start":"https://site.test/","finished":false,"pages":[]}' }],
      'a.json: a run that did not finish; merge the results of whole runs',
    ],
    [
      'another site',
      [job('a.json', []), job('b.json', [], { start: 'https://other.test/' })],
      'b.json: a run of https://other.test, not of https://site.test',
    ],
  ])('%s: one line', (_name, files, line) => {
    expect(() => mergeResults(files)).toThrow(new MergeError(line));
  });
});
