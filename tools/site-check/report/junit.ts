// The run as JUnit XML, the test report most CI systems read: one test case per page, a
// failure per finding that fails the build, an error per page that could not be checked.
import { parseAddress, shownAddress } from '../addresses.ts';
import { counted, outcome } from './outcome.ts';
import type { CheckResult, Finding, PageResult } from '../result.ts';
import { standing, standingNote } from './standing.ts';
import { clean } from '../../shared/text.ts';

// Characters XML 1.0 cannot hold even escaped: C0 controls but tab, LF and CR; lone
// surrogates; U+FFFE and U+FFFF.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|\p{Cs}/gu;
const ESCAPED: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};
const escape = (text: string, special: RegExp): string =>
  text.replace(NOT_XML, '\ufffd').replace(special, (c) => ESCAPED[c] ?? c);

/** Text as an element's content; a CR is kept, which a parser would turn into a LF. */
const xmlText = (text: string): string => escape(text, /[&<>\r]/g);

/** Text as an attribute's value, quoted with `"`; its whitespace is kept as it is. */
const xmlAttribute = (text: string): string => escape(text, /[&<>"\t\n\r]/g);

const seconds = (ms: number | null): string => ((ms ?? 0) / 1000).toFixed(3);

const attributes = (values: Record<string, string | number>): string =>
  Object.entries(values)
    .map(([name, value]) => ` ${name}="${xmlAttribute(String(value))}"`)
    .join('');

const element = (name: string, values: Record<string, string | number>, text?: string) =>
  text === undefined
    ? `<${name}${attributes(values)}/>`
    : `<${name}${attributes(values)}>${xmlText(text)}</${name}>`;

const pageName = (page: PageResult): string => clean(shownAddress(page.url));

function failure(finding: Finding, page: PageResult): string {
  const text = [
    `${finding.severity} (${standingNote(finding)})`,
    `What the user sees: ${clean(finding.detail)}`,
    `Page: ${pageName(page)}`,
  ].join('\n');
  return element(
    'failure',
    { type: finding.kind, message: `${finding.kind}: ${clean(finding.where)}` },
    text,
  );
}

function testCase(page: PageResult, classname: string): string {
  const failing = page.findings.filter((f) => standing(f) === 'fails');
  const shown = page.findings.filter((f) => standing(f) !== 'fails');
  const notChecked = (page.notChecked ?? []).map(clean);
  const out = [
    ...shown.map((f) => `${f.kind} (${standingNote(f)}): ${clean(f.where)}`),
    ...(page.checked ? notChecked.map((line) => `Not checked: ${line}`) : []),
  ];
  const error = page.checked
    ? []
    : [
        element(
          'error',
          { type: 'not-checked', message: 'the page could not be checked' },
          notChecked.join('\n'),
        ),
      ];
  const children = [
    ...error,
    ...failing.map((f) => failure(f, page)),
    ...(out.length > 0 ? [element('system-out', {}, out.join('\n'))] : []),
  ];
  const values = { name: pageName(page), classname, time: seconds(page.loadMs) };
  return children.length === 0
    ? `    ${element('testcase', values)}`
    : [
        `    <testcase${attributes(values)}>`,
        ...children.map((c) => `      ${c}`),
        '    </testcase>',
      ].join('\n');
}

/** The pages found but not reached: a skipped case, so that no report reads as whole. */
function notReached(result: CheckResult, classname: string): string[] {
  if (result.left === 0) return [];
  const values = { name: 'pages not reached', classname, time: seconds(0) };
  const message = `${counted(result.left, 'page')} found but not reached`;
  return [
    `    <testcase${attributes(values)}>`,
    `      ${element('skipped', { message })}`,
    '    </testcase>',
  ];
}

export function junitXml(result: CheckResult): string {
  const classname = parseAddress(result.start)?.origin ?? clean(result.start);
  const cases = result.pages.map((page) => testCase(page, classname));
  const skipped = notReached(result, classname);
  const counts = {
    tests: result.pages.length + (skipped.length > 0 ? 1 : 0),
    failures: result.pages.filter((p) => p.findings.some((f) => standing(f) === 'fails')).length,
    errors: result.pages.filter((p) => !p.checked).length,
    skipped: skipped.length > 0 ? 1 : 0,
    time: seconds(result.elapsedMs),
  };
  const out = [...result.problems.map(clean), `${outcome(result)}.`];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites${attributes({ name: 'check-site', ...counts })}>`,
    `  <testsuite${attributes({ name: 'check-site', ...counts })}>`,
    '    <properties>',
    `      ${element('property', { name: 'start', value: clean(shownAddress(result.start)) })}`,
    '    </properties>',
    ...cases,
    ...skipped,
    `    ${element('system-out', {}, out.join('\n'))}`,
    '  </testsuite>',
    '</testsuites>',
    '',
  ].join('\n');
}
