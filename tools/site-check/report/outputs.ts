// What the run writes, each output a writer registered here once: the JSON, the HTML
// report, JUnit XML and a Markdown summary, and, in a GitHub Actions job, its annotations
// and its step summary. A row with an option is also an option of the command line and a
// key of the config file; each output is written whatever becomes of the others.
import fs from 'node:fs';

import { workflowCommands } from './githubActions.ts';
import { junitXml } from './junit.ts';
import { markdownSummary } from './markdownSummary.ts';
import { writeHtmlReport } from './report.ts';
import { replaceFile } from './replaceFile.ts';
import type { CheckResult, PageResult } from '../result.ts';
import { jsonWriter } from './resultsFile.ts';
import type { Writer } from './writer.ts';

/** How the option that names an output's file reads in --help, the docs and the schema. */
export type OutputOption = Readonly<{
  /** What follows the flag: `FILE`, or `DIR` for a folder. */
  arg: 'FILE' | 'DIR';
  help: string;
  /** The docs' table's meaning, in Markdown. */
  docs: string;
  /** The config key's description in the schema. */
  schema: string;
}>;

type Output = Readonly<{
  /** How the lines at the end name it. */
  name: string;
  /** Its option, `--<key> FILE`; without one, `fromEnv` says where it goes, if anywhere. */
  option?: OutputOption;
  fromEnv?: (env: NodeJS.ProcessEnv) => string | undefined;
  open: (target: string) => Writer;
}>;

/** A whole file of text, in place of the last one only once it is whole. */
const textFile =
  (text: (of: CheckResult) => string) =>
  (file: string): Writer => ({
    onEnd(of) {
      replaceFile(file, text(of));
      return file;
    },
  });

const inGitHubActions = (env: NodeJS.ProcessEnv) => env.GITHUB_ACTIONS === 'true';

/** In the order they are written. */
export const OUTPUTS = {
  annotations: {
    name: 'Annotations',
    fromEnv: (env) => (inGitHubActions(env) ? 'the log' : undefined),
    open: () => ({ onEnd: workflowCommands }),
  },
  json: {
    name: 'JSON',
    option: {
      arg: 'FILE',
      help: 'write the result as JSON',
      docs: 'write `{ start, chromium, shard?, siteWide, problems, unreached?, stoppedBy?, left, elapsedMs, gate?, pages: [{ url, status, loadMs, checked, findings: [{ kind, severity, detail, where, target?, level, ignored?, baseline? }], omitted?, notChecked?, linksNotChecked?: { failing, unreached, level? }, listed? }] }`',
      schema: 'The JSON result file; relative to this file.',
    },
    open: jsonWriter,
  },
  report: {
    name: 'Report',
    option: {
      arg: 'DIR',
      help: 'write DIR/index.html, into a new or empty folder or an earlier report',
      docs: "write `DIR/index.html`: what to fix first, then each kind's pages with their places and a phone-sized picture, then the clean pages; into a new or empty folder, or one of an earlier report",
      schema: "The report's folder; relative to this file.",
    },
    open: (dir) => ({ onEnd: (of) => writeHtmlReport(dir, of) }),
  },
  junit: {
    name: 'JUnit',
    option: {
      arg: 'FILE',
      help: 'write JUnit XML: a test case per page, a failure per failing finding',
      docs: 'write JUnit XML: a test case per page, a failure per finding that fails the build',
      schema: 'A JUnit XML file; relative to this file.',
    },
    open: textFile(junitXml),
  },
  markdown: {
    name: 'Markdown',
    option: {
      arg: 'FILE',
      help: 'write a Markdown summary: the counts by kind, the pages that fail',
      docs: 'write a Markdown summary: the counts by kind, the pages that fail, what is new against the baseline',
      schema: 'A Markdown summary file; relative to this file.',
    },
    open: textFile(markdownSummary),
  },
  stepSummary: {
    name: 'Step summary',
    fromEnv: (env) => (inGitHubActions(env) && env.GITHUB_STEP_SUMMARY) || undefined,
    open: (file) => ({
      onEnd(of) {
        fs.appendFileSync(file, `${markdownSummary(of)}\n`);
        return file;
      },
    }),
  },
} as const satisfies Record<string, Output>;

type Outputs = typeof OUTPUTS;
/** The outputs that an option names: `--json FILE`. */
export type FileOutput = {
  [K in keyof Outputs]: Outputs[K] extends { option: OutputOption } ? K : never;
}[keyof Outputs];
export type OutputFiles = Partial<Record<FileOutput, string>>;

/** The outputs with their options, in order. */
export const FILE_OUTPUTS = (Object.keys(OUTPUTS) as (keyof Outputs)[]).filter(
  (key): key is FileOutput => 'option' in OUTPUTS[key],
);

export type OpenOutputs = {
  /** The run starts from this address. */
  onBegin(start: string): void;
  /** A page is done. */
  onPage(page: PageResult): void;
  /** Writes every output; what to print, and whether a write failed. */
  onEnd(result: CheckResult): { lines: string[]; failed: boolean };
  /** The run has no result: what was kept of it is removed. */
  onDiscard(): void;
};

/** Each writer that can go on though another threw; nothing is thrown past it. */
function each(
  opened: { name: string; target: string; writer: Writer }[],
  call: (writer: Writer) => void,
): void {
  for (const { writer } of opened) {
    try {
      call(writer);
    } catch {
      // Its end writes the whole result, and says so when it cannot.
    }
  }
}

/**
 * The writers that the output files and the environment ask for.
 * @param env where a GitHub Actions job says so: its annotations are printed and its step
 *   summary is appended to
 */
export function openOutputs(files: OutputFiles, env: NodeJS.ProcessEnv = {}): OpenOutputs {
  const opened = (Object.keys(OUTPUTS) as (keyof Outputs)[]).flatMap((key) => {
    const output: Output = OUTPUTS[key];
    const target = output.option ? files[key as FileOutput] : output.fromEnv?.(env);
    return target === undefined ? [] : [{ name: output.name, target, writer: output.open(target) }];
  });
  return {
    onBegin: (start) => each(opened, (writer) => writer.onBegin?.(start)),
    onPage: (page) => each(opened, (writer) => writer.onPage?.(page)),
    onEnd(result) {
      const lines: string[] = [];
      let failed = false;
      for (const { name, target, writer } of opened) {
        try {
          const written = writer.onEnd(result);
          lines.push(...(typeof written === 'string' ? [`${name}: ${written}`] : written));
        } catch (error) {
          failed = true;
          const { code, message } = error as NodeJS.ErrnoException;
          lines.push(`check-site: ${name} not written to ${target} (${code ?? message})`);
        }
      }
      return { lines, failed };
    },
    onDiscard: () => each(opened, (writer) => writer.onDiscard?.()),
  };
}

/** Writes the outputs of a result that is whole already (a merge). */
export const writeOutputs = (
  files: OutputFiles,
  result: CheckResult,
  env: NodeJS.ProcessEnv = {},
): { lines: string[]; failed: boolean } => openOutputs(files, env).onEnd(result);
