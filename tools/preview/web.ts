#!/usr/bin/env node
// npm run web -- [--port N] [--ca FILE] [expo start's own options]: the app's web build in
// any browser, from `expo start --web`, after one line on what its frame cannot show.
// `--ca` is what the dev server's check of the site trusts besides the machine's
// authorities, as check-site and the preview take it; other options go to Expo as they are.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { userFolder } from '../shared/userFolder.ts';
import { UsageError } from './options.ts';
import { SITE_CA_SETTING } from './siteAnswers.ts';
import { HELP, parseWebOptions } from './webOptions.ts';

const root = path.resolve(import.meta.dirname, '../..');

/** The options, or one line and exit 2: nothing has started yet. */
function checkedOptions() {
  try {
    return parseWebOptions(process.argv.slice(2), userFolder());
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`web: ${error.message}`);
    return process.exit(2);
  }
}

const options = checkedOptions();
if (options.help) {
  console.log(HELP);
  process.exit(0);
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
