// @ts-check
// The command line of `npm run check-site`: checked whole before anything runs, so that a
// bad one stops with one line and writes nothing.
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { parseArgs } = require('node:util');

const { parseProjectEnv } = require('@expo/env');

const { SITE_HOST_SETTING, siteHostFrom, startUrlFor } = require('../../src/buildSettings.js');
const { userFolder } = require('../shared/userFolder.cjs');
const { clean } = require('./text.cjs');

const USAGE =
  'Usage: npm run check-site -- [URL] [--pages N] [--depth N] [--time SECONDS] ' +
  '[--page-time SECONDS] [--concurrency N] [--ca FILE] [--report DIR] [--json FILE]';

const DEFAULTS = { pages: 25, depth: 5, time: 600, pageTime: 30, concurrency: 4 };
// The longest --time and --page-time: a day, well inside what a timer can wait.
const MAX_SECONDS = 24 * 60 * 60;
// Pages open at once in the one browser; past this a machine gains nothing.
const MAX_CONCURRENCY = 16;
const NO_CREDENTIALS = 'the app sends no user name or password';
const PROBE = '.check-site-probe';

class UsageError extends Error {}

/**
 * @typedef {{ url: string, pages: number, depth: number, timeMs: number, pageTimeMs: number,
 *   concurrency: number, ca: string[], report?: string, json?: string, help: boolean }} Options
 *   `ca`: the PEM certificates of --ca
 */

/**
 * The settings as the Expo CLI reads them for a build: the environment over the `.env*`
 * files of the mode (`NODE_ENV`, else production, as `expo export` and EAS Build use), none
 * with `EXPO_NO_DOTENV`. The environment itself is left as it is.
 * @param {string} root
 * @param {NodeJS.ProcessEnv} env
 */
function settingsEnv(root, env) {
  let fromFiles;
  try {
    fromFiles = parseProjectEnv(root, {
      mode: env.NODE_ENV || 'production',
      silent: true,
      systemEnv: env,
    }).env;
  } catch (error) {
    const lines = /** @type {Error} */ (error).message.split('\n');
    throw new UsageError(lines.filter((line) => line.trim()).join(' '));
  }
  return { ...fromFiles, ...env };
}

/**
 * @param {string} name
 * @param {string} value
 * @param {number} min
 * @param {number} [max]
 * @param {string} [most] how the largest is said
 */
function wholeNumber(name, value, min, max = Infinity, most = `${max} seconds (a day)`) {
  if (!/^\d+$/.test(value) || Number(value) < min) {
    throw new UsageError(`--${name} ${clean(value)}: a whole number of at least ${min} is needed`);
  }
  if (Number(value) > max) {
    throw new UsageError(`--${name} ${clean(value)}: at most ${most}`);
  }
  return Number(value);
}

/** @param {string} text */
function checkedUrl(text) {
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
function settingsUrl(/** @type {NodeJS.ProcessEnv} */ env) {
  const host = env[SITE_HOST_SETTING];
  if (host?.includes('@')) {
    throw new UsageError(`${SITE_HOST_SETTING}: ${NO_CREDENTIALS}; give the host without them`);
  }
  try {
    return startUrlFor(siteHostFrom(host));
  } catch (error) {
    throw new UsageError(/** @type {Error} */ (error).message);
  }
}

/**
 * The certificates of a PEM file, each checked to parse.
 * @param {string} file as given
 * @param {string} folder where the user ran the command
 */
function authorities(file, folder) {
  let text;
  try {
    text = fs.readFileSync(path.resolve(folder, file), 'utf8');
  } catch (error) {
    throw new UsageError(`--ca ${file}: cannot be read (${/** @type {any} */ (error).code})`);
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

/** @param {unknown} error */
const codeOf = (error) => /** @type {NodeJS.ErrnoException} */ (error).code;

/**
 * Makes `dir` and the folders above it that are missing, one by one: Node 20's recursive
 * mkdirSync never returns for a path under /proc.
 * @param {string} dir an absolute path
 * @returns {string | undefined} the first folder made
 */
function makeFolders(dir) {
  const missing = [];
  for (let at = dir; !fs.existsSync(at); at = path.dirname(at)) missing.unshift(at);
  try {
    for (const at of missing) fs.mkdirSync(at);
  } catch (error) {
    if (missing[0] && fs.existsSync(missing[0])) fs.rmSync(missing[0], { recursive: true });
    throw error;
  }
  return missing[0];
}

/**
 * The --report folder, made now and written to once, so that a folder the report cannot
 * go into stops the check before Chromium starts rather than after the crawl.
 * @param {string} dir as given
 * @param {string} folder where the user ran the command
 */
function checkedReportDir(dir, folder) {
  const resolved = path.resolve(folder, dir);
  if (fs.existsSync(resolved) && !fs.statSync(resolved).isDirectory()) {
    throw new UsageError(`--report ${dir}: is a file, not a folder`);
  }
  let made;
  try {
    made = makeFolders(resolved);
    const probe = path.join(resolved, `${PROBE}-${process.pid}`);
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.rmSync(probe);
  } catch (error) {
    if (made) fs.rmSync(made, { recursive: true, force: true });
    throw new UsageError(`--report ${dir}: cannot be written (${codeOf(error)})`);
  }
  return resolved;
}

/**
 * The --json file, opened for writing now (an existing one is neither emptied nor changed,
 * a new one is removed again), so that a file that cannot be written stops the check early.
 * @param {string} file as given
 * @param {string} folder where the user ran the command
 */
function checkedJsonFile(file, folder) {
  const resolved = path.resolve(folder, file);
  const parent = path.dirname(resolved);
  if (!fs.existsSync(parent) || !fs.statSync(parent).isDirectory()) {
    throw new UsageError(`--json ${file}: its folder does not exist`);
  }
  if (fs.existsSync(resolved) && fs.statSync(resolved).isDirectory()) {
    throw new UsageError(`--json ${file}: is a folder`);
  }
  const existed = fs.existsSync(resolved);
  try {
    fs.closeSync(fs.openSync(resolved, existed ? 'a' : 'wx'));
    if (!existed) fs.rmSync(resolved);
  } catch (error) {
    throw new UsageError(`--json ${file}: cannot be written (${codeOf(error)})`);
  }
  return resolved;
}

/**
 * @param {string[]} argv the arguments after the script's name
 * @param {NodeJS.ProcessEnv} env the settings (see settingsEnv)
 * @returns {Options}
 */
function parseOptions(argv, env) {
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
    const { code, message } = /** @type {Error & { code?: string }} */ (error);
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
  // Last, since it makes the folder: nothing is made when anything else is wrong.
  const report = values.report === undefined ? undefined : checkedReportDir(values.report, folder);
  return { ...options, report, help: values.help };
}

module.exports = { USAGE, DEFAULTS, UsageError, parseOptions, settingsEnv };
