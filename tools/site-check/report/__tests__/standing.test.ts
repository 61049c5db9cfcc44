/**
 * @jest-environment node
 */
import type { Finding } from '../../result.ts';
import { standing, standingNote } from '../standing.ts';
import { finding } from './resultFixtures.ts';

// Each row lays its fields over one fixture finding and pins the standing together with its note.
// In the last row the line break becomes a space and U+202E is spelled out as `<U+202E>`, so the
// note stays on one line.
test.each<[string, Partial<Finding>, string, string]>([
  ['what breaks, by default', {}, 'fails', 'fails the build'],
  [
    'a new error',
    { level: 'error', baseline: 'new' },
    'fails',
    'fails the build, new since the baseline',
  ],
  [
    'an error the baseline had',
    { level: 'error', baseline: 'unchanged' },
    'accepted',
    'unchanged since the baseline',
  ],
  ['a warning', { level: 'warn' }, 'warn', 'warn'],
  [
    'a known finding',
    { ignored: 'the old\nform\u202e' },
    'ignored',
    'ignored: the old form<U+202E>',
  ],
])('%s', (_name, more, expected, note) => {
  // The row's fields are spread last, so they win over the fixture's.
  const found = { ...finding('popup@a'), ...more };
  expect([standing(found), standingNote(found)]).toEqual([expected, note]);
});
