// What the run writes at its end, each output whatever becomes of the others: the JSON, the
// HTML report, JUnit XML and a Markdown summary, and, in a GitHub Actions job, its
// annotations and its step summary.
import fs from 'node:fs';

import { workflowCommands } from './githubActions.ts';
import { junitXml } from './junit.ts';
import { markdownSummary } from './markdownSummary.ts';
import { writeHtmlReport } from './report.ts';
import { replaceFile } from './replaceFile.ts';
import type { CheckResult } from '../result.ts';
import { resultJsonText } from './resultJson.ts';
import type { ResultsFile } from './resultsFile.ts';

/** Writes the JSON file, whole or not at all. */
export function writeJson(file: string, result: CheckResult): string {
  replaceFile(file, resultJsonText(result));
  return file;
}

/** A whole file of text, in place of the last one only once it is whole. */
const writeText = (text: (of: CheckResult) => string) => (file: string, of: CheckResult) => {
  replaceFile(file, text(of));
  return file;
};

export type Outputs = { json?: string; report?: string; junit?: string; markdown?: string };

/**
 * Writes the outputs that the options ask for, each whatever becomes of the others.
 * @param results the --json file as kept during the crawl, which is finished rather than
 *   written anew
 * @param env where a GitHub Actions job says so: its annotations are printed and its step
 *   summary is appended to
 * @returns what to print, and whether a write failed
 */
export function writeOutputs(
  { json, report, junit, markdown }: Outputs,
  result: CheckResult,
  results?: ResultsFile,
  env: NodeJS.ProcessEnv = {},
): { lines: string[]; failed: boolean } {
  const writeJsonFile = (file: string, of: CheckResult) => {
    if (!results) return writeJson(file, of);
    results.finish(of);
    return file;
  };
  const github = env.GITHUB_ACTIONS === 'true';
  const summaryFile = github ? env.GITHUB_STEP_SUMMARY : undefined;
  const outputs: [string, string | undefined, (target: string, of: CheckResult) => string][] = [
    ['JSON', json, writeJsonFile],
    ['Report', report, writeHtmlReport],
    ['JUnit', junit, writeText(junitXml)],
    ['Markdown', markdown, writeText(markdownSummary)],
    [
      'Step summary',
      summaryFile || undefined,
      (file, of) => {
        fs.appendFileSync(file, `${markdownSummary(of)}\n`);
        return file;
      },
    ],
  ];
  const lines = github ? workflowCommands(result) : [];
  let failed = false;
  for (const [name, target, write] of outputs) {
    if (target === undefined) continue;
    try {
      lines.push(`${name}: ${write(target, result)}`);
    } catch (error) {
      failed = true;
      const { code, message } = error as NodeJS.ErrnoException;
      lines.push(`check-site: ${name} not written to ${target} (${code ?? message})`);
    }
  }
  return { lines, failed };
}
