// The command line and the settings of `npm run preview`, checked whole before anything
// starts, so that a bad one stops with one line and changes nothing.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { SITE_HOST_SETTING, siteHostFrom } from '../../src/buildSettings.js';
import { ExpoSettingsError, expoSettings } from '../shared/expoSettings.ts';
import { CertificateError, keyHashesOf } from './keyHashes.ts';

export const USAGE = 'Usage: npm run preview -- [--port N] [--ca FILE]';
export const DEFAULT_PORT = 9443;
const MAX_PORT = 65535;

export class UsageError extends Error {}

export type Options = {
  /** The preview's own port on this machine; 0 for any free one. */
  port: number;
  /** The keys of the certificates of --ca: a local site's, which no authority signed. */
  siteKeys: string[];
  help: boolean;
};

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

function portOf(value: string | undefined): number {
  if (value === undefined) return DEFAULT_PORT;
  if (!/^\d{1,5}$/.test(value) || Number(value) > MAX_PORT) {
    throw new UsageError(`--port ${value}: not a port (0 for any free one, up to ${MAX_PORT})`);
  }
  return Number(value);
}

function siteKeysOf(file: string | undefined, folder: string): string[] {
  if (file === undefined) return [];
  let text;
  try {
    text = fs.readFileSync(path.resolve(folder, file), 'utf8');
  } catch (error) {
    throw new UsageError(`--ca ${file}: cannot be read (${codeOf(error)})`);
  }
  try {
    return keyHashesOf(text);
  } catch (error) {
    if (!(error instanceof CertificateError)) throw error;
    throw new UsageError(`--ca ${file}: ${error.message}`);
  }
}

/**
 * @param argv the arguments after the script's name
 * @param folder where the user ran the command, which --ca is taken from
 */
export function parseOptions(argv: string[], folder: string): Options {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        ca: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message.split('\n')[0]} (${USAGE})`);
  }
  return {
    port: portOf(values.port),
    siteKeys: siteKeysOf(values.ca, folder),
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
