// A run whose site text tries to break each output: line breaks, forged workflow commands,
// escapes, markup, table cells, a right-to-left override, text XML cannot hold, 100 KB.
import type { CheckResult, Finding } from '../result.ts';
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

/** One failing page, one warned finding, one ignored, one page not checked, all hostile. */
export const hostileResult = (): CheckResult =>
  result(
    [
      {
        ...page(`/${HOSTILE}`),
        findings: [
          at('popup', HOSTILE, { level: 'error', baseline: 'new' }),
          at('no-viewport', BIG, { level: 'warn', baseline: 'new' }),
          at('download', HOSTILE, { level: 'error', ignored: HOSTILE, baseline: 'unchanged' }),
        ],
        notChecked: [HOSTILE],
      },
      notChecked(`/${BIG}`, HOSTILE, BIG),
    ],
    {
      start: `https://site.test/${HOSTILE}`,
      problems: [HOSTILE, BIG],
      gate: {
        unmatched: [{ where: HOSTILE, reason: HOSTILE }],
        baseline: { file: HOSTILE, gone: [{ url: HOSTILE, kind: 'popup', where: HOSTILE }] },
      },
    },
  );
