/**
 * @jest-environment node
 */
import { workflowCommands } from '../githubActions.ts';
import type { Finding } from '../../result.ts';
import type { Kind } from '../../../shared/webContentPolicy.ts';
import { HOSTILE, hostileResult } from './hostileResult.ts';
import { finding, notChecked, page, result } from './resultFixtures.ts';

// What the runner reads of a line: the command, its title and its message, unescaped.
const COMMAND = /^::(error|warning) title=([^:,\r\n]*)::([^\r\n]*)$/;
/**
 * One pass over the text, so nothing is decoded twice: `%250A` gives back the literal `%0A`, not a
 * line break.
 */
const unescape = (text: string) =>
  text.replace(/%(25|0D|0A|3A|2C)/g, (_, code: string) => String.fromCharCode(parseInt(code, 16)));

/**
 * A line that is not a well-formed command comes back with an empty level, title and message, so a
 * comparison with the expected level fails.
 */
function read(line: string) {
  const [, level = '', title = '', message = ''] = COMMAND.exec(line) ?? [];
  return { level, title: unescape(title), message: unescape(message) };
}

// The order is part of the contract: pages not checked come first, then findings that fail the
// build, then warnings. The ignored popup and the unchanged download on `/known` give no command,
// and neither does `/offline`, whose only unchecked link was out of reach.
test('an error per finding that fails the build and per page not checked, a warning per warned one', () => {
  const run = result([
    page('/', 'no-viewport@no tag', 'popup@a.share'),
    {
      ...page('/known'),
      findings: [
        { ...finding('popup@a.known'), ignored: 'a known popup' },
        { ...finding('download@a.pdf'), level: 'error', baseline: 'unchanged' },
      ],
    },
    notChecked('/slow', "the page's time ran out", '3 links not checked'),
    {
      ...page('/links'),
      notChecked: ["2 links not checked: the page's time ran out"],
      linksNotChecked: { failing: 2, unreached: 0 },
    },
    {
      ...page('/offline'),
      notChecked: ['1 link not checked: no answer from other.test'],
      linksNotChecked: { failing: 0, unreached: 1 },
    },
  ]);
  expect(workflowCommands(run)).toEqual([
    "::error title=not checked%3A https%3A//site.test/slow::the page's time ran out; 3 links not checked",
    "::error title=not checked%3A https%3A//site.test/links::2 links not checked: the page's time ran out",
    '::error title=popup on https%3A//site.test/::breaks in the app: about popup (at a.share)',
    '::warning title=no-viewport on https%3A//site.test/::works differently in the app: about no-viewport (at no tag)',
  ]);
});

test('no site text ends a command or forges another', () => {
  const lines = workflowCommands(hostileResult());
  // Three commands are expected: the page not checked, the new popup and the warned viewport. The
  // ignored download adds none.
  expect(lines.map((line) => read(line).level)).toEqual(['error', 'error', 'warning']);
  for (const line of lines) expect(line).toMatch(COMMAND);
  const [notSeen, popup] = lines.map(read);
  expect(notSeen?.title).toMatch(/^not checked: https:\/\/site\.test\/x+…$/);
  // Finding `%0A` still literal after unescaping shows that the percent sign of the site text was
  // itself escaped.
  expect(popup?.title).toContain('::error::forged %0A %25 <script>');
  expect(popup?.message).toContain('(at a b ::error::forged %0A %25 <script>alert(1)</script> |');
  expect(popup?.message).toContain('<U+202E>gnp.exe');
  // The 100,000-character text stands in the address, a place and a reason, so this holds only if
  // each is shortened.
  expect(lines.join('\n').length).toBeLessThan(2000);
  // Guards the fixture: without a line break before the forged command, the checks above would
  // prove little.
  expect(HOSTILE).toContain('\n::error::forged');
});

/**
 * The number in each place keeps the findings distinct.
 */
const many = (n: number, kind: Kind): Finding[] =>
  Array.from({ length: n }, (_, i) => finding(`${kind}@a#${i}`));

// A number in the last two columns stands for that many commands of the level, a string for one
// exact line. Each level has its own allowance: 120 errors give 50 and "70 more", while 70
// warnings give 50 and "20 more".
test.each([
  [0, 0, [], []],
  [50, 50, [50], [50]],
  [51, 1, [50, '::error title=check-site::and 1 more error: see the report'], [1]],
  [
    120,
    70,
    [50, '::error title=check-site::and 70 more errors: see the report'],
    [50, '::warning title=check-site::and 20 more warnings: see the report'],
  ],
])('%i errors and %i warnings: at most 50 of each, then a count', (errors, warnings, e, w) => {
  const run = result([
    { ...page('/'), findings: [...many(errors, 'popup'), ...many(warnings, 'no-viewport')] },
  ]);
  const lines = workflowCommands(run);
  // Turns the numbers into matchers that look only at the start of a command, and leaves the
  // closing line to be compared whole.
  const shown = (level: string, expected: (string | number)[]) =>
    expected.flatMap((x) =>
      typeof x === 'number'
        ? Array.from({ length: x }, () => expect.stringMatching(`^::${level} title=`))
        : [x],
    );
  expect(lines).toEqual([...shown('error', e), ...shown('warning', w)]);
});
