// The run as GitHub Actions workflow commands: an annotation per finding that fails the
// build or is only shown, and per page that could not be checked.
import { shownAddress } from '../addresses.ts';
import { notCheckedFails } from '../judge/gate.ts';
import { summary } from './layout.ts';
import { counted } from './outcome.ts';
import type { CheckResult, Finding, PageResult } from '../result.ts';
import { type Standing, standing } from './standing.ts';
import { clean } from '../../shared/text.ts';

// GitHub shows 10 annotations of a level per step: more would only fill the log.
const MOST_OF_A_LEVEL = 50;

// The runner reads a command to the end of its line and unescapes these in its message
// (as @actions/core escapes them): no site text can end a command or start another.
const escapeData = (text: string): string =>
  text.replace(/%/g, '%25').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
// A property ends at `,` and the properties at `::`.
const escapeProperty = (text: string): string =>
  escapeData(text).replace(/:/g, '%3A').replace(/,/g, '%2C');

type Level = 'error' | 'warning';

const command = (level: Level, title: string, message: string): string =>
  `::${level} title=${escapeProperty(title)}::${escapeData(message)}`;

const pageName = (page: PageResult): string => clean(shownAddress(page.url));

const findingCommand = (level: Level, finding: Finding, page: PageResult): string =>
  command(
    level,
    `${finding.kind} on ${pageName(page)}`,
    `${finding.severity}: ${clean(finding.detail)} (at ${clean(finding.where)})`,
  );

/** At most `MOST_OF_A_LEVEL` lines, then one that counts the rest. */
function bounded(level: Level, lines: string[], what: string): string[] {
  const more = lines.length - MOST_OF_A_LEVEL;
  if (more <= 0) return lines;
  const rest = command(level, 'check-site', `and ${counted(more, what)}: see the report`);
  return [...lines.slice(0, MOST_OF_A_LEVEL), rest];
}

/** The annotations of the run: errors first, each level in the order the report shows kinds. */
export function workflowCommands(result: CheckResult): string[] {
  const kinds = summary(result.pages).map((row) => row.kind);
  const rank = (f: Finding) => (kinds.includes(f.kind) ? kinds.indexOf(f.kind) : kinds.length);
  const found = result.pages
    .flatMap((page) => page.findings.map((finding) => ({ page, finding })))
    .sort((a, b) => rank(a.finding) - rank(b.finding));
  const byKind = (shown: Standing, level: Level) =>
    found
      .filter(({ finding }) => standing(finding) === shown)
      .map(({ page, finding }) => findingCommand(level, finding, page));
  const notChecked = result.pages
    .filter(notCheckedFails)
    .map((page) =>
      command(
        'error',
        `not checked: ${pageName(page)}`,
        (page.notChecked ?? []).map(clean).join('; ') || 'the page could not be checked',
      ),
    );
  return [
    ...bounded('error', [...notChecked, ...byKind('fails', 'error')], 'more error'),
    ...bounded('warning', byKind('warn', 'warning'), 'more warning'),
  ];
}
