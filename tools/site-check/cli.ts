#!/usr/bin/env node
// npm run check-site -- [URL]: crawls a site in headless Chromium as the app shows it on a
// phone, and reports what the app would refuse. Exit 1 when anything breaks in the app or
// a page could not be checked, 0 otherwise, 2 when the check cannot run or fails itself.
import path from 'node:path';

import { exitCode } from './report/layout.ts';
import { MergeError, mergeResults } from './run/merge.ts';
import { helpText, mergeHelpText } from './run/optionTable.ts';
import {
  type MergeOptions,
  type Options,
  UsageError,
  asksForHelp,
  parseMergeOptions,
  parseOptions,
  settingsEnv,
} from './run/options.ts';
import { writeOutputs } from './report/outputs.ts';
import { openResults } from './report/resultsFile.ts';
import { markUnfinished } from './report/unfinished.ts';
import type { CheckResult, StopReason } from './result.ts';
import { BrowserGone, CannotRun, CheckFault, runCheck } from './run/runCheck.ts';
import { summaryText } from './report/terminal.ts';
import { clean } from '../shared/text.ts';

const root = path.resolve(import.meta.dirname, '../..');
const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143 } as const;

/** One line that redraws itself on a terminal; plain lines elsewhere. */
const progress = {
  live: Boolean(process.stdout.isTTY),
  shown: false,
  show(text: string) {
    if (!this.live) return;
    const width = (process.stdout.columns || 80) - 1;
    process.stdout.write(`\r\x1b[K${text.length > width ? `${text.slice(0, width - 1)}…` : text}`);
    this.shown = true;
  },
  clear() {
    if (this.shown) process.stdout.write('\r\x1b[K');
    this.shown = false;
  },
  line(text: string) {
    this.clear();
    console.log(text);
  },
};

function fail(message: string): never {
  progress.clear();
  console.error(`check-site: ${message}`);
  process.exit(2);
}

/** `merge a.json b.json ...`: the results of a matrix's jobs as one run's outputs. */
function merge(argv: string[]): never {
  let merging: MergeOptions;
  try {
    merging = parseMergeOptions(argv, process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    fail(error.message);
  }
  if (merging.help) {
    console.log(mergeHelpText());
    process.exit(0);
  }
  let merged: CheckResult;
  try {
    merged = mergeResults(merging.results);
  } catch (error) {
    if (!(error instanceof MergeError)) throw error;
    fail(`merge: ${error.message}`);
  }
  console.log(summaryText(merged));
  const written = writeOutputs(merging, merged, undefined, process.env);
  for (const line of written.lines) console.log(line);
  process.exit(written.failed ? 2 : exitCode(merged));
}

const argv = process.argv.slice(2);
if (argv[0] === 'merge') merge(argv.slice(1));

let options: Options;
try {
  if (asksForHelp(argv)) {
    console.log(helpText());
    process.exit(0);
  }
  options = parseOptions(argv, settingsEnv(root, process.env));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  fail(error.message);
}

// Ctrl-C and SIGTERM stop the pages in hand and write what was found; a second Ctrl-C
// stops at once.
const stopper = new AbortController();
const stop = (reason: StopReason) => {
  if (!stopper.signal.aborted) stopper.abort(reason);
};
process.on('SIGINT', () => {
  if (stopper.signal.aborted) process.exit(SIGNAL_CODES.SIGINT);
  progress.line('Stopping: writing what was found; Ctrl-C again to stop at once.');
  stop('SIGINT');
});
process.on('SIGTERM', () => stop('SIGTERM'));

const unmarked = markUnfinished(options, options.url);
if (unmarked) fail(unmarked);
const kept = options.json ? openResults(options.json, options.url) : undefined;
let result: CheckResult;
try {
  result = await runCheck(
    options,
    {
      pageStarted: (url, number, most) => progress.show(`${number}/${most} ${clean(url)}`),
      pageDone(page, problem, done) {
        kept?.add(page);
        const count = `${done}/${options.pages}`;
        if (problem) progress.line(`${count} ${clean(page.url)}: ${clean(problem)}`);
        else if (!progress.live) {
          const found =
            page.findings.length + Object.values(page.omitted ?? {}).reduce((a, b) => a + b, 0);
          const status = page.status ?? 'no answer';
          const plural = found === 1 ? '' : 's';
          progress.line(
            `${count} ${clean(page.url)}: ${status}, ${page.loadMs} ms, ${found} finding${plural}`,
          );
        }
      },
      problem: (line) => progress.line(line),
    },
    stopper.signal,
  );
} catch (error) {
  if (error instanceof CannotRun) fail(error.message);
  if (error instanceof BrowserGone) fail(`the browser ended: ${error.message}`);
  if (error instanceof CheckFault) {
    fail(`the check itself failed on ${clean(error.url)}: ${clean(error.message)}`);
  }
  fail(`the check itself failed: ${clean((error as Error).message?.split('\n')[0])}`);
}

if (result.stoppedBy === 'time') {
  progress.line(
    `The time limit of ${options.timeMs / 1000} s is reached: ${result.left} found page(s) not checked.`,
  );
}
progress.clear();
const signalled = result.stoppedBy === 'SIGINT' || result.stoppedBy === 'SIGTERM';
const { shard } = options.scope;
// A part of a matrix may hold none of a small set's pages: the other parts check them.
const emptyShard = shard !== undefined && result.pages.length === 0 && !result.stoppedBy;
if (emptyShard) {
  progress.line(`--shard ${shard.part}/${shard.parts}: no page of the set falls in this part.`);
}
// A gate that saw no page has nothing to pass.
if (result.pages.length === 0 && !signalled && !emptyShard) {
  kept?.discard();
  fail(`the time limit of ${options.timeMs / 1000} s ran out before the start page was checked`);
}
console.log(summaryText(result));
const written = writeOutputs(options, result, kept, process.env);
for (const line of written.lines) console.log(line);
if (written.failed) process.exit(2);
process.exit(
  result.stoppedBy === 'SIGINT' || result.stoppedBy === 'SIGTERM'
    ? SIGNAL_CODES[result.stoppedBy]
    : exitCode(result),
);
