import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'yaml';

// Runs the steps of the repository's action.yml here as a GitHub runner would run them,
// in the order they come, with the same shell: each `run` step through bash, its
// expressions filled in from the inputs and the earlier steps' outputs. The `uses` steps
// (Node, the artifact) are GitHub's own and only read; the step that installs the
// check's packages is not run (this clone has them, and a test rewrites nothing of it).

const ROOT = path.join(__dirname, '..', '..');
// Found once, so that a step can be given a PATH without it.
const BASH = execFileSync('sh', ['-c', 'command -v bash'], { encoding: 'utf8' }).trim();

export type Step = {
  name?: string;
  id?: string;
  uses?: string;
  run?: string;
  shell?: string;
  if?: string;
  env?: Record<string, string>;
  with?: Record<string, string | number>;
  'working-directory'?: string;
};
type Action = {
  inputs: Record<string, { default?: string }>;
  outputs: Record<string, { value: string }>;
  runs: { using: string; steps: Step[] };
};

export const ACTION = parse(fs.readFileSync(path.join(ROOT, 'action.yml'), 'utf8')) as Action;
export const INSTALL = 'Install check-site';

export type ActionRun = {
  /** The action's outputs, as a later step of the job reads them. */
  outputs: Record<string, string>;
  /** The exit code of the step that ended the action. */
  code: number | null;
  /** What the steps printed, in order. */
  log: string;
  /** The upload step's settings, filled in. */
  upload: Record<string, string>;
  /** What the job's step summary holds after it. */
  summary: string;
};

/** Reads `name=value` lines, as GitHub reads $GITHUB_OUTPUT. */
const outputsOf = (file: string): Record<string, string> =>
  Object.fromEntries(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );

type Context = { inputs: Record<string, string>; steps: Record<string, Record<string, string>> };

/** A value with its `${{ … }}` expressions filled in; one this runner does not know throws. */
function expand(text: string, context: Context): string {
  return text.replace(/\$\{\{\s*([^}]+?)\s*\}\}/g, (_, expression: string) => {
    const [scope, name, field, more] = expression.split('.');
    if (scope === 'github' && name === 'action_path') return ROOT;
    if (scope === 'inputs' && name && name in ACTION.inputs) return context.inputs[name] ?? '';
    if (scope === 'steps' && name && field === 'outputs' && more) {
      return context.steps[name]?.[more] ?? '';
    }
    throw new Error(`action.yml: ${expression} is not an expression this runner knows`);
  });
}

/** One `run` step through bash as GitHub runs it (`bash --noprofile --norc -eo pipefail`). */
export function runStep(
  step: Step,
  env: NodeJS.ProcessEnv,
  cwd: string,
): Promise<{ code: number | null; log: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(BASH, ['--noprofile', '--norc', '-eo', 'pipefail', '-c', step.run!], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, log }));
  });
}

/**
 * The action's steps run in `workspace` with the inputs given (the rest their defaults),
 * until one fails: after that only the steps marked `if: always()`, as GitHub does.
 */
export async function runAction(
  given: Record<string, string>,
  workspace: string,
  env: NodeJS.ProcessEnv = {},
): Promise<ActionRun> {
  const inputs = Object.fromEntries(
    Object.entries(ACTION.inputs).map(([name, input]) => [
      name,
      given[name] ?? input.default ?? '',
    ]),
  );
  const context: Context = { inputs, steps: {} };
  const runner = path.join(workspace, '..', `runner-${path.basename(workspace)}`);
  fs.mkdirSync(runner, { recursive: true });
  const summary = path.join(runner, 'summary.md');
  fs.writeFileSync(summary, '');
  let failed: number | null = null;
  let log = '';
  let upload: Record<string, string> = {};
  for (const step of ACTION.runs.steps) {
    if (failed !== null && step.if !== 'always()') continue;
    if (step.uses?.startsWith('actions/upload-artifact')) {
      upload = Object.fromEntries(
        Object.entries(step.with ?? {}).map(([k, v]) => [k, expand(String(v), context)]),
      );
    }
    if (step.uses || step.name === INSTALL) continue;
    const output = path.join(runner, `output-${step.id ?? 'step'}`);
    fs.writeFileSync(output, '');
    const stepEnv = Object.fromEntries(
      Object.entries(step.env ?? {}).map(([k, v]) => [k, expand(v, context)]),
    );
    const ran = await runStep(
      step,
      {
        ...process.env,
        GITHUB_ACTIONS: 'true',
        GITHUB_ACTION_PATH: ROOT,
        GITHUB_OUTPUT: output,
        GITHUB_STEP_SUMMARY: summary,
        ...env,
        ...stepEnv,
      },
      step['working-directory'] ? expand(step['working-directory'], context) : workspace,
    );
    log += ran.log;
    if (step.id) context.steps[step.id] = outputsOf(output);
    if (ran.code !== 0) failed = ran.code;
  }
  const outputs = Object.fromEntries(
    Object.entries(ACTION.outputs).map(([name, output]) => [name, expand(output.value, context)]),
  );
  const result = {
    outputs,
    code: failed ?? 0,
    log,
    upload,
    summary: fs.readFileSync(summary, 'utf8'),
  };
  fs.rmSync(runner, { recursive: true, force: true });
  return result;
}
