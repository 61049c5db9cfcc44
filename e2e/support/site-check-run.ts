import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type {
  CheckResult,
  Finding,
  PageResult,
  SiteWideFinding,
} from '../../tools/site-check/result';

// Runs `npm run check-site` as a CI job would, watching it from outside: how long it takes,
// how much memory its Node process holds, what it does when it is signalled, and what it
// leaves behind.

export type { Finding };
export type Page = PageResult;
/** What the check writes with --json. */
export type CheckJson = Pick<
  CheckResult,
  'start' | 'chromium' | 'shard' | 'pages' | 'problems' | 'stoppedBy' | 'left' | 'gate'
> & {
  siteWide: SiteWideFinding[];
};
/** The kinds of a page's findings, each once, sorted. */
export const kindsOf = (page: Page | undefined) =>
  [...new Set(page?.findings.map((f) => f.kind))].sort();
/** The path of a page's address. */
export const pathOf = (page: Page) => new URL(page.url).pathname;

export type Run = {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  elapsedMs: number;
  /** When the signal was sent, from the start; null when it was not. */
  signalledMs: number | null;
  /** The most the check's Node process held, in bytes. */
  peakRss: number;
  /** The check's Node process's memory in bytes, sampled through the run. */
  rssSamples: number[];
  /** The JSON file as written, or null when none was. */
  json: string | null;
  /** The JSON file read, or null when there is none or it does not parse. */
  result: CheckJson | null;
  pages: Page[];
  start: string;
};
export type RunOptions = {
  /** A signal for the check: `delayMs` after a line of stdout matches, or at `latestMs` from the start. */
  signal?: { name: NodeJS.Signals; afterLine?: RegExp; delayMs?: number; latestMs: number };
  /** Where the check is told to write its JSON; a file of its own in a temporary folder if not. */
  jsonFile?: string;
  /** When the check, and every process it started, is killed outright. */
  killAfterMs?: number;
  /** Settings over the test's own environment. */
  env?: NodeJS.ProcessEnv;
};

const ROOT = path.join(__dirname, '..', '..');
const SAMPLE_MS = 200;
const KILL_AFTER_MS = 150_000;

/** The resident memory of a process in bytes, or 0 when it is gone. */
function residentBytes(pid: number) {
  try {
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Each live process's parent and start time (so that a reused id is not taken for it). */
function processTable() {
  const table = new Map<number, { parent: number; started: string }>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses; the fields after it do not.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { parent: Number(fields[1]), started: fields[19] ?? '' });
    } catch {
      // Gone while the table was read.
    }
  }
  return table;
}

/** Adds to `known` every process below `root` now, with its start time. */
function noteDescendants(root: number, known: Map<number, string>) {
  const table = processTable();
  const below = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, { parent }] of table) {
      if (below.has(parent) && !below.has(pid)) {
        below.add(pid);
        known.set(pid, table.get(pid)!.started);
        grew = true;
      }
    }
  }
}

/** Kills the processes in `known` that are still the ones that were seen. */
function killKnown(known: Map<number, string>) {
  const table = processTable();
  for (const [pid, started] of known) {
    if (table.get(pid)?.started !== started) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended on its own meanwhile.
    }
  }
}

/**
 * `node tools/site-check/cli.ts ...args --json <a temporary file>`. Whatever the check starts
 * (Chromium runs in a process group of its own) is killed once the check has ended, so that
 * a check that leaves its browser behind does not leave it on the machine.
 */
export function checkSite(args: string[], options: RunOptions = {}): Promise<Run> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-run-'));
  const jsonFile = options.jsonFile ?? path.join(folder, 'check.json');
  const started = Date.now();
  const child = spawn(process.execPath, ['tools/site-check/cli.ts', ...args, '--json', jsonFile], {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid!;
  const known = new Map<number, string>();
  let peakRss = 0;
  const rssSamples: number[] = [];
  let stdout = '';
  let stderr = '';
  let signalledMs: number | null = null;
  const timers: NodeJS.Timeout[] = [];

  const sample = () => {
    const rss = residentBytes(pid);
    if (rss > 0) rssSamples.push(rss);
    peakRss = Math.max(peakRss, rss);
    noteDescendants(pid, known);
  };
  timers.push(setInterval(sample, SAMPLE_MS));
  const send = (signal: NodeJS.Signals) => {
    if (signalledMs !== null || child.exitCode !== null || child.signalCode !== null) return;
    signalledMs = Date.now() - started;
    child.kill(signal);
  };
  const { signal } = options;
  if (signal) timers.push(setTimeout(() => send(signal.name), signal.latestMs));
  let lineSeen = false;
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    if (signal?.afterLine && !lineSeen && signal.afterLine.test(stdout)) {
      lineSeen = true;
      timers.push(setTimeout(() => send(signal.name), signal.delayMs ?? 0));
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  timers.push(
    setTimeout(() => {
      noteDescendants(pid, known);
      child.kill('SIGKILL');
    }, options.killAfterMs ?? KILL_AFTER_MS),
  );

  return new Promise((resolve) => {
    child.on('close', (code, signalCode) => {
      const elapsedMs = Date.now() - started;
      for (const timer of timers) clearTimeout(timer);
      killKnown(known);
      const json = fs.existsSync(jsonFile) ? fs.readFileSync(jsonFile, 'utf8') : null;
      fs.rmSync(folder, { recursive: true, force: true });
      let result: CheckJson | null = null;
      try {
        result = json === null ? null : (JSON.parse(json) as CheckJson);
      } catch {
        // A file cut short: the tests see it as written.
      }
      resolve({
        code,
        signal: signalCode,
        stdout,
        stderr,
        elapsedMs,
        signalledMs,
        peakRss,
        rssSamples,
        json,
        result,
        pages: result?.pages ?? [],
        start: result?.start ?? '',
      });
    });
  });
}
