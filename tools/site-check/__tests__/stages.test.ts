/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

// The stages' folders and what each may not import: the gathering side decides nothing of
// what a finding is, and the judge is pure, so that its tables of cases say all it does.
const STAGES = path.resolve(__dirname, '..');
const RULES: [stage: string, what: string, refused: RegExp][] = [
  ['gather', 'the judge, the reports or the run', /^\.\.\/(judge|report|run)\//],
  ['judge', 'the reports or the run', /^\.\.\/(report|run)\//],
  ['judge', 'the machine or the browser', /^(node:|@playwright\/)/],
];

const importsOf = (file: string): string[] =>
  [...fs.readFileSync(file, 'utf8').matchAll(/^(?:import|export)[^;]*?from '([^']+)'/gms)].map(
    (match) => match[1]!,
  );

describe.each(RULES)('%s imports nothing of %s', (stage, _what, refused) => {
  const folder = path.join(STAGES, stage);
  const modules = fs.readdirSync(folder).filter((name) => name.endsWith('.ts'));

  test('its modules', () => {
    expect(modules.length).toBeGreaterThan(0);
    const crossing = modules.flatMap((name) =>
      importsOf(path.join(folder, name))
        .filter((target) => refused.test(target))
        .map((target) => `${name} imports ${target}`),
    );
    expect(crossing).toEqual([]);
  });
});

test('the import reader sees imports over several lines', () => {
  const file = path.join(STAGES, 'judge', 'judge.ts');
  expect(importsOf(file)).toEqual(expect.arrayContaining(['../gather/observations.ts']));
});
