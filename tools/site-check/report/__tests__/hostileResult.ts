// A run whose site text tries to break each output: line breaks, forged workflow commands,
// escapes, markup, table cells, a right-to-left override, text XML cannot hold, 100 KB.
import type { CheckResult, Finding } from '../../result.ts';
import { finding, notChecked, page, result } from './resultFixtures.ts';

export const HOSTILE =
  'a\nb\r\n::error::forged %0A %25 <script>alert(1)</script> | `code` *x* _y_ [l](javascript:x) ' +
  '&amp; &#60; # ! ~~z~~ \\ \u202egnp.exe \u0001 \ud800 \uffff ]]> "q" \'s\' , : ::';
export const BIG = 'x'.repeat(100_000);

const at = (text: string, where: string, more: Partial<Finding> = {}): Finding => ({
  ...finding(text),
  where,
  ...more,
});

/**
 * One failing page, one warned finding, one ignored, one page not checked, all hostile; or
 * the same run with other text.
 */
export const hostileResult = (hostile = HOSTILE, big = BIG): CheckResult =>
  result(
    [
      {
        ...page(`/${hostile}`),
        findings: [
          at('popup', hostile, { level: 'error', baseline: 'new' }),
          at('no-viewport', big, { level: 'warn', baseline: 'new' }),
          at('download', hostile, { level: 'error', ignored: hostile, baseline: 'unchanged' }),
        ],
        notChecked: [hostile],
      },
      notChecked(`/${big}`, hostile, big),
    ],
    {
      start: `https://site.test/${hostile}`,
      problems: [hostile, big],
      gate: {
        unmatched: [{ where: hostile, reason: hostile }],
        baseline: { file: hostile, gone: [{ url: hostile, kind: 'popup', where: hostile }] },
      },
    },
  );
