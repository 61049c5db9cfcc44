// The options of `npm run check-site`, each with its meaning and default: what --help prints,
// and what the options table of docs/site-check.md must say (a test holds it to this).
import { SITE_HOST_SETTING } from '../../../src/buildSettings.js';

export const DEFAULTS = { pages: 25, depth: 5, time: 600, pageTime: 30, concurrency: 4 };
// The longest --time and --page-time: a day, well inside what a timer can wait.
export const MAX_SECONDS = 24 * 60 * 60;
// Pages open at once in the one browser; past this a machine gains nothing.
export const MAX_CONCURRENCY = 16;

const USAGE =
  'Usage: npm run check-site -- [URL | --urls FILE | --sitemap-only] [--config FILE] ' +
  '[--pages N] [--depth N] [--time SECONDS] [--page-time SECONDS] [--concurrency N] ' +
  '[--shard K/N] [--respect-robots] [--storage-state FILE] [--header "Name: value"]... ' +
  '[--logout PATTERN] [--rate N] [--ca FILE] [--baseline FILE] [--report DIR] [--json FILE] [--junit FILE] ' +
  '[--markdown FILE]';

const MERGE_USAGE =
  'Usage: npm run check-site -- merge RESULT.json... [--report DIR] [--json FILE] ' +
  '[--junit FILE] [--markdown FILE]';

const DOCS = 'docs/site-check.md';

/** An option as the docs' table writes it (`--pages N`), what it does, and its default. */
export type OptionRow = Readonly<{ option: string; meaning: string; default: string }>;

const NONE = 'none';
const CRAWL = 'a crawl';

/** In the order of the docs' table. */
export const OPTION_ROWS: readonly OptionRow[] = [
  {
    option: 'URL',
    meaning: 'where to start: https: or http:, with no user name or password',
    default: 'https://<host>/?a=home',
  },
  { option: '--pages N', meaning: 'check at most N pages', default: `${DEFAULTS.pages}` },
  {
    option: '--depth N',
    meaning: 'follow links at most N steps from the start address',
    default: `${DEFAULTS.depth}`,
  },
  {
    option: '--time S',
    meaning: `stop after S seconds in all (at most ${MAX_SECONDS}, a day)`,
    default: `${DEFAULTS.time}`,
  },
  {
    option: '--page-time S',
    meaning: `a page not checked within S seconds is a load-failed finding (at most ${MAX_SECONDS})`,
    default: `${DEFAULTS.pageTime}`,
  },
  {
    option: '--concurrency N',
    meaning: `check N pages at a time (at most ${MAX_CONCURRENCY}); the same pages whatever N`,
    default: `${DEFAULTS.concurrency}`,
  },
  {
    option: '--ca FILE',
    meaning: 'also trust the authorities in this PEM file (a staging site)',
    default: 'what Chromium trusts',
  },
  {
    option: '--report DIR',
    meaning: 'write DIR/index.html, into a new or empty folder or an earlier report',
    default: NONE,
  },
  { option: '--json FILE', meaning: 'write the result as JSON', default: NONE },
  {
    option: '--junit FILE',
    meaning: 'write JUnit XML: a test case per page, a failure per failing finding',
    default: NONE,
  },
  {
    option: '--markdown FILE',
    meaning: 'write a Markdown summary: the counts by kind, the pages that fail',
    default: NONE,
  },
  {
    option: '--config FILE',
    meaning: 'read the settings from this JSON file',
    default: 'check-site.config.json, if there is one',
  },
  {
    option: '--baseline FILE',
    meaning: "an earlier run's JSON: only findings it does not have fail the build",
    default: NONE,
  },
  {
    option: '--urls FILE',
    meaning: 'check exactly these pages (an address a line), and follow no link',
    default: CRAWL,
  },
  {
    option: '--sitemap-only',
    meaning: "check exactly the sitemap's pages, and follow no link",
    default: CRAWL,
  },
  {
    option: '--shard K/N',
    meaning: 'check only the Kth of N parts of --urls or the sitemap',
    default: 'all',
  },
  {
    option: '--respect-robots',
    meaning: 'keep what robots.txt disallows for the check out of the crawl',
    default: 'off',
  },
  {
    option: '--storage-state FILE',
    meaning: 'start as the logged-in user of this Playwright storage state',
    default: NONE,
  },
  {
    option: "--header 'N: v'",
    meaning: "send this header to the site's own origin (again for more)",
    default: NONE,
  },
  {
    option: '--logout PATTERN',
    meaning: 'never crawl nor ask the pages that match: they log the user out',
    default: NONE,
  },
  { option: '--rate N', meaning: 'at most N requests a second to the site', default: 'no limit' },
  {
    option: 'merge FILE…',
    meaning: "instead of a check: several jobs' JSON (--shard) as one run's outputs",
    default: '',
  },
];

const HELP_ROW: OptionRow = { option: '-h, --help', meaning: 'print this, and stop', default: '' };
const OUTPUT_ROWS = ['--report', '--json', '--junit', '--markdown'];

/** How the row of an option (`--pages`) writes it: `--pages N`; the name where none does. */
export function optionUsage(name: string): string {
  return OPTION_ROWS.find((row) => row.option.split(' ')[0] === name)?.option ?? name;
}

function rowLines(rows: readonly OptionRow[]): string[] {
  const width = Math.max(...rows.map((row) => row.option.length)) + 2;
  return rows.map((row) => {
    const meaning = row.default ? `${row.meaning}; default ${row.default}` : row.meaning;
    return `  ${row.option.padEnd(width)}${meaning}`;
  });
}

/** What `npm run check-site -- --help` prints. */
export function helpText(): string {
  return [
    USAGE,
    '',
    'Checks a site in headless Chromium as the app shows it on a phone, and reports what the',
    `app would refuse. Without URL it checks the app's start address (${SITE_HOST_SETTING}).`,
    '',
    ...rowLines([...OPTION_ROWS, HELP_ROW]),
    '',
    'Exit code 0 when nothing fails the build; 1 when something does, or a page could not be',
    'checked; 2 when the check cannot run.',
    `More: ${DOCS}`,
  ].join('\n');
}

/** What `npm run check-site -- merge --help` prints. */
export function mergeHelpText(): string {
  const outputs = OPTION_ROWS.filter((row) => OUTPUT_ROWS.includes(row.option.split(' ')[0]!));
  return [MERGE_USAGE, '', ...rowLines([...outputs, HELP_ROW]), '', `More: ${DOCS}`].join('\n');
}
