import { MAX_TEXT } from '../../shared/text.ts';
import { withHostNames } from '../hostNames.ts';

const line = (hosts: string) => `links not checked: no answer from ${hosts}`;
const hosts = (n: number, length = 10) =>
  Array.from({ length: n }, (_, i) => `${String(i).padStart(length - 2, 'h')}.x`).reverse();

test.each<[string, string[], { more?: number; most?: number }, string]>([
  ['one', ['b.example'], {}, line('b.example')],
  ['sorted, each once', ['c.x', 'a.x', 'b.x', 'a.x'], {}, line('a.x, b.x, c.x')],
  [
    'past the most named, counted',
    ['c.x', 'a.x', 'b.x', 'd.x'],
    { most: 2 },
    line('a.x, b.x and 2 more'),
  ],
  ['beyond those known, counted', ['a.x'], { more: 1000 }, line('a.x and 1,000 more')],
  ['none that fits: only counted', ['h'.repeat(250)], {}, line('1 host')],
])('%s', (_, names, options, expected) => {
  expect(withHostNames(line, names, options)).toBe(expected);
});

test('as many as the line has room for, the rest counted, and the same whatever the order met', () => {
  const many = hosts(40);
  const text = withHostNames(line, many);
  expect(text.length).toBeLessThanOrEqual(MAX_TEXT);
  const [, named = '', rest = ''] = /from (.*) and (\d+) more$/.exec(text) ?? [];
  const shown = named.split(', ');
  expect(shown).toEqual([...many].sort().slice(0, shown.length));
  expect(shown.length + Number(rest)).toBe(40);
  // One more name would not have fitted.
  expect(
    line(`${[...shown, 'h'.repeat(8) + '.x'].join(', ')} and ${Number(rest) - 1} more`).length,
  ).toBeGreaterThan(MAX_TEXT);
  expect(withHostNames(line, [...many].reverse())).toBe(text);
});
