// The preview's Chromium: started on its own profile, sent to the preview, watched until it
// ends.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

import { clean } from '../shared/text.ts';
import { type DevtoolsPipe, PipeClosed, devtoolsPipe } from './devtoolsPipe.ts';
import { chromeVersionOf, emulatePhone } from './phoneEmulation.ts';
import { type CookieKeeper, keepCookies } from './sessionCookies.ts';

// Chromium is up within a second or two.
const READY_WITHIN_MS = 30_000;
const STOP_WITHIN_MS = 5000;
// A navigation to the front commits within a second or so; one that has not in this time
// is held, or the dev server is stuck.
const NAVIGATION_WITHIN_MS = 15_000;
const NAVIGATIONS = 2;
// Chromium reads DevTools commands from this descriptor and answers on the next.
const PIPE_IN = 3;
const PIPE_OUT = 4;
// What is kept of Chromium's own output, for the line that says why it ended.
const KEPT_OUTPUT = 16 * 1024;
// How often the session cookies are saved: what a window closed by the user keeps.
const SAVE_COOKIES_MS = 2000;
// Google Chrome 137 stopped loading extensions given by --load-extension.
const BRANDED = /^Google Chrome (\d+)\./;
const FIRST_BRANDED_WITHOUT_EXTENSIONS = 137;

export type Browser = Readonly<{
  /** The preview's own line to Chromium. */
  pipe: DevtoolsPipe;
  /** The DevTools sessions that the preview holds, for the phone's emulation. */
  sessions: ReadonlySet<string>;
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
  return clean(run.stdout?.trim() ?? '');
}

/** The last line of what Chromium wrote, for a one-line reason, shown flat and short. */
const lastLine = (output: string) =>
  clean(
    output
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .at(-1) ?? 'no output',
  );

/**
 * Closes Chromium as its window's close does, through its DevTools pipe, once the session
 * cookies are saved: on SIGTERM it ends as a session that the system ends, and keeps
 * neither its latest cookies nor its storage. A Chromium that does not end in time gets
 * SIGTERM, then SIGKILL.
 */
async function stop(
  child: ChildProcess,
  pipe: DevtoolsPipe,
  ended: Promise<unknown>,
  cookies?: CookieKeeper,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (cookies) {
    cookies.stop();
    await cookies.save();
  }
  // It ends before it could answer.
  pipe.send('Browser.close').catch(() => undefined);
  const late = setTimeout(() => child.kill('SIGTERM'), STOP_WITHIN_MS);
  const later = setTimeout(() => child.kill('SIGKILL'), 2 * STOP_WITHIN_MS);
  await ended;
  clearTimeout(late);
  clearTimeout(later);
}

/**
 * Sends Chromium's page to `url`, as the phone. Chromium 156, started with an extension, now
 * and then holds the navigation of its command line for good, and its page stays blank; so
 * it starts on about:blank and is sent here once it answers, and sent again when the
 * navigation has not committed in time. The page's session stays: the phone's emulation
 * lasts as long as it. Gives the sessions the preview holds.
 */
async function openPage(pipe: DevtoolsPipe, url: string): Promise<ReadonlySet<string>> {
  const { product } = await pipe.send('Browser.getVersion');
  const { targetInfos } = await pipe.send('Target.getTargets');
  const page = (targetInfos as { type: string; targetId: string }[]).find((t) => t.type === 'page');
  if (!page) throw new BrowserFailed('Chromium opened no page');
  const { sessionId } = (await pipe.send('Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  })) as { sessionId: string };
  const sessions = await emulatePhone(pipe, sessionId, chromeVersionOf(String(product)));
  for (let attempt = 1; ; attempt += 1) {
    const { errorText } = await pipe
      .send('Page.navigate', { url }, { sessionId, timeoutMs: NAVIGATION_WITHIN_MS })
      .catch((error: Error) => ({ errorText: error.message }));
    if (errorText === undefined) return sessions;
    if (attempt === NAVIGATIONS) {
      throw new BrowserFailed(`Chromium did not open ${url}: ${clean(errorText)}`);
    }
  }
}

export type Launch = Readonly<{
  /** The preview's page. */
  url: string;
  /** The profile's folder, where the session cookies are kept. */
  profile: string;
  /** The session cookies of the last run, set again before the page opens. */
  cookies: readonly Record<string, unknown>[];
  /** Says what went wrong without stopping the preview. */
  warn: (line: string) => void;
}>;

/**
 * Starts Chromium with `switches` (its page on about:blank); once it answers on its DevTools
 * pipe, sets the last run's session cookies again and sends its page to `url`. Fails when
 * it ends before that, or takes too long.
 */
export function launchChromium(
  executable: string,
  switches: string[],
  { url, profile, cookies, warn }: Launch,
): Promise<Browser> {
  // A group of its own: Ctrl+C is the preview's, which then closes Chromium in its turn.
  const child = spawn(executable, ['--remote-debugging-pipe', ...switches], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    output = (output + chunk).slice(-KEPT_OUTPUT);
  });
  const ended = new Promise<number | null>((resolve) => child.once('close', resolve));
  const pipe = devtoolsPipe(child.stdio[PIPE_IN] as Writable, child.stdio[PIPE_OUT] as Readable);
  return new Promise((resolve, reject) => {
    let failed = false;
    // Once: the first reason counts; a Chromium still running is stopped first.
    const fail = async (reason: string, running = true) => {
      if (failed) return;
      failed = true;
      clearTimeout(late);
      if (running) await stop(child, pipe, ended);
      reject(new BrowserFailed(reason));
    };
    const late = setTimeout(
      () => void fail(`Chromium was not ready within ${READY_WITHIN_MS / 1000} s`),
      READY_WITHIN_MS,
    );
    child.once('error', (error) => void fail(`Chromium did not start: ${error.message}`, false));
    void ended.then(
      (code) => void fail(`Chromium ended at once (exit code ${code}): ${lastLine(output)}`, false),
    );
    pipe
      .send('Browser.getVersion', {}, { timeoutMs: READY_WITHIN_MS })
      .then(async () => {
        if (cookies.length > 0) {
          await pipe
            .send('Storage.setCookies', { cookies })
            .catch((error: Error) =>
              warn(`the last run's session cookies were not set again: ${clean(error.message)}`),
            );
        }
        const sessions = await openPage(pipe, url);
        clearTimeout(late);
        const keeper = keepCookies(pipe, profile, SAVE_COOKIES_MS);
        resolve({ pipe, sessions, ended, stop: () => stop(child, pipe, ended, keeper) });
      })
      .catch((error: Error) => {
        // A pipe that closed is a Chromium that ended: its exit says why.
        if (error instanceof PipeClosed) return;
        void fail(
          error instanceof BrowserFailed ? error.message : `Chromium: ${clean(error.message)}`,
        );
      });
  });
}
