#!/usr/bin/env node
// npm run web -- [--port N] [--ca FILE] [expo start's own options]: the app's web build in
// any browser, from `expo start --web`, after one line on what its frame cannot show.
// `--ca` is what the dev server's check of the site trusts besides the machine's
// authorities, as check-site and the preview take it; other options go to Expo as they are.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { userFolder } from '../shared/userFolder.ts';
import { CA_MEANING, UsageError, authoritiesOf, joinValues, portOf } from './options.ts';
import { SITE_CA_SETTING } from './siteAnswers.ts';

const root = path.resolve(import.meta.dirname, '../..');
const USAGE = "Usage: npm run web -- [--port N] [--ca FILE] [expo start's options]";
const HELP = [
  USAGE,
  '',
  "  --port N      the dev server's port on this machine, 1 to 65535 (default 8081)",
  `  --ca FILE     ${CA_MEANING}`,
].join('\n');

export type WebOptions = { port?: number; ca?: string; rest: string[]; help: boolean };

/** Our options out of the arguments; the rest, in order, is Expo's. */
export function parseWebOptions(argv: string[], folder: string): WebOptions {
  const options: WebOptions = { rest: [], help: false };
  for (const arg of joinValues(argv, ['--port', '--ca'])) {
    const [name, value] = arg.split(/=(.*)/s);
    if (name === '--port' || name === '--ca') {
      if (value === undefined || value === '') {
        throw new UsageError(`${name} needs a value (${USAGE})`);
      }
      if (name === '--port') options.port = portOf(value, 1);
      else options.ca = authoritiesOf(value, folder).file;
    } else if (arg === '-h' || arg === '--help') options.help = true;
    else options.rest.push(arg);
  }
  return options;
}

function run() {
  let options;
  try {
    options = parseWebOptions(process.argv.slice(2), userFolder());
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`web: ${error.message}`);
    return process.exit(2);
  }
  if (options.help) {
    console.log(HELP);
    return process.exit(0);
  }
  console.log(
    'npm run web shows the site in a frame of another site: for logins, storage and sites that refuse frames, use npm run preview (docs/web-preview.md).',
  );
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--web',
      ...(options.port === undefined ? [] : ['--port', `${options.port}`]),
      ...options.rest,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        ...(options.ca === undefined ? {} : { [SITE_CA_SETTING]: options.ca }),
      },
      stdio: 'inherit',
    },
  );
  // Ctrl+C reaches Expo as well, which ends in its own time: this one waits for it.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) =>
    process.exit(code ?? 128 + (signal ? os.constants.signals[signal] : 0)),
  );
}

if (import.meta.main) run();
