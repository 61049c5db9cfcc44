import { MergeError, mergeResults } from '../merge.ts';
import { cutShard } from '../shard.ts';
import { offSite } from '../unreached.ts';
import { resultJsonText } from '../../report/resultJson.ts';
import { page, result } from '../../report/__tests__/resultFixtures.ts';
import type { CheckResult, FindingKey, IgnoreRule, PageResult } from '../../result.ts';

// A sitemap of ten pages, in its order, each part of three holding some.
const SET = ['/a', '/b', '/c', '/d', '/e', '/f', '/g', '/h', '/i', '/k'];
const START = new URL('https://site.test/');

type Job = { file: string; text: string };

/**
 * The parts of SET, each as its job writes it: its pages (with findings as `page()` takes
 * them), its record, and what else the job says.
 */
function parts(
  count: number,
  {
    findings = {},
    more = () => ({}),
    set = SET,
  }: {
    findings?: Record<string, string[]>;
    more?: (part: number) => Partial<CheckResult>;
    set?: string[];
  } = {},
): Job[] {
  return Array.from({ length: count }, (_, i) => {
    const cut = cutShard(
      set.map((p) => `https://site.test${p}`),
      { part: i + 1, parts: count },
      'sitemap',
    );
    const pages = cut.pages.map((url) => ({
      ...page(new URL(url).pathname, ...(findings[new URL(url).pathname] ?? [])),
      listed: cut.places.get(url) as number,
    }));
    return {
      file: `shard-${i + 1}.json`,
      text: resultJsonText(
        result(pages, { chromium: '156.0.1.2', shard: cut.record, ...more(i + 1) }),
      ),
    };
  });
}

const paths = (pages: PageResult[]) => pages.map((p) => new URL(p.url).pathname);

/** A job's file with its JSON changed by `edit`. */
const edited = (job: Job, edit: (json: Record<string, unknown>) => void): Job => {
  const json = JSON.parse(job.text) as Record<string, unknown>;
  edit(json);
  return { file: job.file, text: JSON.stringify(json) };
};
const pagesOf = (json: Record<string, unknown>) => json.pages as Record<string, unknown>[];

describe('the parts of a matrix as one run', () => {
  test("the pages in the sitemap's order, each line once, each unreached host once", () => {
    const hosts = (part: number) => ({
      names: part === 1 ? ['x.test'] : ['x.test', 'y.test'],
      more: 0,
    });
    const merged = mergeResults(
      parts(3, {
        findings: { '/c': ['popup@x'] },
        more: (part) => ({
          problems: ['the sitemap of x: 404', offSite(START, hosts(part)) as string],
          unreached: hosts(part),
          left: part,
          elapsedMs: part * 1000,
          ...(part === 2 ? { stoppedBy: 'time' as const } : {}),
        }),
      }),
    );
    expect(paths(merged.pages)).toEqual(SET);
    expect(merged.pages.find((p) => p.url.endsWith('/c'))?.findings.map((f) => f.kind)).toEqual([
      'popup',
    ]);
    expect(merged).toMatchObject({
      chromium: '156.0.1.2',
      problems: [
        'the sitemap of x: 404',
        '2 hosts of other sites could not be reached, so the links to them were not checked: x.test, y.test',
      ],
      stoppedBy: 'time',
      left: 6,
      elapsedMs: 3000,
    });
    expect(merged.shard).toBeUndefined();
  });

  test('a rule matched nothing only if it matched nothing in every job; what is gone, of all', () => {
    const rule: IgnoreRule = { kind: 'dialog', reason: 'old' };
    const other: IgnoreRule = { kind: 'popup', reason: 'matched in one' };
    const gone = (url: string): FindingKey => ({ url, kind: 'popup', where: 'x' });
    const merged = mergeResults(
      parts(2, {
        more: (part) => ({
          gate: {
            unmatched: part === 1 ? [rule, other] : [rule],
            baseline: { file: 'b.json', gone: [gone(`/${part}`)] },
          },
        }),
      }),
    );
    expect(merged.gate).toEqual({
      unmatched: [rule],
      baseline: { file: 'b.json', gone: [gone('/1'), gone('/2')] },
    });
  });

  test("a finding's severity is the policy's, and a docs page an https: one, whatever a file says", () => {
    const jobs = parts(1, { findings: { '/a': ['popup@x'] } }).map((job) =>
      edited(job, (json) => {
        const [finding] = pagesOf(json)[0]!.findings as Record<string, unknown>[];
        Object.assign(finding!, { severity: 'harmless', docs: 'javascript:alert(1)' });
      }),
    );
    const [found] = mergeResults(jobs).pages[0]!.findings;
    expect(found?.severity).toBe('breaks in the app');
    expect(found?.docs).toBeUndefined();
  });
});

describe('what does not add up to the whole site: one line', () => {
  const [one, two, three] = parts(3);
  const a = one!;
  const b = two!;
  const c = three!;
  const firstPage = (job: Job) => (JSON.parse(job.text) as { pages: { url: string }[] }).pages[0]!;
  // A page of part 1, and the part that does not take it.
  const notItsPart = edited(b, (json) => pagesOf(json).push(firstPage(a) as never));

  test.each<[string, () => Job[], string]>([
    ['no file', () => [], 'no result to merge'],
    [
      'not JSON',
      () => [{ file: 'a.json', text: 'report' }],
      'a.json: not JSON, so not a result of check-site',
    ],
    [
      'a page of another shape',
      () => [{ file: 'a.json', text: '{"start":"https://site.test/","pages":[{"url":1}]}' }],
      'a.json: not a result of check-site (a page of another shape)',
    ],
    [
      'a finding of no kind',
      () => [
        edited(a, (json) =>
          pagesOf(json).push({
            ...pagesOf(json)[0],
            findings: [{ kind: 'evil', where: '', detail: '' }],
          }),
        ),
      ],
      'shard-1.json: not a result of check-site (a page of another shape)',
    ],
    [
      'a run that did not finish',
      () => [
        { file: 'a.json', text: '{"start":"https://site.test/","finished":false,"pages":[]}' },
      ],
      'a.json: a run that did not finish; merge the results of whole runs',
    ],
    [
      'a whole run',
      () => [a, edited(b, (json) => delete json.shard)],
      'shard-2.json: not a part of a --shard run; merge takes the parts of one',
    ],
    ['part 1 of 3 alone', () => [a], 'parts 2 and 3 of 3 missing: merge every part of the matrix'],
    ['a part left out', () => [a, c], 'part 2 of 3 missing: merge every part of the matrix'],
    [
      'the same part twice',
      () => [a, b, { ...a, file: 'copy.json' }, c],
      'shard-1.json and copy.json are both part 1 of 3',
    ],
    [
      'parts of two matrices',
      () => [a, ...parts(2).slice(1)],
      'shard-2.json: cut from another set than shard-1.json (a part of 2 of a sitemap of 10 pages, not a part of 3 of a sitemap of 10 pages): merge the parts of one matrix',
    ],
    [
      'parts of two sitemaps',
      () => [a, parts(3, { set: [...SET.slice(1), '/j'] })[1]!, c],
      'shard-2.json: cut from another set than shard-1.json (a part of 3 of a sitemap of 10 pages, but of other pages): merge the parts of one matrix',
    ],
    [
      'another site',
      () => [a, edited(b, (json) => (json.start = 'https://other.test/')), c],
      'shard-2.json: a run of https://other.test, not of https://site.test',
    ],
    [
      'a page of another site',
      () => [
        a,
        edited(b, (json) => (pagesOf(json)[0]!.url = 'javascript:alert(document.domain)')),
        c,
      ],
      'shard-2.json: javascript:alert(document.domain) is not a page of https://site.test',
    ],
    [
      'two parts that disagree on a page',
      () => [
        a,
        edited(b, (json) => pagesOf(json).push({ ...firstPage(a), status: 500 } as never)),
        c,
      ],
      `shard-1.json and shard-2.json disagree on ${firstPage(a).url}`,
    ],
    [
      'a page its part does not take',
      () => [edited(a, (json) => (json.pages = [])), notItsPart, c],
      `shard-2.json: ${firstPage(a).url} is of part 1, not of its part 2 of 3`,
    ],
    [
      'a page with no place in the set',
      () => [edited(a, (json) => delete pagesOf(json)[0]!.listed), b, c],
      `shard-1.json: ${firstPage(a).url} has no place in the set of 10 pages`,
    ],
    [
      'an unmatched rule that is null',
      () => [edited(a, (json) => (json.gate = { unmatched: [null] })), b, c],
      'shard-1.json: not a result of check-site (an ignore rule of another shape)',
    ],
    [
      'a rule whose reason is no text',
      () => [
        edited(a, (json) => (json.gate = { unmatched: [{ kind: 'popup', reason: { x: 1 } }] })),
        b,
        c,
      ],
      'shard-1.json: not a result of check-site (an ignore rule of another shape)',
    ],
    [
      'a rule with a key of its own',
      () => [
        edited(a, (json) => (json.gate = { unmatched: [{ reason: 'r', '\n## x\n| a |': 'y' }] })),
        b,
        c,
      ],
      'shard-1.json: not a result of check-site (an ignore rule of another shape)',
    ],
    [
      'a gate without its rules',
      () => [edited(a, (json) => (json.gate = null)), b, c],
      'shard-1.json: not a result of check-site (a gate of another shape)',
    ],
    [
      'a gone finding that is null',
      () => [
        edited(a, (json) => (json.gate = { unmatched: [], baseline: { file: 'b', gone: [null] } })),
        b,
        c,
      ],
      'shard-1.json: not a result of check-site (a finding gone since the baseline of another shape)',
    ],
    [
      'counts beyond the listed that are null',
      () => [edited(a, (json) => (pagesOf(json)[0]!.omitted = null)), b, c],
      'shard-1.json: not a result of check-site (a page of another shape)',
    ],
    [
      'a part beyond its parts',
      () => [edited(a, (json) => ((json.shard as { part: number }).part = 4)), b, c],
      'shard-1.json: not a result of check-site (a shard of another shape)',
    ],
    [
      'hosts that are no text',
      () => [edited(a, (json) => (json.unreached = { names: [{}], more: 0 })), b, c],
      'shard-1.json: not a result of check-site (the hosts not reached of another shape)',
    ],
  ])('%s', (_name, files, line) => {
    expect(() => mergeResults(files())).toThrow(new MergeError(line));
  });
});
