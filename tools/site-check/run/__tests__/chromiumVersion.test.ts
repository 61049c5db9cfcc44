import { chromiumLine } from '../chromiumVersion.ts';
import { MISSING_APIS } from '../../gather/missingApis.ts';
import { summaryText } from '../../report/terminal.ts';
import { resultJson } from '../../report/resultJson.ts';
import { result } from '../../report/__tests__/resultFixtures.ts';

test.each([
  ['156.0.8078.159', null],
  ['153.0.1.2', null],
  ['159.0.1.2', null],
  [
    '160.0.1.2',
    'Chromium 160 runs the check, 4 releases after the web view 156 that the table of missing APIs was made for: what Chromium has gained since is left to the pages, so the use of an API the web view lacks may go unreported (check with Chromium 156)',
  ],
  [
    '140.0.1.2',
    'Chromium 140 runs the check, 16 releases before the web view 156 that the table of missing APIs was made for: what the web view has gained since is missing here, so a page may fail on what works in the app (check with Chromium 156)',
  ],
  [
    'HeadlessChrome',
    'Chromium HeadlessChrome runs the check, whose table of missing APIs was made for the web view 156: what is found missing may not be what the web view lacks',
  ],
])('Chromium %s against the table of 156', (version, line) => {
  expect(chromiumLine(version, 156)).toBe(line);
});

test("the table is the web view's that the check names by default", () => {
  expect(chromiumLine(`${MISSING_APIS.webViewVersion}.0.0.0`)).toBeNull();
});

test('the summary and the JSON name the Chromium the pages were checked in', () => {
  const run = result([], { chromium: '156.0.8078.159' });
  expect(summaryText(run).split('\n').at(-2)).toBe('Checked in Chromium 156.0.8078.159.');
  expect(resultJson(run).chromium).toBe('156.0.8078.159');
});
