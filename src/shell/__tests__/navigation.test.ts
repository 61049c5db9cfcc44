/*
 * Checks the stack's pure functions without rendering: what they return, and which objects they
 * keep, since keys and identity decide what React remounts or leaves alone.
 */
import { initialStack, replaced, type StackState } from '../navigation';

describe('the stack as data', () => {
  test('starts with the initial route alone', () => {
    expect(initialStack('/splash').entries).toEqual([{ key: expect.any(String), name: '/splash' }]);
  });

  test('a replacement puts a new screen in the place of the given one, with a key never used before', () => {
    let stack = initialStack('/splash');
    const keys = [stack.entries[0]!.key];
    // The repeated '/view' matters: the keys run /splash#0, /view#1, /view#2, /splash#3, so even
    // the same route gets a fresh screen.
    for (const name of ['/view', '/view', '/splash'] as const) {
      stack = replaced(stack, stack.entries[0]!.key, name);
      expect(stack.entries.map((entry) => entry.name)).toEqual([name]);
      keys.push(stack.entries[0]!.key);
    }
    expect(new Set(keys).size).toBe(keys.length);
  });

  test('replaces the given screen, not the top one, and leaves the others as they are', () => {
    const below = { key: 'below', name: '/view' } as const;
    const top = { key: 'top', name: '/view' } as const;
    const stack: StackState = { entries: [below, top], created: 2 };
    const next = replaced(stack, 'below', '/splash');
    expect(next.entries).toEqual([{ key: expect.any(String), name: '/splash' }, top]);
    // `toEqual` would accept a copy; `toBe` demands the very same entry object.
    expect(next.entries[1]).toBe(top);
  });

  test('a screen that is no longer on the stack replaces nothing', () => {
    const start = initialStack('/splash');
    const gone = start.entries[0]!.key;
    const stack = replaced(start, gone, '/view');
    // Returning the same state object lets React skip the update when a late `replace` comes from
    // a screen already gone.
    expect(replaced(stack, gone, '/view')).toBe(stack);
  });
});
