// GitHub refuses a pull-request comment over 65,536 characters ("Body is too long (maximum
// is 65536 characters)"), a character being a Unicode code point: an emoji counts once,
// though it is two UTF-16 units in JavaScript. What it measures underneath is 262,144 bytes
// of UTF-8, which 65,536 code points of at most 4 bytes each never pass.
import { counted } from './outcome.ts';

export const COMMENT_LIMIT = 65_536;
// Left for what the poster adds: a sticky comment's hidden marker, a heading of its own.
const RESERVE = 1_000;
export const COMMENT_BUDGET = COMMENT_LIMIT - RESERVE;

export const codePoints = (text: string): number => [...text].length;

const leftOut = (lines: number): string =>
  `_${counted(lines, 'more line')} of this summary left out, to keep within the ${COMMENT_LIMIT.toLocaleString('en')} characters of a GitHub comment: the report and the JSON have them all._`;

/**
 * The lines, each ended by a line break, within `budget` code points: the first ones that
 * fit, then a blank line (which ends any list or table) and a line counting the rest.
 */
export function withinComment(lines: string[], budget = COMMENT_BUDGET): string[] {
  const sizes = lines.map((line) => codePoints(line) + 1);
  if (sizes.reduce((a, b) => a + b, 0) <= budget) return lines;
  // The count's line at its longest, with the blank line before it.
  let room = budget - codePoints(leftOut(lines.length)) - 2;
  let kept = 0;
  while (kept < lines.length && sizes[kept]! <= room) {
    room -= sizes[kept]!;
    kept += 1;
  }
  return [...lines.slice(0, kept), '', leftOut(lines.length - kept)];
}
