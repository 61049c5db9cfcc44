/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { SAXParser } from 'sax';
import { validateXML } from 'xmllint-wasm';

import { junitXml } from '../junit.ts';
import type { CheckResult } from '../../result.ts';
import { BIG, HOSTILE, hostileResult } from './hostileResult.ts';
import { finding, notChecked, page, result } from './resultFixtures.ts';

const schema = {
  fileName: 'junit.xsd',
  contents: fs.readFileSync(path.join(__dirname, 'fixtures', 'junit.xsd'), 'utf8'),
};

type Element = { name: string; attributes: Record<string, string>; text: string };

/** The elements of the file in document order, with their attributes and text. */
function parse(xml: string): Element[] {
  const parser = new SAXParser(true, { strictEntities: true });
  const elements: Element[] = [];
  const open: Element[] = [];
  parser.onerror = (error) => {
    throw error;
  };
  parser.onopentag = ({ name, attributes }) => {
    const element = { name, attributes: attributes as Record<string, string>, text: '' };
    elements.push(element);
    open.push(element);
  };
  parser.ontext = (text) => {
    const element = open.at(-1);
    if (element) element.text += text;
  };
  parser.onclosetag = () => open.pop();
  parser.write(xml).close();
  return elements;
}

/** For each case, the names of the elements after it and before the next one. */
function inCases(elements: Element[]): string[][] {
  const cases: string[][] = [];
  for (const { name } of elements) {
    if (name === 'testcase') cases.push([]);
    else cases.at(-1)?.push(name);
  }
  return cases;
}

const named = (elements: Element[], name: string) => elements.filter((e) => e.name === name);

const small = result(
  [
    page('/', 'popup@a.share', 'no-viewport@no tag'),
    page('/about'),
    {
      ...page('/files', 'download@a.pdf'),
      findings: [{ ...finding('download@a.pdf'), ignored: 'old PDFs' }],
    },
    notChecked('/slow', "the page's time ran out"),
  ],
  { left: 3, elapsedMs: 2500 },
);

const cases: [string, CheckResult][] = [
  ['a small run', small],
  ['no pages', result([])],
  ['hostile site text', hostileResult()],
];

describe.each(cases)('%s', (_name, run) => {
  const xml = junitXml(run);

  test('validates against the JUnit schema', async () => {
    const { valid, errors } = await validateXML({
      xml: { fileName: 'run.xml', contents: xml },
      schema,
    });
    expect(errors).toEqual([]);
    expect(valid).toBe(true);
  });

  test('counts what it holds', () => {
    const elements = parse(xml);
    const cases = named(elements, 'testcase');
    const holding = (name: string) =>
      inCases(elements).filter((names) => names.includes(name)).length;
    for (const suite of [...named(elements, 'testsuites'), ...named(elements, 'testsuite')]) {
      expect(suite.attributes).toMatchObject({
        tests: String(cases.length),
        failures: String(holding('failure')),
        errors: String(holding('error')),
        skipped: String(holding('skipped')),
        time: (run.elapsedMs / 1000).toFixed(3),
      });
    }
    expect(cases).toHaveLength(run.pages.length + (run.left > 0 ? 1 : 0));
  });
});

test('a case per page: failures for what fails the build, the rest shown', () => {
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
    ['pages not reached', 'https://site.test', '0.000'],
  ]);
  expect(named(elements, 'failure').map((f) => [f.attributes.type, f.attributes.message])).toEqual([
    ['popup', 'popup: a.share'],
  ]);
  expect(named(elements, 'failure')[0]?.text).toBe(
    'breaks in the app (fails the build)\nWhat the user sees: about popup\nPage: https://site.test/',
  );
  expect(named(elements, 'system-out').map((e) => e.text)).toEqual([
    'no-viewport (warn): no tag',
    'download (ignored: old PDFs): a.pdf',
    '1 finding: breaks in the app; 1 finding: works differently in the app; 1 known finding ignored; 1 page not checked.',
  ]);
  expect(named(elements, 'error').map((e) => e.text)).toEqual(["the page's time ran out"]);
  expect(named(elements, 'skipped').map((e) => e.attributes.message)).toEqual([
    '3 pages found but not reached',
  ]);
});

test('site text is kept as text, flat and short', () => {
  const xml = junitXml(hostileResult());
  const elements = parse(xml);
  const values = elements.flatMap((e) => [...Object.values(e.attributes), e.text]);
  expect(xml.length).toBeLessThan(BIG.length / 10);
  for (const { attributes } of named(elements, 'testcase')) {
    expect(attributes.name?.length).toBeLessThanOrEqual(200);
  }
  expect(named(elements, 'failure').map((f) => f.attributes.message)).toEqual([
    expect.stringContaining('::error::forged %0A %25 <script>alert(1)</script> |'),
  ]);
  expect(values.filter((v) => v.includes('\u202e'))).toEqual([]);
  expect(values.filter((v) => /[\u0001\ud800-\udfff\uffff]/u.test(v))).toEqual([]);
  expect(elements.map((e) => e.name)).not.toContain('script');
  expect(HOSTILE).toContain('<script>');
});

test.each([
  ['a case without its class', '<testcase name="a" time="0"/>'],
  ['a failure without its type', '<testcase name="a" classname="b" time="0"><failure/></testcase>'],
  ['an element it does not know', '<testcase name="a" classname="b" time="0"><script/></testcase>'],
])('the schema refuses %s', async (_name, testcase) => {
  const xml = `<testsuites name="s" tests="1" failures="0" errors="0" skipped="0" time="0"><testsuite name="s" tests="1" failures="0" errors="0" skipped="0" time="0">${testcase}</testsuite></testsuites>`;
  const { valid } = await validateXML({ xml: { fileName: 'run.xml', contents: xml }, schema });
  expect(valid).toBe(false);
});
