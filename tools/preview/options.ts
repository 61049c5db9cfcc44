// The command line and the settings of `npm run preview`, checked whole before anything
// starts, so that a bad one stops with one line and changes nothing.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { SITE_HOST_SETTING, siteHostFrom } from '../../src/buildSettings.js';
import { ExpoSettingsError, expoSettings } from '../shared/expoSettings.ts';
import { CertificateError, certificatesIn } from './pemCertificates.ts';

export const USAGE = 'Usage: npm run preview -- [--port N] [--ca FILE] [--devtools]';
export const DEFAULT_PORT = 9443;
const MAX_PORT = 65535;

/** The words of check-site's --help for the same option. */
export const CA_MEANING = 'also trust the authorities in this PEM file (a staging site)';

export const HELP = [
  USAGE,
  '',
  `  --port N      the preview's port on this machine, 0 for any free one (default ${DEFAULT_PORT})`,
  `  --ca FILE     ${CA_MEANING}`,
  '  --devtools    offer DevTools at an address with a token of its own, for Playwright or Puppeteer',
].join('\n');

export class UsageError extends Error {}

/** The authorities of --ca: the file as the user named it, its path, its certificates. */
export type Authorities = Readonly<{ given: string; file: string; certificates: string[] }>;

export type Options = {
  /** The preview's own port on this machine; 0 for any free one. */
  port: number;
  ca: Authorities | null;
  devtools: boolean;
  help: boolean;
};

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** A port of --port, from `lowest` (0: any free one) up to the highest there is. */
export function portOf(value: string, lowest: 0 | 1): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > MAX_PORT || Number(value) < lowest) {
    const range = lowest === 0 ? `0 for any free one, up to ${MAX_PORT}` : `1 to ${MAX_PORT}`;
    throw new UsageError(`--port ${value}: not a port (${range})`);
  }
  return Number(value);
}

/** The certificates of --ca `given`, taken from `folder`, each checked to parse. */
export function authoritiesOf(given: string, folder: string): Authorities {
  const file = path.resolve(folder, given);
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`--ca ${given}: cannot be read (${codeOf(error)})`);
  }
  try {
    return { given, file, certificates: certificatesIn(text) };
  } catch (error) {
    if (!(error instanceof CertificateError)) throw error;
    throw new UsageError(`--ca ${given}: ${error.message}`);
  }
}

/**
 * The arguments with each option that takes a value joined to it (`--port=-1`), so that a
 * value that starts with a dash is the option's, checked in the project's words, rather
 * than "ambiguous".
 */
export function joinValues(argv: readonly string[], names: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const next = argv[i + 1];
    if (names.includes(arg) && next !== undefined) {
      joined.push(`${arg}=${next}`);
      i += 1;
    } else joined.push(arg);
  }
  return joined;
}

/**
 * @param argv the arguments after the script's name
 * @param folder where the user ran the command, which --ca is taken from
 */
export function parseOptions(argv: string[], folder: string): Options {
  let values;
  try {
    ({ values } = parseArgs({
      args: joinValues(argv, ['--port', '--ca']),
      options: {
        port: { type: 'string' },
        ca: { type: 'string' },
        devtools: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message.split('\n')[0]} (${USAGE})`);
  }
  return {
    port: values.port === undefined ? DEFAULT_PORT : portOf(values.port, 0),
    ca: values.ca === undefined ? null : authoritiesOf(values.ca, folder),
    devtools: values.devtools ?? false,
    help: values.help ?? false,
  };
}

/**
 * The site host as the dev server reads it: the environment over the `.env*` files of the
 * mode (`NODE_ENV`, else development, as `expo start` has it), none with `EXPO_NO_DOTENV`.
 * A host with credentials is refused without showing them.
 */
export function siteHostSetting(root: string, env: NodeJS.ProcessEnv): string {
  let settings;
  try {
    settings = expoSettings(root, env, 'development');
  } catch (error) {
    if (error instanceof ExpoSettingsError) throw new UsageError(error.message);
    throw error;
  }
  const host = settings[SITE_HOST_SETTING];
  if (host?.includes('@')) {
    throw new UsageError(`${SITE_HOST_SETTING}: the preview sends no user name or password`);
  }
  try {
    return siteHostFrom(host);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}
