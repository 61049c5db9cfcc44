import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const DEVTOOLS = /^DevTools: (ws:\/\/\S+)/m;
const PREVIEW = /^Preview: (https:\/\/\S+)/m;
const DEV_SERVER = /^Dev server: (http:\/\/\S+)/m;
const READY = /^Ctrl\+C ends the preview\.$/m;

export type PreviewRun = Readonly<{
  /** Where DevTools are offered (with --devtools). */
  devtools: string;
  /** The preview's page. */
  url: string;
  /** The dev server behind it. */
  devServer: string;
  /** All it printed so far, both streams. */
  output: () => string;
  /** Ctrl+C: resolves with the exit code once it has ended. */
  interrupt: () => Promise<number | null>;
}>;

/**
 * `npm run preview -- --devtools args` with no display, as a user runs it, its settings
 * given by `env`; resolves once it is ready, rejects when it ends first.
 */
export function startPreview(args: string[], env: NodeJS.ProcessEnv): Promise<PreviewRun> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['tools/preview/cli.ts', '--devtools', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', CI: '1', EXPO_OFFLINE: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const ended = new Promise<number | null>((resolve) => child.once('close', resolve));
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (!READY.test(output)) return;
      const found = [DEVTOOLS, PREVIEW, DEV_SERVER].map((pattern) => pattern.exec(output)?.[1]);
      const [devtools, url, devServer] = found;
      if (devtools === undefined || url === undefined || devServer === undefined) {
        reject(new Error(`npm run preview did not say where it is:\n${output}`));
        return;
      }
      resolve({
        devtools,
        url,
        devServer,
        output: () => output,
        interrupt: () => {
          child.kill('SIGINT');
          return ended;
        },
      });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void ended.then((code) => reject(new Error(`npm run preview ended (${code}):\n${output}`)));
  });
}
