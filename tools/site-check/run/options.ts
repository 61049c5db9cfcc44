// The command line of `npm run check-site`: checked whole before anything runs, so that a
// bad one stops with one line and writes nothing.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type ParseArgsOptionsConfig, parseArgs } from 'node:util';

import { SITE_HOST_SETTING, siteHostFrom, startUrlFor } from '../../../src/buildSettings.js';
import { ExpoSettingsError, expoSettings } from '../../shared/expoSettings.ts';
import { userFolder } from '../../shared/userFolder.ts';
import { addressPattern } from '../addressPattern.ts';
import { BaselineError, baselineFindings } from './baseline.ts';
import { type Config, ConfigError, readConfig } from './config.ts';
import { type LastFailed, LastFailedError, lastFailed } from './lastFailed.ts';
import type { GateSettings } from '../judge/gate.ts';
import type { FindingKey } from '../result.ts';
import { SessionError, type StorageState, headerOf, storageStateOf } from '../gather/session.ts';
import type { Shard } from './shard.ts';
import { REPORT_MARK, REPORT_PAGE, SCREENSHOTS, markReportFolder } from '../report/reportFolder.ts';
import {
  CHECK_OPTIONS,
  CONFIG_ROWS,
  OUTPUT_OPTIONS,
  defaultCount,
  optionRow,
  optionUsage,
} from './optionTable.ts';
import { FILE_OUTPUTS, OUTPUTS, type OutputFiles } from '../report/outputs.ts';
import { temporaryOf } from '../report/replaceFile.ts';
import { clean } from '../../shared/text.ts';

const NO_CREDENTIALS = 'the app sends no user name or password';
const PROBE = '.check-site-probe';

export class UsageError extends Error {}

/** An earlier run left nothing to check again: one line, and no failure. */
export class NothingToCheck extends Error {}

/** What of the site is checked: the crawl's bounds, or a list instead of it. */
export type Scope = {
  /** URLPatterns: when any are given, only matching addresses are crawled. */
  include: string[];
  /** URLPatterns of addresses never crawled. */
  exclude: string[];
  /** --urls: exactly these pages, in this order, and no crawl. */
  urls?: string[];
  /** Exactly the sitemap's pages, and no crawl. */
  sitemapOnly: boolean;
  /** --shard K/N: only the Kth of N parts of the list or the sitemap (K from 1). */
  shard?: Shard;
  /** The robots.txt rules for the check's user agent keep pages out of the crawl. */
  respectRobots: boolean;
};

export type Options = OutputFiles & {
  url: string;
  pages: number;
  depth: number;
  timeMs: number;
  pageTimeMs: number;
  concurrency: number;
  /** The PEM certificates of --ca. */
  ca: string[];
  scope: Scope;
  gate: GateSettings;
  /** What the site's own origin is sent: a logged-in user's state, and headers. */
  session: Session;
  /** At most this many requests a second to the site's origin. */
  rate?: number;
  /** Tries after the first of a link or page that fails in a way that may pass. */
  retries: number;
  /** --cache: where other sites' link answers are kept between runs, and for how long. */
  cache?: LinkCacheFile;
};

export type LinkCacheFile = {
  /** Resolved; `shown` as the user gave it. */
  file: string;
  shown: string;
  maxAgeMs: number;
};

export type Session = {
  /** --storage-state: the file as given, and the state in it. */
  storageState?: { file: string; state: StorageState };
  /** --header, in order; secrets, never shown. */
  headers: [string, string][];
  /** --logout: a URLPattern of the pages that log the user out, never followed. */
  logout?: string;
};

/**
 * The settings as the Expo CLI reads them for a build: the environment over the `.env*`
 * files of the mode (`NODE_ENV`, else production, as `expo export` and EAS Build use), none
 * with `EXPO_NO_DOTENV`. The environment itself is left as it is.
 */
export function settingsEnv(root: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  try {
    return expoSettings(root, env, 'production');
  } catch (error) {
    if (error instanceof ExpoSettingsError) throw new UsageError(error.message);
    throw error;
  }
}

/** A whole number within the bounds of its row, or the row's default. */
function wholeNumber(name: string, given: string | undefined): number {
  const {
    min = 0,
    max = Infinity,
    most = `${max} seconds (a day)`,
  } = optionRow(name)?.bounds ?? {};
  const value = given ?? String(defaultCount(name));
  if (!/^\d+$/.test(value) || Number(value) < min) {
    throw new UsageError(`--${name} ${clean(value)}: a whole number of at least ${min} is needed`);
  }
  if (Number(value) > max) {
    throw new UsageError(`--${name} ${clean(value)}: at most ${most}`);
  }
  return Number(value);
}

function checkedUrl(text: string): string {
  // Shown as clean() shows it, so that a password in it is never echoed.
  const shown = clean(text);
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${shown}: not an address (e.g. https://www.example.org/)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UsageError(`${shown}: only https: and http: addresses can be checked`);
  }
  if (url.username || url.password) {
    if (url.password) url.password = '***';
    throw new UsageError(`${url.href}: ${NO_CREDENTIALS}; give the address without them`);
  }
  url.hash = '';
  return url.href;
}

/** The address the settings give; one with credentials is refused without echoing them. */
function settingsUrl(env: NodeJS.ProcessEnv): string {
  const host = env[SITE_HOST_SETTING];
  if (host?.includes('@')) {
    throw new UsageError(`${SITE_HOST_SETTING}: ${NO_CREDENTIALS}; give the host without them`);
  }
  try {
    return startUrlFor(siteHostFrom(host));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException).code;

/**
 * The certificates of a PEM file, each checked to parse.
 * @param file as given
 * @param folder where the user ran the command
 */
function authorities(file: string, folder: string): string[] {
  let text;
  try {
    text = fs.readFileSync(path.resolve(folder, file), 'utf8');
  } catch (error) {
    throw new UsageError(`--ca ${file}: cannot be read (${codeOf(error)})`);
  }
  const pems = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (pems.length === 0) throw new UsageError(`--ca ${file}: holds no PEM certificate`);
  for (const pem of pems) {
    try {
      new X509Certificate(pem);
    } catch {
      throw new UsageError(`--ca ${file}: a certificate in it does not parse`);
    }
  }
  return pems;
}

type EntryKind = 'folder' | 'file' | 'symbolic link' | 'special file';

/** What is at `at` itself (a link is not followed), or undefined when nothing is. */
function entryAt(at: string): EntryKind | undefined {
  let stats;
  try {
    stats = fs.lstatSync(at);
  } catch (error) {
    if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return undefined;
    throw error;
  }
  if (stats.isSymbolicLink()) return 'symbolic link';
  if (stats.isDirectory()) return 'folder';
  return stats.isFile() ? 'file' : 'special file';
}

/** Writes a file into `dir` and removes it again: whether files can be made there. */
function probe(dir: string): void {
  const file = path.join(dir, `${PROBE}-${process.pid}`);
  fs.writeFileSync(file, '', { flag: 'wx' });
  fs.rmSync(file);
}

/**
 * A path as the file system resolves it, for a path that may not exist yet: the real path
 * of the part that exists, and the rest as given.
 */
function realPath(target: string): string {
  const rest: string[] = [];
  for (let at = target; ; at = path.dirname(at)) {
    try {
      return path.join(fs.realpathSync(at), ...rest);
    } catch {
      if (at === path.dirname(at)) return target;
      rest.unshift(path.basename(at));
    }
  }
}

// What a report folder holds of its own, and what each must be.
const REPORT_ENTRIES: [string, EntryKind][] = [
  [REPORT_PAGE, 'file'],
  [SCREENSHOTS, 'folder'],
  [REPORT_MARK, 'file'],
];

/**
 * The --report folder, if the report may go there: a new folder, an empty one, or one
 * that check-site made before; nothing in it that a write would follow elsewhere.
 * @param dir as given
 * @param folder where the user ran the command
 */
function checkedReportDir(dir: string, folder: string): string {
  const resolved = path.resolve(folder, dir);
  try {
    const kind = entryAt(resolved);
    if (kind === 'symbolic link') {
      throw new UsageError(`--report ${dir}: is a symbolic link; give the folder itself`);
    }
    if (kind !== undefined && kind !== 'folder') {
      throw new UsageError(`--report ${dir}: is a file, not a folder`);
    }
    if (kind === undefined) return resolved;
    for (const [name, expected] of REPORT_ENTRIES) {
      const found = entryAt(path.join(resolved, name));
      if (found !== undefined && found !== expected) {
        throw new UsageError(`--report ${dir}: its ${name} is a ${found}, not a ${expected}`);
      }
    }
    if (entryAt(path.join(resolved, REPORT_MARK)) === undefined && !isEmpty(resolved)) {
      throw new UsageError(
        `--report ${dir}: holds files that check-site did not write; give a new or empty folder`,
      );
    }
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`--report ${dir}: cannot be written (${codeOf(error)})`);
  }
  return resolved;
}

function isEmpty(dir: string): boolean {
  const listing = fs.opendirSync(dir);
  try {
    return listing.readSync() === null;
  } finally {
    listing.closeSync();
  }
}

/**
 * Makes the --report folder and marks it as check-site's, so that a folder the report
 * cannot go into stops the check before Chromium starts rather than after the crawl; what
 * was made is removed again when any of it fails.
 * @param resolved the folder, as checkedReportDir gives it
 * @param dir as given
 */
function makeReportDir(resolved: string, dir: string): void {
  const mark = path.join(resolved, REPORT_MARK);
  const screenshots = path.join(resolved, SCREENSHOTS);
  const made: string[] = [];
  try {
    const first = fs.mkdirSync(resolved, { recursive: true });
    if (first) made.push(first);
    probe(resolved);
    if (entryAt(mark) === undefined) {
      markReportFolder(resolved);
      made.push(mark);
    }
    if (entryAt(screenshots) === undefined) {
      fs.mkdirSync(screenshots);
      made.push(screenshots);
    }
    probe(screenshots);
  } catch (error) {
    for (const at of made.reverse()) fs.rmSync(at, { recursive: true, force: true });
    throw new UsageError(`--report ${dir}: cannot be written (${codeOf(error)})`);
  }
}

/**
 * An output file (--json, --junit, --markdown), if it can be written: it is replaced whole
 * at the end, so its folder must take a new file; an existing one is neither emptied nor
 * changed now.
 * @param file as given
 * @param folder where the user ran the command
 */
function checkedOutputFile(option: string, file: string, folder: string): string {
  const resolved = path.resolve(folder, file);
  const parent = path.dirname(resolved);
  if (!fs.existsSync(parent) || !fs.statSync(parent).isDirectory()) {
    throw new UsageError(`--${option} ${file}: its folder does not exist`);
  }
  try {
    const kind = entryAt(resolved);
    if (kind === 'symbolic link') {
      throw new UsageError(`--${option} ${file}: is a symbolic link; give the file itself`);
    }
    if (kind === 'folder') throw new UsageError(`--${option} ${file}: is a folder`);
    if (kind === 'special file') throw new UsageError(`--${option} ${file}: is not a plain file`);
    const temporary = temporaryOf(resolved);
    fs.rmSync(temporary, { force: true });
    fs.writeFileSync(temporary, '', { flag: 'wx' });
    fs.rmSync(temporary);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`--${option} ${file}: cannot be written (${codeOf(error)})`);
  }
  return resolved;
}

/** Whether writing an output file would write over the report or what it holds. */
function isReportFile(file: string, report: string): boolean {
  const target = path.join(realPath(path.dirname(file)), path.basename(file));
  const dir = realPath(report);
  const screenshots = path.join(dir, SCREENSHOTS);
  return (
    [dir, path.join(dir, REPORT_PAGE), path.join(dir, REPORT_MARK), screenshots].includes(target) ||
    target.startsWith(`${screenshots}${path.sep}`)
  );
}

// The most a --urls or --baseline file may hold: past it, it is no list or result of ours.
const MAX_INPUT_BYTES = 64 * 1024 * 1024;

/** A file the options read, bounded; its faults are one line that starts with `shown`. */
function readInput(shown: string, file: string, folder: string): string {
  try {
    const resolved = path.resolve(folder, file);
    if (fs.statSync(resolved).size > MAX_INPUT_BYTES) {
      throw new UsageError(`${shown}: larger than ${MAX_INPUT_BYTES / 1024 / 1024} MB`);
    }
    return fs.readFileSync(resolved, 'utf8');
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`${shown}: cannot be read (${codeOf(error)})`);
  }
}

/** The addresses of a --urls file: one a line, blank lines and `#` comments left out. */
function urlList(file: string, folder: string): string[] {
  const lines = readInput(`--urls ${file}`, file, folder)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  if (lines.length === 0) throw new UsageError(`--urls ${file}: holds no address`);
  const urls = [...new Set(lines.map(checkedUrl))];
  const origin = new URL(urls[0] as string).origin;
  const other = urls.find((url) => new URL(url).origin !== origin);
  if (other) {
    throw new UsageError(
      `--urls ${file}: ${clean(other)} is not of ${origin}; give one site's pages`,
    );
  }
  return urls;
}

function readBaseline(file: string, folder: string, start: string): FindingKey[] {
  try {
    return baselineFindings(readInput(`--baseline ${file}`, file, folder), start);
  } catch (error) {
    if (error instanceof BaselineError)
      throw new UsageError(`--baseline ${file}: ${error.message}`);
    throw error;
  }
}

function readLastFailed(file: string, folder: string): LastFailed {
  try {
    return lastFailed(readInput(`--last-failed ${file}`, file, folder));
  } catch (error) {
    if (error instanceof LastFailedError) {
      throw new UsageError(`--last-failed ${file}: ${error.message}`);
    }
    throw error;
  }
}

/**
 * The pages of --last-failed, with the start of the run they come from; an address given
 * as well must be of the same site.
 */
function againOf(values: Values, named: string | undefined, folder: string) {
  const file = text(values['last-failed']);
  if (file === undefined) return undefined;
  if (values.urls !== undefined) throw new UsageError('--urls and --last-failed: give one of them');
  if (values['sitemap-only']) {
    throw new UsageError('--last-failed and --sitemap-only: give one of them');
  }
  const again = readLastFailed(file, folder);
  const start = checkedUrl(again.start);
  const origin = new URL(start).origin;
  if (named !== undefined && new URL(checkedUrl(named)).origin !== origin) {
    throw new UsageError(
      `--last-failed ${file}: a run of ${origin}, not of ${new URL(checkedUrl(named)).origin}`,
    );
  }
  return { ...again, file, start };
}

/** A fault of a session setting as one line; it shows no secret. */
function sessionFault<T>(option: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof SessionError) throw new UsageError(`${option}: ${error.message}`);
    throw error;
  }
}

/** The session's settings, checked. */
function sessionOf(
  { storageState: file, logout }: { storageState?: string; logout?: string },
  headerLines: string[],
  folder: string,
): Session {
  const headers = headerLines.map((line) => sessionFault('--header', () => headerOf(line)));
  if (logout !== undefined && !isPattern(logout)) {
    throw new UsageError(`--logout: not a URL pattern: ${JSON.stringify(logout)}`);
  }
  const state =
    file === undefined
      ? undefined
      : sessionFault(`--storage-state ${file}`, () => ({
          file,
          state: storageStateOf(readInput(`--storage-state ${file}`, file, folder)),
        }));
  return {
    headers,
    ...(state ? { storageState: state } : {}),
    ...(logout === undefined ? {} : { logout }),
  };
}

const isPattern = (pattern: string) => {
  try {
    addressPattern(pattern);
    return true;
  } catch {
    return false;
  }
};

// More parts than this is no CI matrix.
const MAX_SHARDS = 1000;

/** `K/N`: the Kth of N parts, K from 1. */
function shardOf(value: string): Shard {
  const match = /^(\d+)\/(\d+)$/.exec(value);
  const [part, parts] = [Number(match?.[1]), Number(match?.[2])];
  if (!match || part < 1 || part > parts || parts > MAX_SHARDS) {
    throw new UsageError(
      `--shard ${clean(value)}: K/N is needed, 1 <= K <= N <= ${MAX_SHARDS} (e.g. 2/3)`,
    );
  }
  return { part, parts };
}

// The outputs written as one file, unlike the report's folder.
const FILES = FILE_OUTPUTS.filter((key) => OUTPUTS[key].option.arg === 'FILE');

/**
 * The output files, each one that can be written and none of the report's own, and the
 * report's folder, which `makeReport` makes once everything else is checked.
 */
function checkedOutputs(
  values: OutputFiles,
  folder: string,
): { outputs: OutputFiles; makeReport: () => { report?: string } } {
  const { report } = values;
  for (const option of FILES) {
    const file = values[option];
    if (
      file !== undefined &&
      report !== undefined &&
      isReportFile(path.resolve(folder, file), path.resolve(folder, report))
    ) {
      throw new UsageError(
        `--${option} ${file}: is one of the report's own files in --report ${report}`,
      );
    }
  }
  const outputs: OutputFiles = Object.fromEntries(
    FILES.flatMap((option) => {
      const file = values[option];
      return file === undefined ? [] : [[option, checkedOutputFile(option, file, folder)]];
    }),
  );
  const dir = report === undefined ? undefined : checkedReportDir(report, folder);
  return {
    outputs,
    makeReport: () => {
      if (dir === undefined || report === undefined) return {};
      makeReportDir(dir, report);
      return { report: dir };
    },
  };
}

/**
 * The --cache file, if it can be written at the end: a plain file or none yet, in a folder
 * that exists, and none of the run's outputs.
 */
function cacheOf(values: Values, outputs: OutputFiles, folder: string): LinkCacheFile | undefined {
  const shown = text(values.cache);
  const maxAgeMs = wholeNumber('cache-age', text(values['cache-age'])) * 1000;
  if (shown === undefined) return undefined;
  const report = outputs.report;
  if (
    report !== undefined &&
    isReportFile(path.resolve(folder, shown), path.resolve(folder, report))
  ) {
    throw new UsageError(
      `--cache ${shown}: is one of the report's own files in --report ${report}`,
    );
  }
  const file = checkedOutputFile('cache', shown, folder);
  const other = FILE_OUTPUTS.find((option) => option !== 'report' && outputs[option] === file);
  if (other) throw new UsageError(`--cache ${shown}: is the --${other} file too`);
  return { file, shown, maxAgeMs };
}

/** Where a value came from: the command line, or the config (its paths made absolute). */
function merged(
  values: Record<string, string | boolean | undefined>,
  config: Config | undefined,
): Record<string, string | boolean | undefined> {
  const all: Record<string, string | boolean | undefined> = {};
  for (const row of CONFIG_ROWS) {
    const value = config?.[row.config.key];
    if ('parse' in row && !Array.isArray(value)) {
      all[row.flag] = typeof value === 'number' ? value.toString() : value;
    }
  }
  for (const [key, value] of Object.entries(values)) if (value !== undefined) all[key] = value;
  return all;
}

/** How the row of an option (`--pages`) writes it: `--pages N`; the name where none does. */
function usageOf(name: string): string {
  const row = optionRow(name.replace(/^--/, ''));
  return row ? optionUsage(row) : name;
}

/**
 * A fault that Node's parser found, as one line that names the option and shows how it is
 * written. The parser's own text names the option in quotes: `'--pages <value>'`, `'-h, --help'`.
 */
function parserFault({ code, message }: NodeJS.ErrnoException, argv: string[]): string {
  const quoted = /'([^']+)'/.exec(message)?.[1] ?? '';
  const names = quoted.replace(/ <value>$/, '').split(', ');
  const name = names.at(-1) ?? quoted;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `${clean(name)}: no such option`;
  if (/argument missing$/.test(message)) return `${name}: needs a value (${usageOf(name)})`;
  if (/argument is ambiguous/.test(message)) {
    const value = clean(argv.find((arg, i) => argv[i - 1] === name && arg.startsWith('-')) ?? '');
    return `${name} ${value}: write a value that starts with "-" as ${name}=${value} (${usageOf(name)})`;
  }
  if (/does not take an argument$/.test(message)) {
    const given = argv.find((arg) => names.some((n) => arg.startsWith(`${n}=`))) ?? name;
    return `${clean(given)}: ${name} takes no value`;
  }
  return clean(message.split('\n')[0]);
}

/** The command line parsed; a fault is one line, starting with `prefix`. */
function argsOf<T extends ParseArgsOptionsConfig>(argv: string[], options: T, prefix = '') {
  try {
    return parseArgs({ args: argv, allowPositionals: true, options });
  } catch (error) {
    throw new UsageError(`${prefix}${parserFault(error as NodeJS.ErrnoException, argv)}`);
  }
}

const optional = <K extends string, T>(key: K, value: T | undefined) =>
  (value === undefined ? {} : { [key]: value }) as Partial<Record<K, T>>;

const text = (value: string | boolean | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * Whether a check's command line asks for --help, which then reads and checks nothing else;
 * one that does not parse is refused as by parseOptions.
 */
export function asksForHelp(argv: string[]): boolean {
  return argsOf(argv, CHECK_OPTIONS).values.help;
}

type Values = Record<string, string | boolean | undefined>;

/** What is checked: the address, or the --urls list, and the bounds of the crawl. */
function scopeOf(
  values: Values,
  named: string | undefined,
  config: Config | undefined,
  { env, folder }: { env: NodeJS.ProcessEnv; folder: string },
): { url: string; scope: Scope; again?: ReturnType<typeof againOf> } {
  const again = againOf(values, named, folder);
  const urlsFile = text(values.urls);
  const given = urlsFile === undefined ? undefined : urlList(urlsFile, folder);
  if (given && named !== undefined) {
    throw new UsageError(`--urls ${urlsFile}: the addresses come from the file; give no other`);
  }
  if (given && values['sitemap-only']) {
    throw new UsageError('--urls and --sitemap-only: give one of them');
  }
  const listed = given ?? again?.pages;
  const url = again?.start ?? given?.[0] ?? checkedUrl(named ?? settingsUrl(env));
  const shardText = text(values.shard);
  const shard = shardText === undefined ? undefined : shardOf(shardText);
  if (shard && !listed && values['sitemap-only'] !== true) {
    throw new UsageError(
      `--shard ${shardText}: splits a given set of pages; add --urls FILE or --sitemap-only`,
    );
  }
  return {
    url,
    ...(again ? { again } : {}),
    scope: {
      include: config?.include ?? [],
      exclude: config?.exclude ?? [],
      ...(listed ? { urls: listed } : {}),
      sitemapOnly: values['sitemap-only'] === true,
      ...(shard ? { shard } : {}),
      respectRobots: values['respect-robots'] === true,
    },
  };
}

/**
 * The limits of the crawl: its pages and its time. The pages of --last-failed are all
 * checked again unless a number of pages is given.
 */
function limitsOf(values: Values, listed: number | undefined) {
  const count = (flag: string) => wholeNumber(flag, text(values[flag]));
  return {
    pages:
      listed !== undefined && values.pages === undefined ? Math.max(listed, 1) : count('pages'),
    depth: count('depth'),
    timeMs: count('time') * 1000,
    pageTimeMs: count('page-time') * 1000,
    concurrency: count('concurrency'),
  };
}

function gateOf(values: Values, config: Config | undefined, url: string, folder: string) {
  const baselineFile = text(values.baseline);
  return {
    failOn: config?.failOn ?? {},
    ignore: config?.ignore ?? [],
    ...(baselineFile === undefined
      ? {}
      : { baseline: { file: baselineFile, findings: readBaseline(baselineFile, folder, url) } }),
  };
}

function configOf(file: string | undefined, folder: string): Config | undefined {
  try {
    return readConfig(file, folder);
  } catch (error) {
    if (error instanceof ConfigError) throw new UsageError(error.message);
    throw error;
  }
}

/**
 * @param argv the arguments after the script's name
 * @param env the settings (see settingsEnv)
 */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv): Options {
  const { values: given, positionals } = argsOf(argv, CHECK_OPTIONS);
  if (positionals.length > 1) {
    throw new UsageError(`one address at the most; got ${positionals.length}`);
  }
  const folder = userFolder(env);
  const config = configOf(given.config, folder);
  const { config: _, help: __, header, ...options } = given;
  const values = merged(options, config);
  const { url, scope, again } = scopeOf(values, positionals[0] ?? config?.url, config, {
    env,
    folder,
  });
  const { outputs, makeReport } = checkedOutputs(
    Object.fromEntries(FILE_OUTPUTS.map((o) => [o, text(values[o])])),
    folder,
  );
  const checked = {
    url,
    ...limitsOf(values, again?.pages.length),
    ca: text(values.ca) === undefined ? [] : authorities(text(values.ca) as string, folder),
    ...outputs,
    scope,
    session: sessionOf(
      { storageState: text(values['storage-state']), logout: text(values.logout) },
      header ?? config?.headers ?? [],
      folder,
    ),
    ...(text(values.rate) === undefined ? {} : { rate: wholeNumber('rate', text(values.rate)) }),
    retries: wholeNumber('retries', text(values.retries)),
    ...optional('cache', cacheOf(values, { ...outputs, report: text(values.report) }, folder)),
    gate: gateOf(values, config, url, folder),
  };
  const { logout } = checked.session;
  if (logout !== undefined && !scope.urls && addressPattern(logout).test(url)) {
    throw new UsageError('--logout: the start address is a logout page, which is never opened');
  }
  if (again?.pages.length === 0) throw new NothingToCheck(nothingAgain(again));
  // Last, since it makes the folder: nothing is made when anything else is wrong.
  return { ...checked, ...makeReport() };
}

function nothingAgain({ file, unreached }: { file: string; unreached: number }): string {
  const never =
    unreached === 0
      ? ''
      : `; it found ${unreached} page${unreached === 1 ? '' : 's'} that it never reached, which only a whole check checks`;
  return `--last-failed ${file}: no page of it failed or went unchecked, so there is nothing to check again${never}`;
}

export type MergeOptions = OutputFiles & {
  /** Each job's JSON: its name as given, and its text. */
  results: { file: string; text: string }[];
  help: boolean;
};

/** `merge a.json b.json ...`: the jobs' results, and the outputs of the whole. */
export function parseMergeOptions(argv: string[], env: NodeJS.ProcessEnv): MergeOptions {
  const parsed = argsOf(argv, OUTPUT_OPTIONS, 'merge: ');
  const { values, positionals } = parsed;
  if (values.help) return { results: [], help: true };
  if (positionals.length === 0) throw new UsageError('merge: name the JSON of each job');
  const folder = userFolder(env);
  const results = positionals.map((file) => ({
    file,
    text: readInput(`merge: ${file}`, file, folder),
  }));
  const { outputs, makeReport } = checkedOutputs(values, folder);
  return { results, ...outputs, ...makeReport(), help: false };
}
