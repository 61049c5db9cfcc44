// The options of `npm run check-site`, each declared once: its flag, its bounds, its key in
// the config file, its words in --help, in the docs' table and in the config's schema, and
// its default. The parser, the config reader, --help, the schema and the docs' options
// table are made from it (generateOptionDocs.ts writes the last two; a test holds them).
import { SITE_HOST_SETTING } from '../../../src/buildSettings.js';
import { DEFAULT_CACHE_AGE_S } from '../gather/linkCache.ts';
import { DEFAULT_RETRIES } from '../gather/retry.ts';
import { FILE_OUTPUTS, type FileOutput, OUTPUTS } from '../report/outputs.ts';

// The longest --time and --page-time: a day, well inside what a timer can wait.
const MAX_SECONDS = 24 * 60 * 60;
// Pages open at once in the one browser; past this a machine gains nothing.
const MAX_CONCURRENCY = 16;
// More requests a second than this is no limit.
const MAX_RATE = 1000;
// A failure that fails this often is no passing one.
const MAX_RETRIES = 5;
// The longest a cached answer is reused: a month.
const MAX_CACHE_AGE = 30 * 24 * 60 * 60;

/** A whole number's bounds, and how its largest is said when a value passes it. */
type Bounds = Readonly<{ min: number; max?: number; most?: string }>;

export type OptionRow = Readonly<{
  /** `pages` for `--pages`; `URL` and `merge` are written as they are. */
  flag: string;
  /** What follows the flag: `N`, `FILE`; none for a switch. */
  arg?: string;
  /** How the command line reads it; none for the address and the merge command. */
  parse?: 'string' | 'boolean' | 'strings';
  /** A whole number, and its default. */
  bounds?: Bounds;
  /** Its key in the config file, and what the schema says of it. */
  config?: Readonly<{
    key: string;
    schema: string;
    /** A path, taken from the config file's own folder. */
    path?: true;
    /** What the schema holds of the value besides its description. */
    value?: Readonly<Record<string, unknown>>;
  }>;
  help: string;
  /** The docs' table's meaning, in Markdown; none for a row that only --help shows. */
  docs?: string;
  /** In Markdown; --help shows it without the backticks. */
  default: string | number;
  /** Written as one of the start's alternatives in the usage line. */
  start?: true;
}>;

const NONE = 'none';
const CRAWL = 'a crawl';
const NOT_EMPTY = { type: 'string', minLength: 1 } as const;

/** An output's option, from the row that registers its writer. */
function outputRow<K extends FileOutput>(key: K) {
  const { arg, help, docs, schema } = OUTPUTS[key].option;
  return {
    flag: key,
    arg,
    parse: 'string',
    config: { key, schema, path: true },
    help,
    docs,
    default: NONE,
  } as const;
}

/** In the order of --help and the docs' table. */
export const OPTION_ROWS = [
  {
    flag: 'URL',
    config: {
      key: 'url',
      schema: 'Where to start: an https: or http: address.',
      value: { type: 'string' },
    },
    help: 'where to start: https: or http:, with no user name or password',
    docs: 'where to start; `https:` or `http:`, with no user name or password (the app sends none)',
    default: '`https://<host>/?a=home`',
    start: true,
  },
  {
    flag: 'pages',
    arg: 'N',
    parse: 'string',
    bounds: { min: 1 },
    config: { key: 'pages', schema: 'Check at most this many pages.' },
    help: 'check at most N pages',
    docs: 'check at most N pages',
    default: 25,
  },
  {
    flag: 'depth',
    arg: 'N',
    parse: 'string',
    bounds: { min: 0 },
    config: { key: 'depth', schema: 'Follow links at most this many steps from the start.' },
    help: 'follow links at most N steps from the start address',
    docs: 'follow links at most N steps from the start address',
    default: 5,
  },
  {
    flag: 'time',
    arg: 'S',
    parse: 'string',
    bounds: { min: 1, max: MAX_SECONDS },
    config: { key: 'time', schema: 'Stop after this many seconds in all.' },
    help: `stop after S seconds in all (at most ${MAX_SECONDS}, a day)`,
    docs: `stop after S seconds in all, the pages in hand included (at most ${MAX_SECONDS}, a day)`,
    default: 600,
  },
  {
    flag: 'page-time',
    arg: 'S',
    parse: 'string',
    bounds: { min: 1, max: MAX_SECONDS },
    config: { key: 'pageTime', schema: 'Seconds a page has to load and be checked.' },
    help: `a page not checked within S seconds is a load-failed finding (at most ${MAX_SECONDS})`,
    docs: `a page that has not loaded, or whose script has not let it be checked, after S seconds is a \`load-failed\` finding (at most ${MAX_SECONDS})`,
    default: 30,
  },
  {
    flag: 'concurrency',
    arg: 'N',
    parse: 'string',
    bounds: { min: 1, max: MAX_CONCURRENCY, most: `${MAX_CONCURRENCY} pages at once` },
    config: { key: 'concurrency', schema: 'Pages checked at a time.' },
    help: `check N pages at a time (at most ${MAX_CONCURRENCY}); the same pages whatever N`,
    docs: `check N pages at a time (at most ${MAX_CONCURRENCY}); the pages checked are the same whatever N`,
    default: 4,
  },
  {
    flag: 'ca',
    arg: 'FILE',
    parse: 'string',
    config: {
      key: 'ca',
      schema: 'A PEM file of authorities to trust too; relative to this file.',
      path: true,
    },
    help: 'also trust the authorities in this PEM file (a staging site)',
    docs: 'also trust the authorities in this PEM file, as a phone that has them installed (a staging site)',
    default: 'what Chromium trusts',
  },
  ...FILE_OUTPUTS.map(outputRow),
  {
    flag: 'config',
    arg: 'FILE',
    parse: 'string',
    help: 'read the settings from this JSON file',
    docs: 'read the settings from this file (below)',
    default: '`check-site.config.json`, if there is one',
  },
  {
    flag: 'baseline',
    arg: 'FILE',
    parse: 'string',
    config: {
      key: 'baseline',
      schema: 'The JSON of an earlier run: only findings it does not have fail the build.',
      path: true,
    },
    help: "an earlier run's JSON: only findings it does not have fail the build",
    docs: 'the JSON of an earlier run: only findings it does not have fail the build',
    default: NONE,
  },
  {
    flag: 'urls',
    arg: 'FILE',
    parse: 'string',
    config: {
      key: 'urls',
      schema: 'A file of addresses, one a line, checked instead of a crawl.',
      path: true,
    },
    help: 'check exactly these pages (an address a line), and follow no link',
    docs: 'check exactly these pages (one address a line, `#` for a comment, all of one site), in their order, and follow no link',
    default: CRAWL,
    start: true,
  },
  {
    flag: 'last-failed',
    arg: 'FILE',
    parse: 'string',
    help: "check again only the pages of an earlier run's JSON that failed or were not checked",
    docs: "check again only the pages of an earlier run's JSON that failed the build or were not checked whole, in its order, and follow no link (see In CI)",
    default: CRAWL,
    start: true,
  },
  {
    flag: 'sitemap-only',
    parse: 'boolean',
    config: { key: 'sitemapOnly', schema: "Check exactly the pages of the site's sitemap." },
    help: "check exactly the sitemap's pages, and follow no link",
    docs: "check exactly the pages of the site's sitemap, and follow no link",
    default: CRAWL,
    start: true,
  },
  {
    flag: 'shard',
    arg: 'K/N',
    parse: 'string',
    config: {
      key: 'shard',
      schema:
        'K/N: check only the Kth of N parts of the --urls list or the sitemap, the same parts for every job.',
      value: { type: 'string', pattern: '^[0-9]+/[0-9]+$' },
    },
    help: 'check only the Kth of N parts of --urls or the sitemap',
    docs: 'check only the Kth of N parts of `--urls` or the sitemap (see In CI)',
    default: 'all',
  },
  {
    flag: 'respect-robots',
    parse: 'boolean',
    config: {
      key: 'respectRobots',
      schema:
        "Keep the pages that the site's robots.txt disallows for site-app-check-site out of the crawl.",
    },
    help: 'keep what robots.txt disallows for the check out of the crawl',
    docs: 'keep what `robots.txt` disallows for the check out of the crawl',
    default: 'off',
  },
  {
    flag: 'storage-state',
    arg: 'FILE',
    parse: 'string',
    config: {
      key: 'storageState',
      schema: 'A Playwright storage state of a logged-in user; relative to this file.',
      path: true,
    },
    help: 'start as the logged-in user of this Playwright storage state',
    docs: 'start as the logged-in user of this Playwright storage state (below)',
    default: NONE,
  },
  {
    flag: 'header',
    arg: "'N: v'",
    parse: 'strings',
    config: {
      key: 'headers',
      schema:
        '"Name: value" headers sent to the site\'s own origin only (a staging site\'s token).',
      value: {
        type: 'array',
        items: { type: 'string', pattern: "^[!#$%&'*+.^_`|~0-9A-Za-z-]+:" },
      },
    },
    help: "send this header to the site's own origin (again for more)",
    docs: "send this header to the site's own origin (again for more)",
    default: NONE,
  },
  {
    flag: 'logout',
    arg: 'PATTERN',
    parse: 'string',
    config: {
      key: 'logout',
      schema: 'A URLPattern of the pages that log the user out: never followed.',
      value: NOT_EMPTY,
    },
    help: 'never crawl nor ask the pages that match: they log the user out',
    docs: 'never crawl nor ask the pages that match: they log the user out',
    default: NONE,
  },
  {
    flag: 'rate',
    arg: 'N',
    parse: 'string',
    bounds: { min: 1, max: MAX_RATE, most: `${MAX_RATE} a second` },
    config: { key: 'rate', schema: "At most this many requests a second to the site's origin." },
    help: 'at most N requests a second to the site',
    docs: 'at most N requests a second to the site',
    default: 'no limit',
  },
  {
    flag: 'retries',
    arg: 'N',
    parse: 'string',
    bounds: { min: 0, max: MAX_RETRIES, most: `${MAX_RETRIES} retries` },
    config: {
      key: 'retries',
      schema:
        'Ask a link or a page that fails with a reset, a time-out or a 502/503/504 this many times more.',
    },
    help: `ask a link or page that fails with a reset, a time-out or a 502/503/504 again, N times more (at most ${MAX_RETRIES})`,
    docs: `ask a link or a page that fails with a reset, a time-out or a 502/503/504 (or a 429/503 with a short \`Retry-After\`) again, N times more, after a short backoff (at most ${MAX_RETRIES}; see Behind a login, and politely)`,
    default: DEFAULT_RETRIES,
  },
  {
    flag: 'cache',
    arg: 'FILE',
    parse: 'string',
    config: {
      key: 'cache',
      schema: "A file of other sites' link answers kept between runs; relative to this file.",
      path: true,
    },
    help: "keep other sites' link answers in this file, and reuse them in the next run",
    docs: "keep the answers of other sites' links in this file, and reuse them in the next run (see In CI)",
    default: NONE,
  },
  {
    flag: 'cache-age',
    arg: 'S',
    parse: 'string',
    bounds: { min: 1, max: MAX_CACHE_AGE, most: `${MAX_CACHE_AGE} seconds (30 days)` },
    config: {
      key: 'cacheAge',
      schema: 'Seconds a cached answer is reused; a failure or an error 5 minutes at the most.',
    },
    help: 'reuse a cached answer for S seconds (a failure or error 5 minutes at the most)',
    docs: 'reuse an answer of `--cache` for S seconds; a failure or an error for 5 minutes at the most (at most 2592000, 30 days)',
    default: DEFAULT_CACHE_AGE_S,
  },
  {
    flag: 'merge',
    arg: 'FILE…',
    help: "instead of a check: several jobs' JSON (--shard) as one run's outputs",
    docs: "instead of a check: the JSON of several jobs (`--shard`) as one run's outputs (see In CI)",
    default: '',
  },
  {
    flag: 'help',
    parse: 'boolean',
    help: 'print this, and stop',
    default: '',
  },
] as const satisfies readonly OptionRow[];

type Row = (typeof OPTION_ROWS)[number];
/** The rows that are keys of the config file too. */
export type ConfigRow = Extract<Row, { config: object }>;
type ParsedRow = Extract<Row, { parse: string }>;
type Parser<R> = R extends { flag: 'help' }
  ? { type: 'boolean'; short: 'h'; default: false }
  : R extends { parse: 'boolean' }
    ? { type: 'boolean' }
    : R extends { parse: 'strings' }
      ? { type: 'string'; multiple: true }
      : { type: 'string' };

/** The options as Node's parser takes them. */
type ParserOptions<R extends ParsedRow = ParsedRow> = {
  [Row in R as Row['flag']]: Parser<Row>;
};

/** Rows as Node's parser takes them; --help is `-h` too. */
function parserOf<R extends ParsedRow>(rows: readonly R[]): ParserOptions<R> {
  return Object.fromEntries(
    rows.map((row) => {
      if (row.parse === 'strings') return [row.flag, { type: 'string', multiple: true }];
      if (row.flag === 'help') return [row.flag, { type: 'boolean', short: 'h', default: false }];
      return [row.flag, { type: row.parse }];
    }),
  ) as ParserOptions<R>;
}

const parsed = (row: Row): row is ParsedRow => 'parse' in row;
const inConfig = (row: Row): row is ConfigRow => 'config' in row;
/** The rows that the config file has keys for, in order. */
export const CONFIG_ROWS = OPTION_ROWS.filter(inConfig);
const isOutput = (row: Row) => (FILE_OUTPUTS as readonly string[]).includes(row.flag);
const HELP = OPTION_ROWS.filter((row) => row.flag === 'help');
const OUTPUT_ROWS = OPTION_ROWS.filter((row) => isOutput(row));

/** The options of a check, as Node's parser takes them. */
export const CHECK_OPTIONS = parserOf(OPTION_ROWS.filter(parsed));
/** The outputs' options, for a merge. */
export const OUTPUT_OPTIONS = parserOf([...OUTPUT_ROWS, ...HELP] as Extract<
  ParsedRow,
  { flag: FileOutput | 'help' }
>[]);

/** The row of a flag: `pages` for `--pages`. */
export function optionRow(flag: string): OptionRow | undefined {
  return OPTION_ROWS.find((row) => row.flag === flag);
}

/** An option as --help and the docs write it: `--pages N`, `URL`, `-h, --help`. */
export function optionUsage(row: OptionRow): string {
  if (row.flag === 'help') return '-h, --help';
  const name = 'parse' in row ? `--${row.flag}` : row.flag;
  return row.arg ? `${name} ${row.arg}` : name;
}

/** A row's default as --help shows it. */
export const plainDefault = (row: OptionRow): string => String(row.default).replaceAll('`', '');

/** A whole number's default. */
export function defaultCount(flag: string): number {
  const { default: value } = optionRow(flag) ?? {};
  if (typeof value !== 'number') throw new Error(`--${flag} has no default number`);
  return value;
}

const DOCS = 'docs/site-check.md';

function rowLines(rows: readonly OptionRow[]): string[] {
  const width = Math.max(...rows.map((row) => optionUsage(row).length)) + 2;
  return rows.map((row) => {
    const shown = plainDefault(row);
    const meaning = shown ? `${row.help}; default ${shown}` : row.help;
    return `  ${optionUsage(row).padEnd(width)}${meaning}`;
  });
}

/** `[--pages N]`; `[--header 'N: v']...` for one given again and again. */
const usageItem = (row: OptionRow) =>
  `[${optionUsage(row)}]${row.parse === 'strings' ? '...' : ''}`;

function usage(): string {
  const rest = OPTION_ROWS.filter((row) => !('start' in row) && parsed(row) && row.flag !== 'help');
  const start = OPTION_ROWS.filter((row) => 'start' in row).map(optionUsage);
  return ['Usage: npm run check-site --', `[${start.join(' | ')}]`, ...rest.map(usageItem)].join(
    ' ',
  );
}

/** What `npm run check-site -- --help` prints. */
export function helpText(): string {
  return [
    usage(),
    '',
    'Checks a site in headless Chromium as the app shows it on a phone, and reports what the',
    `app would refuse. Without URL it checks the app's start address (${SITE_HOST_SETTING}).`,
    '',
    ...rowLines(OPTION_ROWS),
    '',
    'Exit code 0 when nothing fails the build; 1 when something does, or a page could not be',
    'checked; 2 when the check cannot run.',
    `More: ${DOCS}`,
  ].join('\n');
}

/** What `npm run check-site -- merge --help` prints. */
export function mergeHelpText(): string {
  const usageLine = [
    'Usage: npm run check-site -- merge RESULT.json...',
    ...OUTPUT_ROWS.map(usageItem),
  ];
  return [
    usageLine.join(' '),
    '',
    ...rowLines([...OUTPUT_ROWS, ...HELP]),
    '',
    `More: ${DOCS}`,
  ].join('\n');
}
