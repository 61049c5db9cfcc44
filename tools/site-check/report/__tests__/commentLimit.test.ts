/**
 * @jest-environment node
 */
import { COMMENT_BUDGET, COMMENT_LIMIT, codePoints, withinComment } from '../commentLimit.ts';

/** The text as written: each line ended by a line break. */
const written = (lines: string[]) => lines.map((line) => `${line}\n`).join('');
/**
 * The capture takes digits and thousands separators together, so the commas must be stripped
 * before the count can be added up.
 */
const LEFT_OUT = /^_(\d[\d,]*) more lines? of this summary left out/;

/** Lines of `width` characters each, numbered, adding up to `total` code points written. */
const linesOf = (total: number, width = 99) =>
  Array.from({ length: Math.ceil(total / (width + 1)) }, (_, i) => `${i}:`.padEnd(width, 'x')).map(
    (line, i, all) => (i === all.length - 1 ? line.slice(0, total - i * (width + 1) - 1) : line),
  );

// The budget counts line breaks too: a line of 99 characters takes 100. The emoji case writes
// 60,002 code points but 120,002 UTF-16 units, so measuring it with `length` would nearly double
// its size.
test.each<[string, string[]]>([
  ['a few lines', ['## check-site passes the build', '', 'all well.']],
  ['lines that fill the budget exactly', linesOf(COMMENT_BUDGET)],
  ['emoji, one character each though two UTF-16 units', ['🌈'.repeat(40_000), '🌈'.repeat(20_000)]],
])('%s are kept whole', (_name, lines) => {
  expect(codePoints(written(lines))).toBeLessThanOrEqual(COMMENT_BUDGET);
  expect(withinComment(lines)).toEqual(lines);
});

// The emoji case is over in code points as well: 700 lines of 100 emoji and a line break make
// 70,700.
test.each<[string, string[]]>([
  ['one character over', linesOf(COMMENT_BUDGET + 1)],
  ['far over', linesOf(10 * COMMENT_LIMIT, 40)],
  ['emoji over', Array.from({ length: 700 }, () => '🌈'.repeat(100))],
])('%s: the first lines that fit, then a count of the rest', (_name, lines) => {
  expect(codePoints(written(lines))).toBeGreaterThan(COMMENT_BUDGET);
  const cut = withinComment(lines);
  // If the last line is not the notice, `count` stays undefined, the sum below becomes NaN and the
  // test fails.
  const [count] = LEFT_OUT.exec(cut.at(-1) ?? '')?.slice(1) ?? [];
  // A blank line and the notice end the cut, so all but two of its lines come from the input.
  const kept = cut.length - 2;
  expect(codePoints(written(cut))).toBeLessThanOrEqual(COMMENT_BUDGET);
  expect(cut.slice(0, kept)).toEqual(lines.slice(0, kept));
  expect(cut.at(-2)).toBe('');
  expect(kept + Number(count?.replaceAll(',', ''))).toBe(lines.length);
  // Nothing more would have fitted.
  expect(codePoints(written(cut)) + codePoints(lines[kept]!) + 1).toBeGreaterThan(COMMENT_BUDGET);
});

test.each([
  ['', 0],
  ['abc', 3],
  ['🌈', 1],
  ['é', 1],
  ['日本', 2],
])('%j is %i characters', (text, count) => {
  expect(codePoints(text)).toBe(count);
});
