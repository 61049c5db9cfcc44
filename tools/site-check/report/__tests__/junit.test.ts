/**
 * @jest-environment node
 */
import { SAXParser } from 'sax';

import { junitXml } from '../junit.ts';
import type { CheckResult } from '../../result.ts';
import { BIG, HOSTILE, hostileResult } from './hostileResult.ts';
import { JUNIT_SCHEMAS, type JunitSchema, schemaErrors } from './junitSchemas.ts';
import { finding, notChecked, page, result } from './resultFixtures.ts';

type Element = { name: string; attributes: Record<string, string>; text: string };

/** The elements of the file in document order, with their attributes and text. */
function parse(xml: string): Element[] {
  // Strict mode reports malformed XML instead of tolerating it, and `strictEntities` accepts only
  // the named entities XML predefines, so an HTML one such as `&nbsp;` is an error.
  const parser = new SAXParser(true, { strictEntities: true });
  const elements: Element[] = [];
  // The elements not closed yet, innermost last. They are the same objects as in `elements`, so
  // text added through this stack shows up in the result.
  const open: Element[] = [];
  // Throwing here makes `parse` fail at the first error, so a test cannot go on with half a file.
  parser.onerror = (error) => {
    throw error;
  };
  parser.onopentag = ({ name, attributes }) => {
    const element = { name, attributes: attributes as Record<string, string>, text: '' };
    elements.push(element);
    open.push(element);
  };
  // Text belongs to the innermost open element only, so an element's `text` leaves out that of its
  // children. Text outside the root finds nothing open and is dropped.
  parser.ontext = (text) => {
    const element = open.at(-1);
    if (element) element.text += text;
  };
  parser.onclosetag = () => open.pop();
  // The parser runs its handlers during `write`, so the list is complete when `close` returns.
  parser.write(xml).close();
  return elements;
}

/** For each case, the names of the elements inside it. */
function inCases(elements: Element[]): string[][] {
  // The flat list has no end tags, so a case is taken to last until the next case or the suite's
  // own output. For testcase, failure, testcase, system-out the result is `[['failure'], []]`.
  const cases: string[][] = [];
  let inCase = false;
  for (const { name } of elements) {
    if (name === 'testcase') cases.push([]);
    // Once an output element has ended a case, the flag stays false until another testcase.
    // Elements before the first case, such as the properties, are not counted either.
    inCase = name === 'testcase' || (inCase && !['system-out', 'system-err'].includes(name));
    if (inCase && name !== 'testcase') cases.at(-1)?.push(name);
  }
  return cases;
}

const named = (elements: Element[], name: string) => elements.filter((e) => e.name === name);

/**
 * One page for each outcome: failing with a warning beside it, clean, only an ignored finding, not
 * checked, and not checked but with a finding from before the scan failed.
 */
const small = result(
  [
    page('/', 'popup@a.share', 'no-viewport@no tag', 'dialog@alert()'),
    page('/about'),
    {
      ...page('/files', 'download@a.pdf'),
      findings: [{ ...finding('download@a.pdf'), ignored: 'old PDFs' }],
    },
    notChecked('/slow', "the page's time ran out"),
    {
      ...notChecked('/half', 'the scan failed'),
      findings: [finding('popup@a.more')],
    },
  ],
  { left: 3, elapsedMs: 2500, stoppedBy: 'time' },
);

/**
 * The empty run makes sure that a suite without cases still fits the schema and counts zero.
 */
const runs: [string, CheckResult][] = [
  ['a small run', small],
  ['no pages', result([])],
  ['hostile site text', hostileResult()],
];

describe.each(runs)('%s', (_name, run) => {
  // Built while the tests are being collected and shared by the tests of this run, which only read
  // it.
  const xml = junitXml(run);

  test.each(JUNIT_SCHEMAS)('validates against %s', async (schema) => {
    expect(await schemaErrors(schema, xml)).toEqual([]);
  });

  test('counts what it holds, with at most one failure or error a case and nothing skipped', () => {
    const elements = parse(xml);
    const cases = inCases(elements);
    // Counts cases, not elements; the check further down that no case holds more than one element
    // makes the two the same.
    const holding = (name: string) => cases.filter((names) => names.includes(name)).length;
    // The root must carry no attributes at all, as the schema refuses any there.
    expect(named(elements, 'testsuites').map((e) => e.attributes)).toEqual([{}]);
    expect(named(elements, 'testsuite').map((e) => e.attributes)).toEqual([
      expect.objectContaining({
        tests: String(run.pages.length),
        failures: String(holding('failure')),
        errors: String(holding('error')),
        time: (run.elapsedMs / 1000).toFixed(3),
      }),
    ]);
    expect(cases).toHaveLength(run.pages.length);
    expect(cases.filter((names) => names.length > 1)).toEqual([]);
    // An ignored finding must not turn its case into a skipped one, neither as an element nor as a
    // count on the suite.
    expect(elements.filter((e) => e.name === 'skipped' || 'skipped' in e.attributes)).toEqual([]);
  });
});

test('a case per page: one failure holds all that fails the build, one error a page not checked', () => {
  const elements = parse(junitXml(small));
  expect(
    named(elements, 'testcase').map((c) => [
      c.attributes.name,
      c.attributes.classname,
      c.attributes.time,
    ]),
  ).toEqual([
    ['https://site.test/', 'https://site.test', '0.010'],
    ['https://site.test/about', 'https://site.test', '0.010'],
    ['https://site.test/files', 'https://site.test', '0.010'],
    ['https://site.test/slow', 'https://site.test', '0.000'],
    ['https://site.test/half', 'https://site.test', '0.000'],
  ]);
  const failures = named(elements, 'failure');
  // The type joins the failing kinds of the page with a space. The viewport finding on the same
  // page only warns, so it is left to the suite's output.
  expect(failures.map((f) => [f.attributes.type, f.attributes.message])).toEqual([
    ['popup dialog', 'popup: a.share; dialog: alert()'],
  ]);
  expect(failures[0]?.text).toBe(
    [
      'popup: a.share\nbreaks in the app (fails the build)\nWhat the user sees: about popup',
      'dialog: alert()\nbreaks in the app (fails the build)\nWhat the user sees: about dialog',
      'Page: https://site.test/',
    ].join('\n\n'),
  );
  // The popup on `/half` goes inside the error, after the reason, because a case may hold one
  // failure or error but not both.
  expect(named(elements, 'error').map((e) => [e.attributes.message, e.text])).toEqual([
    ['the page could not be checked', "the page's time ran out\n\nPage: https://site.test/slow"],
    [
      'the page could not be checked; popup: a.more',
      'the scan failed\n\npopup: a.more\nbreaks in the app (fails the build)\nWhat the user sees: about popup\n\nPage: https://site.test/half',
    ],
  ]);
});

// Only `failing` links make an error. Links counted as `unreached` leave the case passing and are
// told in the suite's output, so another site being down does not fail the build.
test("links not checked: the site's own fail the case as an error, other sites' out of reach are output", () => {
  const elements = parse(
    junitXml(
      result([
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
      ]),
    ),
  );
  expect(named(elements, 'error').map((e) => [e.attributes.message, e.text])).toEqual([
    [
      'links of the page could not be checked',
      "2 links not checked: the page's time ran out\n\nPage: https://site.test/links",
    ],
  ]);
  expect(named(elements, 'testsuite')[0]?.attributes.errors).toBe('1');
  expect(named(elements, 'system-out')[0]?.text).toContain(
    'https://site.test/offline: Not checked: 1 link not checked: no answer from other.test',
  );
});

test("the rest of each page, the pages not reached and the run's outcome are the suite's output", () => {
  const elements = parse(junitXml(small));
  // The three breaking findings are the popup and the dialog on the start page and the popup on
  // `/half`: a page that could not be checked still adds its findings to the totals.
  expect(named(elements, 'system-out').map((e) => e.text.split('\n'))).toEqual([
    [
      'https://site.test/: no-viewport (warn): no tag',
      'https://site.test/files: download (ignored: old PDFs): a.pdf',
      '3 findings: breaks in the app; 1 finding: works differently in the app; 1 known finding ignored; 2 pages not checked; 3 pages found but not reached: the time limit was reached.',
    ],
  ]);
  expect(named(elements, 'property').map((p) => p.attributes)).toEqual([
    { name: 'start', value: 'https://site.test/' },
    { name: 'pages-not-reached', value: '3' },
  ]);
});

test('the suite says when and where it ran, as Ant has it', () => {
  // Taken before the file is built, so that the start time can be bounded from both sides.
  const before = Date.now();
  const [suite] = named(parse(junitXml(small)), 'testsuite');
  // The stamp carries no zone. The added `Z` has it read as UTC, where a bare date and time would
  // be read as local time.
  const started = Date.parse(`${suite?.attributes.timestamp}Z`);
  expect(suite?.attributes.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  // The start is the present less the 2,500 ms the run took, written in whole seconds. The lower
  // bound is rounded down likewise: 05.700 less 2.5 s is 03.200, which the file may give as 03.
  expect(started).toBeGreaterThanOrEqual(Math.floor((before - 2500) / 1000) * 1000);
  expect(started).toBeLessThanOrEqual(Date.now() - 2500);
  expect(suite?.attributes.hostname).not.toBe('');
});

test('site text is kept as text, flat and short', () => {
  const xml = junitXml(hostileResult());
  const elements = parse(xml);
  // Gathers every attribute value and every text, so the checks below cover the whole file and not
  // just the places known to hold site text.
  const values = elements.flatMap((e) => [...Object.values(e.attributes), e.text]);
  // Below 10,000 characters, though a single hostile text has 100,000 and is used several times.
  expect(xml.length).toBeLessThan(BIG.length / 10);
  for (const { attributes } of named(elements, 'testcase')) {
    expect(attributes.name?.length).toBeLessThanOrEqual(200);
  }
  // Only the new popup fails the build here; the warned and the ignored finding make no failure.
  expect(named(elements, 'failure').map((f) => f.attributes.message)).toEqual([
    expect.stringContaining('::error::forged %0A %25 <script>alert(1)</script> |'),
  ]);
  expect(values.filter((v) => v.includes('\u202e'))).toEqual([]);
  // With the `u` flag a proper surrogate pair counts as one code point, so the range matches only
  // a lone half, which XML cannot hold.
  expect(values.filter((v) => /[\u0001\ud800-\udfff\uffff]/u.test(v))).toEqual([]);
  expect(elements.map((e) => e.name)).not.toContain('script');
  // Shows that the markup really was in the input, so its absence among the elements means it was
  // escaped.
  expect(HOSTILE).toContain('<script>');
});

describe('each schema holds a reader to its rules', () => {
  // The smallest suite the schema takes. `more` lands among the suite's attributes, so it must
  // begin with a space.
  const suite = (testcase: string, more = '') =>
    '<testsuites><testsuite name="s" package="s" id="0" timestamp="2026-01-02T03:04:05"' +
    ` hostname="h" tests="1" failures="0" errors="0" time="0"${more}><properties/>` +
    `${testcase}<system-out/><system-err/></testsuite></testsuites>`;
  const good = '<testcase name="a" classname="b" time="0"/>';

  // The control for the refusals below: as the unchanged file is accepted, a refusal comes from
  // the one thing a case alters.
  test.each(JUNIT_SCHEMAS)('%s takes the file the cases below change', async (schema) => {
    expect(await schemaErrors(schema, suite(good))).toEqual([]);
  });

  const inCase = (inside: string) =>
    suite(`<testcase name="a" classname="b" time="0">${inside}</testcase>`);
  // These are the rules `junitXml` has to keep. They also show that the validator does apply the
  // schema: one that accepted everything would pass the tests above but fail here.
  const refused: [JunitSchema, string, string][] = [
    ['ant-junit.xsd', 'an element it does not know', inCase('<script/>')],
    [
      'ant-junit.xsd',
      'any attribute on the suites',
      suite(good).replace('<testsuites>', '<testsuites tests="1">'),
    ],
    ['ant-junit.xsd', 'skipped on a suite', suite(good, ' skipped="0"')],
    ['ant-junit.xsd', 'a case without its class', suite('<testcase name="a" time="0"/>')],
    ['ant-junit.xsd', 'a failure without its type', inCase('<failure/>')],
    ['ant-junit.xsd', 'two failures in a case', inCase('<failure type="x"/><failure type="y"/>')],
    ['ant-junit.xsd', "a case's own output", inCase('<system-out/>')],
    ['ant-junit.xsd', 'a skipped case', inCase('<skipped/>')],
  ];

  test.each(refused)('%s refuses %s', async (schema, _name, xml) => {
    // Asks only for some complaint, so the wording of the validator's messages is free to change.
    expect(await schemaErrors(schema, xml)).not.toEqual([]);
  });
});
