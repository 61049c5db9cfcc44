// The app's dev server (`expo start`) on a free port of this machine only, behind the
// preview's front. Its output is the user's to read, as under `npm run web`.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { SITE_CA_SETTING } from './siteAnswers.ts';

// Metro is up in seconds; a first start on a slow machine may take a minute.
const READY_WITHIN_MS = 180_000;
const POLL_MS = 250;
const STOP_WITHIN_MS = 5000;
const NOT_HANDED_ON = [
  'EXPO_PACKAGER_PROXY_URL',
  'REACT_NATIVE_PACKAGER_HOSTNAME',
  SITE_CA_SETTING,
];

export type DevServer = Readonly<{
  /** Resolves once the dev server answers; rejects when it ends or takes too long. */
  ready: Promise<void>;
  /** Resolves with its exit code when it ends. */
  ended: Promise<number | null>;
  stop: () => Promise<void>;
}>;

export class DevServerFailed extends Error {}

const isRunning = (port: number) =>
  fetch(`http://127.0.0.1:${port}/status`, { signal: AbortSignal.timeout(POLL_MS * 4) }).then(
    async (response) => (await response.text()) === 'packager-status:running',
    () => false,
  );

/** Ends the process group of `child`: Expo and its workers; then, if need be, kills it. */
function stopGroup(child: ChildProcess, ended: Promise<unknown>): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  signal('SIGTERM');
  const late = setTimeout(() => signal('SIGKILL'), STOP_WITHIN_MS);
  return ended.then(() => clearTimeout(late));
}

/**
 * Starts `expo start` on 127.0.0.1:`port`, with no browser of its own and no keys to read:
 * the preview opens its own Chromium, and Ctrl+C is the preview's. It is told of no proxy
 * (`EXPO_PACKAGER_PROXY_URL`, `REACT_NATIVE_PACKAGER_HOSTNAME`), each of which would turn
 * off its check that a request names a loopback host: the front hands requests on with
 * the dev server's own address as their Host. `ca`, a PEM file, is what its check of the
 * site trusts besides the machine's authorities (metro.config.js).
 */
export function startDevServer(
  root: string,
  port: number,
  env: NodeJS.ProcessEnv,
  ca: string | undefined,
): DevServer {
  const kept = Object.fromEntries(
    Object.entries(env).filter(([name]) => !NOT_HANDED_ON.includes(name)),
  );
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--localhost',
      '--port',
      `${port}`,
    ],
    {
      cwd: root,
      env: { ...kept, BROWSER: 'none', ...(ca === undefined ? {} : { [SITE_CA_SETTING]: ca }) },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    },
  );
  const ended = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  const ready = new Promise<void>((resolve, reject) => {
    const deadline = Date.now() + READY_WITHIN_MS;
    let gone = false;
    void ended.then((code) => {
      gone = true;
      reject(new DevServerFailed(`The dev server ended before it was ready (exit code ${code})`));
    });
    const poll = async () => {
      if (gone) return;
      if (await isRunning(port)) resolve();
      else if (Date.now() > deadline) {
        reject(
          new DevServerFailed(`The dev server was not ready within ${READY_WITHIN_MS / 1000} s`),
        );
      } else setTimeout(poll, POLL_MS);
    };
    void poll();
  });
  return { ready, ended, stop: () => stopGroup(child, ended) };
}
