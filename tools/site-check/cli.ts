#!/usr/bin/env node
// npm run check-site -- [URL]: crawls a site in headless Chromium as the app shows it on a
// phone, and reports what the app would refuse. The gate decides the exit code: 1 when a
// finding fails the build or a page could not be checked, 0 otherwise (an ignored or
// warned finding included), 2 when the check cannot run or fails itself.
import path from 'node:path';

import { exitCode } from './report/layout.ts';
import { MergeError, mergeResults } from './run/merge.ts';
import { helpText, mergeHelpText } from './run/optionTable.ts';
import {
  type MergeOptions,
  NothingToCheck,
  type Options,
  UsageError,
  asksForHelp,
  parseMergeOptions,
  parseOptions,
  settingsEnv,
} from './run/options.ts';
import { openOutputs, writeOutputs } from './report/outputs.ts';
import { progress } from './run/progress.ts';
import { markUnfinished } from './report/unfinished.ts';
import type { CheckResult, StopReason } from './result.ts';
import { BrowserGone, CannotRun, CheckFault, runCheck } from './run/runCheck.ts';
import { summaryText } from './report/terminal.ts';
import { inertLine } from './report/logLine.ts';
import { clean } from '../shared/text.ts';

const root = path.resolve(import.meta.dirname, '../..');
const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143 } as const;

const argv = process.argv.slice(2);

/** Ends the command with one line: the check did not run, or could not finish. */
function exitWith(message: string): never {
  console.error(inertLine(`check-site: ${message}`));
  process.exit(2);
}

/** `merge a.json b.json ...`: the results of a matrix's jobs as one run's outputs. */
function merge(): never {
  let options: MergeOptions;
  try {
    options = parseMergeOptions(argv.slice(1), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    exitWith(error.message);
  }
  if (options.help) {
    console.log(mergeHelpText());
    process.exit(0);
  }
  let merged: CheckResult;
  try {
    merged = mergeResults(options.results);
  } catch (error) {
    if (!(error instanceof MergeError)) throw error;
    exitWith(`merge: ${error.message}`);
  }
  console.log(summaryText(merged));
  const written = writeOutputs(options, merged, process.env);
  for (const line of written.lines) console.log(line);
  process.exit(written.failed ? 2 : exitCode(merged));
}

/** The check's options, or --help printed. */
function checkOptions(): Options {
  try {
    if (asksForHelp(argv)) {
      console.log(helpText());
      process.exit(0);
    }
    return parseOptions(argv, settingsEnv(root, process.env));
  } catch (error) {
    if (error instanceof NothingToCheck) {
      console.log(`check-site: ${error.message}`);
      process.exit(0);
    }
    if (!(error instanceof UsageError)) throw error;
    exitWith(error.message);
  }
}

/** The run's fault as one line, and the end of the command. */
function runFault(error: unknown): never {
  if (error instanceof CannotRun) exitWith(error.message);
  if (error instanceof BrowserGone) exitWith(`the browser ended: ${error.message}`);
  if (error instanceof CheckFault) {
    exitWith(`the check itself failed on ${clean(error.url)}: ${clean(error.message)}`);
  }
  exitWith(`the check itself failed: ${clean((error as Error).message?.split('\n')[0])}`);
}

/**
 * Ctrl-C and SIGTERM stop the pages in hand and write what was found; a second Ctrl-C
 * stops at once.
 */
function stopOnSignals(line: (text: string) => void): AbortSignal {
  const stopper = new AbortController();
  const stop = (reason: StopReason) => {
    if (!stopper.signal.aborted) stopper.abort(reason);
  };
  process.on('SIGINT', () => {
    if (stopper.signal.aborted) process.exit(SIGNAL_CODES.SIGINT);
    line('Stopping: writing what was found; Ctrl-C again to stop at once.');
    stop('SIGINT');
  });
  process.on('SIGTERM', () => stop('SIGTERM'));
  return stopper.signal;
}

async function check(): Promise<never> {
  const options = checkOptions();
  const unmarked = markUnfinished(options, options.url);
  if (unmarked) exitWith(unmarked);
  const lines = progress(process.stdout, options.pages);
  const outputs = openOutputs(options, process.env);
  let result: CheckResult;
  try {
    result = await runCheck(options, [outputs, lines], stopOnSignals(lines.line));
  } catch (error) {
    lines.clear();
    runFault(error);
  }
  if (result.stoppedBy === 'time') {
    lines.line(
      `The time limit of ${options.timeMs / 1000} s is reached: ${result.left} found page(s) not checked.`,
    );
  }
  lines.clear();
  const { stoppedBy } = result;
  const signalled = stoppedBy === 'SIGINT' || stoppedBy === 'SIGTERM';
  const { shard } = options.scope;
  // A part of a matrix may hold none of a small set's pages: the other parts check them.
  const emptyShard = shard !== undefined && result.pages.length === 0 && !result.stoppedBy;
  if (emptyShard) {
    lines.line(`--shard ${shard.part}/${shard.parts}: no page of the set falls in this part.`);
  }
  // A gate that saw no page has nothing to pass.
  if (result.pages.length === 0 && !signalled && !emptyShard) {
    outputs.onDiscard();
    exitWith(
      `the time limit of ${options.timeMs / 1000} s ran out before the start page was checked`,
    );
  }
  console.log(summaryText(result));
  const written = outputs.onEnd(result);
  for (const line of written.lines) console.log(line);
  if (written.failed) process.exit(2);
  process.exit(signalled ? SIGNAL_CODES[stoppedBy] : exitCode(result));
}

if (argv[0] === 'merge') merge();
else await check();
