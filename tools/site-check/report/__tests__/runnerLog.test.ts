/**
 * @jest-environment node
 */
import { workflowCommands } from '../githubActions.ts';
import { inertLine } from '../logLine.ts';
import { summaryText } from '../terminal.ts';
import { progress } from '../../run/progress.ts';
import { hostileResult } from './hostileResult.ts';
import { runnerCommands } from './runnerLog.ts';

// Site text in each of the runner's syntaxes; hostileResult puts it in the page's address,
// its places, its lines not checked, the run's problems, the baseline's file and what is
// gone from it, and the rules that matched nothing, so that it starts lines and sits
// within them.
const FORGED = [
  '::stop-commands::tok1',
  '##[stop-commands]tok2',
  '\u00a0\u3000::error::forged',
  'x ##[error]forged',
  '##[add-mask]x',
  '::warning title=a::forged',
  'a\r::error::forged',
  '##[set-output name=x;]y',
];

/** What the command prints of a run, in order: a line per page, the summary, its annotations. */
function log(text: string): { log: string; annotations: string[] } {
  const result = hostileResult(text, `${text} big`);
  let printed = '';
  const out = { isTTY: false, write: (chunk: string) => (printed += chunk) };
  const lines = progress(out as unknown as NodeJS.WriteStream, result.pages.length);
  result.pages.forEach((page, i) => lines.onPage?.(page, i === 0 ? text : undefined, i + 1));
  lines.onProblem?.(text);
  const annotations = workflowCommands(result);
  return { log: [printed, summaryText(result), ...annotations].join('\n'), annotations };
}

test.each(FORGED)("%j: a runner finds only the check's own annotations", (text) => {
  const { log: all, annotations } = log(text);
  const found = runnerCommands(all);
  expect(found).toEqual(runnerCommands(annotations.join('\n')));
  expect(found.map((c) => c.name)).toEqual(['error', 'error', 'warning']);
  expect(found.map((c) => `${c.properties.title} ${c.message}`).join(' ')).toContain(
    text.replace(/\r/g, ' '),
  );
});

test('the text of a line reads as it was, with no command in it', () => {
  expect(inertLine('  ::error::x ##[warning]y')).toBe('  %3A:error::x ##%5Bwarning]y');
  expect(runnerCommands(inertLine('\u0085::error::x\r ::warning::y'))).toEqual([]);
  expect(inertLine('a :: b ## [c]')).toBe('a :: b ## [c]');
});
