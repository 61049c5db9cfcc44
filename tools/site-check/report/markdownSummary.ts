// The run as GitHub-flavoured Markdown, for a job's step summary, a pull-request comment or a
// file: the outcome, the kinds found, the pages that fail the build, the baseline, and what
// was not seen; cut to fit a GitHub comment.
import type { Kind } from '../../shared/webContentPolicy.ts';
import { shownAddress } from '../addresses.ts';
import { levelOf } from '../judge/gate.ts';
import { exitCode, summary } from './layout.ts';
import { withinComment } from './commentLimit.ts';
import { checkedCount, counted, outcome } from './outcome.ts';
import type { CheckResult, Finding, IgnoreRule, PageResult } from '../result.ts';
import { standing } from './standing.ts';
import { clean } from '../../shared/text.ts';

/**
 * Caps new findings, unmatched rules and problems too, each list on its own count.
 */
const PAGES_SHOWN = 20;
/**
 * Applies within one page's entry: its failing places, or its lines on what was not checked.
 */
const PLACES_SHOWN = 5;

/**
 * Text on one line that Markdown shows as it is: every ASCII punctuation character
 * escaped, so that none starts a tag, an entity, a link, code, emphasis or a table cell.
 */
function markdownText(text: string): string {
  // The four ranges are the ASCII punctuation blocks around the digits and letters, and `$&` is
  // the character matched: `a|b` becomes `a\|b`, which stays in one table cell.
  return clean(text).replace(/[!-/:-@[-`{-~]/g, '\\$&');
}

const pageName = (page: PageResult): string => markdownText(shownAddress(page.url));

const place = (f: Finding): string => `${markdownText(f.kind)}: ${markdownText(f.where)}`;

/** The first `most` items, and an item that counts the rest. */
function some<T>(
  items: T[],
  most: number,
  show: (item: T) => string[],
  what: string,
  indent = '',
): string[] {
  // Zero or less when everything fits, and then no closing item is added. With 23 items and a
  // `most` of 20, "more page" gives "- and 3 more pages", so `what` must be a singular that takes
  // an "s". `indent` goes before this item only; `show` indents its own lines.
  const more = items.length - most;
  const rest = more > 0 ? [`${indent}- and ${counted(more, what)}`] : [];
  return [...items.slice(0, most).flatMap(show), ...rest];
}

/**
 * An empty list drops the heading as well, so callers pass their lines without checking them
 * first.
 */
const section = (title: string, lines: string[]): string[] =>
  lines.length === 0 ? [] : ['', `### ${title}`, '', ...lines];

function kindTable(result: CheckResult): string[] {
  const rows = summary(result.pages);
  if (rows.length === 0) return [];
  const levels = (kind: Kind) => {
    const of = result.pages.flatMap((p) => p.findings.filter((f) => f.kind === kind));
    // The gate's level where the finding has one, else the one `levelOf` gives with nothing
    // configured. The set keeps the order of first sight: error, warn, error reads "error, warn".
    return [...new Set(of.map((f) => f.level ?? levelOf(f, {})))].join(', ');
  };
  return [
    '',
    '| Kind | Severity | Level | Pages | Findings | Ignored |',
    '| --- | --- | --- | ---: | ---: | ---: |',
    ...rows.map(
      (r) =>
        `| ${markdownText(r.kind)} | ${markdownText(r.severity)} | ${levels(r.kind)} | ${r.pages} | ${r.count} | ${r.ignored} |`,
    ),
  ];
}

function failingPages(pages: PageResult[]): string[] {
  // A page without a failing finding is dropped here, even one that could not be checked;
  // `notCheckedPage` marks that one.
  const failing = pages
    .map((page) => ({ page, findings: page.findings.filter((f) => standing(f) === 'fails') }))
    .filter(({ findings }) => findings.length > 0);
  // Two limits nest: of 23 pages with 7 failing places each, 20 are listed, each with 5 places and
  // "and 2 more places", then "and 3 more pages".
  return some(
    failing,
    PAGES_SHOWN,
    ({ page, findings }) => [
      `- ${pageName(page)}`,
      ...some(findings, PLACES_SHOWN, (f) => [`  - ${place(f)}`], 'more place', '  '),
    ],
    'more page',
  );
}

function baselineLines(result: CheckResult): string[] {
  const baseline = result.gate?.baseline;
  if (!baseline) return [];
  // Each finding keeps its page, since the list of new ones is flat and must name the page on
  // every line. Its limit therefore counts findings, not pages.
  const found = result.pages.flatMap((page) => page.findings.map((finding) => ({ page, finding })));
  const isNew = found.filter(({ finding }) => finding.baseline === 'new');
  const unchanged = found.filter(({ finding }) => finding.baseline === 'unchanged').length;
  return [
    `Against ${markdownText(baseline.file)}: ${counted(isNew.length, 'new finding')}, ${unchanged.toLocaleString('en')} unchanged, ${baseline.gone.length.toLocaleString('en')} gone.`,
    ...(isNew.length > 0 ? [''] : []),
    ...some(
      isNew,
      PAGES_SHOWN,
      ({ page, finding }) => [`- ${pageName(page)}: ${place(finding)}`],
      'more new finding',
    ),
  ];
}

function rule({ reason, ...match }: IgnoreRule): string[] {
  // Whatever the rule holds besides its reason is shown as "name value", so a further key needs no
  // change here.
  const matches = Object.entries(match).map(([name, value]) => `${name} ${markdownText(value)}`);
  return [`- ${markdownText(reason)}${matches.length > 0 ? ` (${matches.join('; ')})` : ''}`];
}

const notCheckedPage = (page: PageResult): string[] => [
  `- ${pageName(page)}${page.checked ? '' : ' (fails the build)'}`,
  ...some(
    page.notChecked ?? [],
    PLACES_SHOWN,
    (line) => [`  - ${markdownText(line)}`],
    'more line',
    '  ',
  ),
];

export function markdownSummary(result: CheckResult): string {
  const fails = exitCode(result) === 1;
  const seconds = Math.round(result.elapsedMs / 1000);
  // Pages that could not be scanned, and scanned ones with something left unseen.
  const partly = result.pages.filter((p) => !p.checked || (p.notChecked?.length ?? 0) > 0);
  const lines = [
    `## check-site ${fails ? 'fails' : 'passes'} the build`,
    '',
    `${checkedCount(result)} in ${seconds} s: ${outcome(result)}.`,
    ...kindTable(result),
    ...section('Pages that fail the build', failingPages(result.pages)),
    ...section('Baseline', baselineLines(result)),
    ...section(
      'Ignore rules that matched nothing',
      some(result.gate?.unmatched ?? [], PAGES_SHOWN, rule, 'more rule'),
    ),
    ...section(
      'Not checked, in part or whole',
      some(partly, PAGES_SHOWN, notCheckedPage, 'more page'),
    ),
    ...section(
      'Problems',
      some(result.problems, PAGES_SHOWN, (line) => [`- ${markdownText(line)}`], 'more problem'),
    ),
  ];
  // The limit works on the list of lines, before they are joined; the empty last item ends the
  // text with a newline.
  return [...withinComment(lines), ''].join('\n');
}
