// The run as JUnit XML, the test report most CI systems read: one test case per page, with
// one failure holding every finding that fails the build, or one error for a page that could
// not be checked. The file fits both Jenkins' xUnit schema (junit-10.xsd) and the Ant JUnit
// schema, the strictest of the readers: Ant's allows no attribute on <testsuites>, at most
// one failure or error in a case, no <skipped> and no output inside a case. So what a page
// has besides is in the suite's <system-out>, each line naming its page.
import os from 'node:os';

import { parseAddress, shownAddress } from '../addresses.ts';
import { notCheckedFails } from '../judge/gate.ts';
import { outcome } from './outcome.ts';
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

/** Ant's timestamp: to the second, without a zone (this one is UTC). */
const timestamp = (ms: number): string => new Date(ms).toISOString().slice(0, 19);

const attributes = (values: Record<string, string | number>): string =>
  Object.entries(values)
    .map(([name, value]) => ` ${name}="${xmlAttribute(String(value))}"`)
    .join('');

const element = (name: string, values: Record<string, string | number>, text?: string) =>
  text === undefined
    ? `<${name}${attributes(values)}/>`
    : `<${name}${attributes(values)}>${xmlText(text)}</${name}>`;

const pageName = (page: PageResult): string => clean(shownAddress(page.url));

const failing = (page: PageResult): Finding[] =>
  page.findings.filter((f) => standing(f) === 'fails');

const place = (finding: Finding): string => `${finding.kind}: ${clean(finding.where)}`;

const told = (finding: Finding): string =>
  [
    place(finding),
    `${finding.severity} (${standingNote(finding)})`,
    `What the user sees: ${clean(finding.detail)}`,
  ].join('\n');

/** The case's one failure or error: all that fails the build on the page, or why it was not checked. */
function problem(page: PageResult): string | undefined {
  const fails = failing(page);
  const found = fails.map(place);
  const text = (...before: string[]) =>
    [...before, ...fails.map(told), `Page: ${pageName(page)}`].join('\n\n');
  if (notCheckedFails(page)) {
    const what = page.checked
      ? 'links of the page could not be checked'
      : 'the page could not be checked';
    const message = [what, ...found].join('; ');
    const why = (page.notChecked ?? []).map(clean).join('\n');
    return element('error', { type: 'not-checked', message }, text(why));
  }
  if (fails.length === 0) return undefined;
  const kinds = [...new Set(fails.map((f) => f.kind))].join(' ');
  return element('failure', { type: kinds, message: found.join('; ') }, text());
}

function testCase(page: PageResult, classname: string): string {
  const values = { name: pageName(page), classname, time: seconds(page.loadMs) };
  const found = problem(page);
  return found === undefined
    ? `    ${element('testcase', values)}`
    : [`    <testcase${attributes(values)}>`, `      ${found}`, '    </testcase>'].join('\n');
}

/** What a page has that does not fail the build, a line each, named by its page. */
function pageLines(page: PageResult): string[] {
  const shown = page.findings.filter((f) => standing(f) !== 'fails');
  const notChecked = notCheckedFails(page) ? [] : (page.notChecked ?? []).map(clean);
  return [
    ...shown.map((f) => `${f.kind} (${standingNote(f)}): ${clean(f.where)}`),
    ...notChecked.map((line) => `Not checked: ${line}`),
  ].map((line) => `${pageName(page)}: ${line}`);
}

function properties(result: CheckResult): string[] {
  const values = [
    { name: 'start', value: clean(shownAddress(result.start)) },
    ...(result.left > 0 ? [{ name: 'pages-not-reached', value: String(result.left) }] : []),
  ];
  return [
    '    <properties>',
    ...values.map((value) => `      ${element('property', value)}`),
    '    </properties>',
  ];
}

type Suite = {
  startedAt: number;
  tests: number;
  failures: number;
  errors: number;
  elapsedMs: number;
  properties: string[];
  cases: string[];
  out: string[];
};

/** The one suite, as every reader takes it. */
function suiteXml(suite: Suite): string {
  const values = {
    name: 'check-site',
    package: 'check-site',
    id: 0,
    timestamp: timestamp(suite.startedAt),
    hostname: clean(os.hostname()) || 'localhost',
    tests: suite.tests,
    failures: suite.failures,
    errors: suite.errors,
    time: seconds(suite.elapsedMs),
  };
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<testsuites>',
    `  <testsuite${attributes(values)}>`,
    ...suite.properties,
    ...suite.cases,
    `    ${element('system-out', {}, suite.out.join('\n'))}`,
    `    ${element('system-err', {}, '')}`,
    '  </testsuite>',
    '</testsuites>',
    '',
  ].join('\n');
}

export function junitXml(result: CheckResult): string {
  const classname = parseAddress(result.start)?.origin ?? clean(result.start);
  return suiteXml({
    startedAt: Date.now() - result.elapsedMs,
    tests: result.pages.length,
    failures: result.pages.filter((p) => !notCheckedFails(p) && failing(p).length > 0).length,
    errors: result.pages.filter(notCheckedFails).length,
    elapsedMs: result.elapsedMs,
    properties: properties(result),
    cases: result.pages.map((page) => testCase(page, classname)),
    out: [...result.pages.flatMap(pageLines), ...result.problems.map(clean), `${outcome(result)}.`],
  });
}

/** What stands in an earlier run's place while a run is under way: one case in error. */
export function unfinishedJunitXml(site: string, line: string): string {
  const error = element('error', { type: 'unfinished', message: `unfinished: ${line}` });
  const name = attributes({ name: 'the run', classname: clean(site), time: seconds(0) });
  return suiteXml({
    startedAt: Date.now(),
    tests: 1,
    failures: 0,
    errors: 1,
    elapsedMs: 0,
    properties: ['    <properties/>'],
    cases: [`    <testcase${name}>${error}</testcase>`],
    out: [],
  });
}
