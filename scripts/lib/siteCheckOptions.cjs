// @ts-check
// The command line of `npm run check-site`: checked whole before anything runs, so that a
// bad one stops with one line and writes nothing.
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { parseArgs, parseEnv } = require('node:util');

const { SITE_HOST_SETTING, siteHostFrom, startUrlFor } = require('../../src/settings.js');

const USAGE =
  'Usage: npm run check-site -- [URL] [--pages N] [--depth N] [--time SECONDS] ' +
  '[--page-time SECONDS] [--ca FILE] [--report DIR] [--json FILE]';

const DEFAULTS = { pages: 25, depth: 5, time: 600, pageTime: 30 };

class UsageError extends Error {}

/**
 * @typedef {{ url: string, pages: number, depth: number, timeMs: number, pageTimeMs: number,
 *   ca: string[], report?: string, json?: string, help: boolean }} Options
 *   `ca`: the PEM certificates of --ca
 */

/**
 * The settings as the Expo CLI sees them: the environment over `.env.local` over `.env`.
 * @param {string} root
 * @param {NodeJS.ProcessEnv} env
 */
function settingsEnv(root, env) {
  const files = ['.env', '.env.local'].map((name) => path.join(root, name));
  const fromFiles = files
    .filter((file) => fs.existsSync(file))
    .map((file) => parseEnv(fs.readFileSync(file, 'utf8')));
  return Object.assign({}, ...fromFiles, env);
}

/**
 * @param {string} name
 * @param {string} value
 * @param {number} min
 */
function wholeNumber(name, value, min) {
  if (!/^\d+$/.test(value) || Number(value) < min) {
    throw new UsageError(`--${name} ${value}: a whole number of at least ${min} is needed`);
  }
  return Number(value);
}

/** @param {string} text */
function checkedUrl(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${text}: not an address (e.g. https://www.example.org/)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UsageError(`${text}: only https: and http: addresses can be checked`);
  }
  url.hash = '';
  return url.href;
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

/**
 * @param {string} dir as given
 * @param {string} folder where the user ran the command
 */
function checkedReportDir(dir, folder) {
  const resolved = path.resolve(folder, dir);
  if (fs.existsSync(resolved) && !fs.statSync(resolved).isDirectory()) {
    throw new UsageError(`--report ${dir}: is a file, not a folder`);
  }
  return resolved;
}

/**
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
  let url = positionals[0];
  if (url === undefined) {
    try {
      url = startUrlFor(siteHostFrom(env[SITE_HOST_SETTING]));
    } catch (error) {
      throw new UsageError(/** @type {Error} */ (error).message);
    }
  }
  // npm runs scripts from the project root and gives the user's folder as INIT_CWD.
  const folder = env.INIT_CWD ?? process.cwd();
  return {
    url: checkedUrl(url),
    pages: wholeNumber('pages', values.pages, 1),
    depth: wholeNumber('depth', values.depth, 0),
    timeMs: wholeNumber('time', values.time, 1) * 1000,
    pageTimeMs: wholeNumber('page-time', values['page-time'], 1) * 1000,
    ca: values.ca === undefined ? [] : authorities(values.ca, folder),
    report: values.report === undefined ? undefined : checkedReportDir(values.report, folder),
    json: values.json === undefined ? undefined : checkedJsonFile(values.json, folder),
    help: values.help,
  };
}

module.exports = { USAGE, DEFAULTS, UsageError, parseOptions, settingsEnv };
