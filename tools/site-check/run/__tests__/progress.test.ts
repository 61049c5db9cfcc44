/*
 * Drives the progress callbacks by hand against a stream that records its writes, first as a
 * terminal and then as plain output, and compares the whole list, so a surplus write fails as
 * surely as a wrong one.
 */
import { progress } from '../progress.ts';
import { page } from '../../report/__tests__/resultFixtures.ts';

/** A stream that keeps what is written to it. */
const stream = (isTTY: boolean, columns = 40) => {
  const written: string[] = [];
  const out = { isTTY, columns, write: (text: string) => written.push(text) > 0 };
  return { out: out as unknown as NodeJS.WriteStream, written };
};

const done = page('/a', 'popup@a.share');

describe('the progress of a run', () => {
  test('on a terminal: one line drawn over, cut to the width, cleared before a line of its own', () => {
    const { out, written } = stream(true);
    const shown = progress(out, 25);
    shown.onPageStart?.(`https://site.test/${'x'.repeat(60)}`, 1, 25);
    shown.onPage?.(done, undefined, 1);
    shown.onProblem?.('a problem');
    shown.clear();
    // The count and the site's address take 23 characters; 15 of the 60 x's and the ellipsis make
    // 39, one short of the 40 columns. The closing clear() adds no write after the problem's line.
    expect(written).toEqual([
      `\r\x1b[K1/25 https://site.test/${'x'.repeat(15)}…`,
      '\r\x1b[K',
      'a problem\n',
    ]);
  });

  test.each<[string, string | undefined, string]>([
    ['a page', undefined, '1/25 https://site.test/a: 200, 10 ms, 1 finding\n'],
    ['a page that failed', 'it crashed\u0007', '1/25 https://site.test/a: it crashed \n'],
  ])('elsewhere, a line per page: %s', (_name, problem, line) => {
    const { out, written } = stream(false);
    const shown = progress(out, 25);
    shown.onPageStart?.('https://site.test/a', 1, 25);
    shown.onPage?.(done, problem, 1);
    expect(written).toEqual([line]);
  });
});
