// The preview's Chromium: started on its own profile, watched until it ends.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

// Chromium says where DevTools listens within a second or two.
const DEVTOOLS_WITHIN_MS = 30_000;
const STOP_WITHIN_MS = 5000;
// Chromium reads DevTools commands from this descriptor and answers on the next.
const PIPE_IN = 3;
const PIPE_OUT = 4;
// What is kept of Chromium's own output, for the line that says why it ended.
const KEPT_OUTPUT = 16 * 1024;
const DEVTOOLS = /DevTools listening on (ws:\/\/\S+)/;
// Google Chrome 137 stopped loading extensions given by --load-extension.
const BRANDED = /^Google Chrome (\d+)\./;
const FIRST_BRANDED_WITHOUT_EXTENSIONS = 137;

export type Browser = Readonly<{
  /** Where DevTools listens (headless only), a ws: address. */
  devtools: string | null;
  /** Resolves when Chromium ends, with its exit code. */
  ended: Promise<number | null>;
  stop: () => Promise<void>;
}>;

export class BrowserFailed extends Error {}

/** Whether `--version`'s line names a Google Chrome that ignores --load-extension. */
export function ignoresLoadExtension(versionLine: string): boolean {
  const major = BRANDED.exec(versionLine.trim())?.[1];
  return major !== undefined && Number(major) >= FIRST_BRANDED_WITHOUT_EXTENSIONS;
}

/** The browser's own `--version` line, or '' when it gives none. */
export function versionLine(executable: string): string {
  const run = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 10_000 });
  return run.stdout?.trim() ?? '';
}

/** The last line of what Chromium wrote, for a one-line reason. */
const lastLine = (output: string) =>
  output
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .at(-1) ?? 'no output';

/**
 * Closes Chromium as its window's close does, through its DevTools pipe: on SIGTERM it ends
 * as a session that the system ends, and keeps neither its latest cookies nor its storage.
 * A Chromium that does not end in time gets SIGTERM, then SIGKILL.
 */
function stop(child: ChildProcess, ended: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const commands = child.stdio[PIPE_IN] as Writable;
  commands.on('error', () => {});
  commands.write(`${JSON.stringify({ id: 1, method: 'Browser.close' })}\0`);
  const late = setTimeout(() => child.kill('SIGTERM'), STOP_WITHIN_MS);
  const later = setTimeout(() => child.kill('SIGKILL'), 2 * STOP_WITHIN_MS);
  return ended.then(() => {
    clearTimeout(late);
    clearTimeout(later);
  });
}

/**
 * Starts Chromium with `switches`. Headless, it is ready once it says where DevTools
 * listens; with a window, once it has started. Fails when it ends before that.
 */
export function launchChromium(
  executable: string,
  switches: string[],
  headless: boolean,
): Promise<Browser> {
  // A group of its own: Ctrl+C is the preview's, which then closes Chromium in its turn, by
  // its DevTools pipe (file descriptors 3 and 4), which no other process can reach. What
  // Chromium answers there is not read, only drained.
  const child = spawn(executable, ['--remote-debugging-pipe', ...switches], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
  });
  (child.stdio[PIPE_OUT] as Readable).resume();
  let output = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    output = (output + chunk).slice(-KEPT_OUTPUT);
  });
  const ended = new Promise<number | null>((resolve) => child.once('close', resolve));
  const browser = (devtools: string | null): Browser => ({
    devtools,
    ended,
    stop: () => stop(child, ended),
  });
  return new Promise((resolve, reject) => {
    child.once('error', (error) =>
      reject(new BrowserFailed(`Chromium did not start: ${error.message}`)),
    );
    void ended.then((code) =>
      reject(new BrowserFailed(`Chromium ended at once (exit code ${code}): ${lastLine(output)}`)),
    );
    if (!headless) {
      child.once('spawn', () => resolve(browser(null)));
      return;
    }
    const late = setTimeout(() => {
      void stop(child, ended);
      reject(
        new BrowserFailed(`Chromium did not open DevTools within ${DEVTOOLS_WITHIN_MS / 1000} s`),
      );
    }, DEVTOOLS_WITHIN_MS);
    child.stderr!.on('data', () => {
      const address = DEVTOOLS.exec(output)?.[1];
      if (address === undefined) return;
      clearTimeout(late);
      resolve(browser(address));
    });
  });
}
