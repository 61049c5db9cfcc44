// The command line of `npm run check-site`: checked whole before anything runs, so that a
// bad one stops with one line and writes nothing.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { parseProjectEnv } from '@expo/env';

import { SITE_HOST_SETTING, siteHostFrom, startUrlFor } from '../../src/buildSettings.js';
import { userFolder } from '../shared/userFolder.cjs';
import { REPORT_MARK, REPORT_PAGE, SCREENSHOTS, markReportFolder } from './reportFolder.ts';
import { temporaryOf } from './replaceFile.ts';
import { clean } from './text.ts';

export const USAGE =
  'Usage: npm run check-site -- [URL] [--pages N] [--depth N] [--time SECONDS] ' +
  '[--page-time SECONDS] [--concurrency N] [--ca FILE] [--report DIR] [--json FILE]';

export const DEFAULTS = { pages: 25, depth: 5, time: 600, pageTime: 30, concurrency: 4 };
// The longest --time and --page-time: a day, well inside what a timer can wait.
const MAX_SECONDS = 24 * 60 * 60;
// Pages open at once in the one browser; past this a machine gains nothing.
const MAX_CONCURRENCY = 16;
const NO_CREDENTIALS = 'the app sends no user name or password';
const PROBE = '.check-site-probe';

export class UsageError extends Error {}

export type Options = {
  url: string;
  pages: number;
  depth: number;
  timeMs: number;
  pageTimeMs: number;
  concurrency: number;
  /** The PEM certificates of --ca. */
  ca: string[];
  report?: string;
  json?: string;
  help: boolean;
};

/**
 * The settings as the Expo CLI reads them for a build: the environment over the `.env*`
 * files of the mode (`NODE_ENV`, else production, as `expo export` and EAS Build use), none
 * with `EXPO_NO_DOTENV`. The environment itself is left as it is.
 */
export function settingsEnv(root: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  let fromFiles;
  try {
    fromFiles = parseProjectEnv(root, {
      mode: env.NODE_ENV || 'production',
      silent: true,
      systemEnv: env,
    }).env;
  } catch (error) {
    const lines = (error as Error).message.split('\n');
    throw new UsageError(lines.filter((line) => line.trim()).join(' '));
  }
  return { ...fromFiles, ...env };
}

/** @param most how the largest is said */
function wholeNumber(
  name: string,
  value: string,
  min: number,
  max = Infinity,
  most = `${max} seconds (a day)`,
): number {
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
 * The --json file, if it can be written: it is replaced whole at the end, so its folder
 * must take a new file; an existing one is neither emptied nor changed now.
 * @param file as given
 * @param folder where the user ran the command
 */
function checkedJsonFile(file: string, folder: string): string {
  const resolved = path.resolve(folder, file);
  const parent = path.dirname(resolved);
  if (!fs.existsSync(parent) || !fs.statSync(parent).isDirectory()) {
    throw new UsageError(`--json ${file}: its folder does not exist`);
  }
  try {
    const kind = entryAt(resolved);
    if (kind === 'symbolic link') {
      throw new UsageError(`--json ${file}: is a symbolic link; give the file itself`);
    }
    if (kind === 'folder') throw new UsageError(`--json ${file}: is a folder`);
    if (kind === 'special file') throw new UsageError(`--json ${file}: is not a plain file`);
    const temporary = temporaryOf(resolved);
    fs.rmSync(temporary, { force: true });
    fs.writeFileSync(temporary, '', { flag: 'wx' });
    fs.rmSync(temporary);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`--json ${file}: cannot be written (${codeOf(error)})`);
  }
  return resolved;
}

/** Whether writing the --json file would write over the report or what it holds. */
function isReportFile(json: string, report: string): boolean {
  const target = path.join(realPath(path.dirname(json)), path.basename(json));
  const dir = realPath(report);
  const screenshots = path.join(dir, SCREENSHOTS);
  return (
    [dir, path.join(dir, REPORT_PAGE), path.join(dir, REPORT_MARK), screenshots].includes(target) ||
    target.startsWith(`${screenshots}${path.sep}`)
  );
}

/**
 * @param argv the arguments after the script's name
 * @param env the settings (see settingsEnv)
 */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv): Options {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        pages: { type: 'string', default: String(DEFAULTS.pages) },
        depth: { type: 'string', default: String(DEFAULTS.depth) },
        time: { type: 'string', default: String(DEFAULTS.time) },
        'page-time': { type: 'string', default: String(DEFAULTS.pageTime) },
        concurrency: { type: 'string', default: String(DEFAULTS.concurrency) },
        ca: { type: 'string' },
        report: { type: 'string' },
        json: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const option = /'([^']+)'/.exec(message)?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option) {
      throw new UsageError(`${option}: no such option`);
    }
    throw new UsageError(message.split('\n')[0]);
  }
  const { values, positionals } = parsed;
  if (positionals.length > 1) {
    throw new UsageError(`one address at the most; got ${positionals.length}`);
  }
  const url = checkedUrl(positionals[0] ?? settingsUrl(env));
  const folder = userFolder(env);
  if (
    values.json !== undefined &&
    values.report !== undefined &&
    isReportFile(path.resolve(folder, values.json), path.resolve(folder, values.report))
  ) {
    throw new UsageError(
      `--json ${values.json}: is one of the report's own files in --report ${values.report}`,
    );
  }
  const options = {
    url,
    pages: wholeNumber('pages', values.pages, 1),
    depth: wholeNumber('depth', values.depth, 0),
    timeMs: wholeNumber('time', values.time, 1, MAX_SECONDS) * 1000,
    pageTimeMs: wholeNumber('page-time', values['page-time'], 1, MAX_SECONDS) * 1000,
    concurrency: wholeNumber(
      'concurrency',
      values.concurrency,
      1,
      MAX_CONCURRENCY,
      `${MAX_CONCURRENCY} pages at once`,
    ),
    ca: values.ca === undefined ? [] : authorities(values.ca, folder),
    json: values.json === undefined ? undefined : checkedJsonFile(values.json, folder),
  };
  const report =
    values.report === undefined
      ? undefined
      : { given: values.report, dir: checkedReportDir(values.report, folder) };
  // Last, since it makes the folder: nothing is made when anything else is wrong.
  if (report) makeReportDir(report.dir, report.given);
  return { ...options, report: report?.dir, help: values.help };
}
