/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeOutputs } from '../outputs.ts';
import { markUnfinished } from '../unfinished.ts';
import { schemaErrors } from './junitSchemas.ts';
import { page, result } from './resultFixtures.ts';

/**
 * Reassigned before each test to a fresh temporary folder and paths inside it, so no test sees
 * another's outputs.
 */
let dir: string;
let outputs: { report: string; junit: string; markdown: string };
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-unfinished-'));
  outputs = {
    report: path.join(dir, 'report'),
    junit: path.join(dir, 'check-site.xml'),
    markdown: path.join(dir, 'summary.md'),
  };
  // Made ahead because earlierRun puts a picture in `pages` before writeOutputs runs.
  fs.mkdirSync(path.join(outputs.report, 'pages'), { recursive: true });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const read = (file: string) => fs.readFileSync(file, 'utf8');
const pictures = () => fs.readdirSync(path.join(outputs.report, 'pages')).sort();

/** An earlier run's outputs: a report with a picture of its page. */
function earlierRun() {
  fs.writeFileSync(path.join(outputs.report, 'pages', '001.jpg'), 'a picture');
  const earlier = result([{ ...page('/', 'popup@a.share'), screenshot: 'pages/001.jpg' }]);
  expect(writeOutputs(outputs, earlier).failed).toBe(false);
  // Shows that the earlier report did use the picture; without this, the later check for no `<img`
  // could pass on a report that never had one.
  expect(read(path.join(outputs.report, 'index.html'))).toContain('pages/001.jpg');
}

test("a run under way marks each earlier output unfinished, and the earlier report's pictures go", async () => {
  earlierRun();
  // Not a picture, so it must outlive the clearing of `pages`.
  fs.writeFileSync(path.join(outputs.report, 'pages', 'notes.txt'), 'kept');
  // A host may hold `&` and `*`, which each format must show as they are.
  const start = 'https://a&b*c.test/shop';
  // Null means that no output failed to be marked. The date is passed in so that the line can be
  // compared whole.
  expect(markUnfinished(outputs, start, new Date('2030-01-02T03:04:05Z'))).toBeNull();

  // Only the origin of the start address is expected: `/shop` is dropped.
  const line =
    'a run of check-site against https://a&b*c.test began at 2030-01-02T03:04:05.000Z and has not ended';
  const report = read(path.join(outputs.report, 'index.html'));
  expect(report).toContain(line.replace('&', '&#38;'));
  expect(report).not.toContain('<img');
  expect(pictures()).toEqual(['notes.txt']);

  const junit = read(outputs.junit);
  expect(await schemaErrors('ant-junit.xsd', junit)).toEqual([]);
  // `[^]*` also crosses line breaks, since the count and the error stand on different lines of the
  // XML.
  expect(junit).toMatch(
    /errors="1"[^]*<error type="unfinished" message="unfinished: a run of check-site/,
  );

  // Angle brackets make the address a Markdown autolink, where `*` is not read as emphasis.
  expect(read(outputs.markdown)).toContain(
    line.replace('https://a&b*c.test', '<https://a&b*c.test>'),
  );
});

test('the run that ends writes its own outputs in their place', () => {
  earlierRun();
  expect(markUnfinished(outputs, 'https://site.test/')).toBeNull();
  expect(writeOutputs(outputs, result([page('/about')])).failed).toBe(false);
  expect(read(path.join(outputs.report, 'index.html'))).not.toContain('unfinished');
  expect(read(outputs.junit)).not.toContain('unfinished');
  // Anchored at the start of the file, so the summary must replace the unfinished mark, not follow
  // it.
  expect(read(outputs.markdown)).toMatch(/^## check-site passes the build/);
});

test.each([
  ['report', { report: path.join(os.tmpdir(), 'check-site-no-such-folder') }, 'Report'],
  ['JUnit', { junit: '/nonexistent-folder/check-site.xml' }, 'JUnit'],
])('an output that cannot be marked (%s) is one line, before any picture', (_, given, name) => {
  const line = markUnfinished(given, 'https://site.test/');
  // Without flags, `.` stops at a line break and `^` and `$` match only the ends of the text, so
  // this also proves the message is a single line.
  expect(line).toMatch(new RegExp(`^${name} .*: cannot be marked unfinished \\(ENOENT\\)$`));
});

test('nothing asked, nothing written', () => {
  expect(markUnfinished({}, 'https://site.test/')).toBeNull();
  // `report` comes from beforeEach, not from the call.
  expect(fs.readdirSync(dir)).toEqual(['report']);
});
