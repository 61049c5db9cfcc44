/**
 * @jest-environment node
 */
import { browserArgs } from '../browser.ts';

// The check's Chromium flags, which Playwright puts after its own.

test('no flag of features: Chromium takes only the last, which would undo the list Playwright passes', () => {
  for (const keys of [[], ['a2V5']]) {
    expect(browserArgs(keys).filter((arg) => /^--(enable|disable)-features=/.test(arg))).toEqual(
      [],
    );
  }
});
