// Small results for the tests of what a run adds up to and how it is written.
import { type Kind, findingOf } from '../../../shared/webContentPolicy.ts';
import type { CheckResult, Finding, PageResult } from '../../result.ts';

/** A finding of the policy table written as `kind@where`, or `kind@where=>target` for a link. */
export const finding = (text: string): Finding => {
  const [place = '', target] = text.split('=>');
  const [written = '', where = ''] = place.split('@');
  const kind = written as Kind;
  const found = { kind, severity: findingOf(kind).severity, detail: `about ${kind}`, where };
  return target === undefined ? found : { ...found, target };
};

/** A page of https://site.test that was checked, with findings written as `kind@where`. */
export const page = (url: string, ...findings: string[]): PageResult => ({
  url: `https://site.test${url}`,
  status: 200,
  loadMs: 10,
  checked: true,
  findings: findings.map(finding),
});

/** A page that could not be scanned, and why. */
export const notChecked = (url: string, ...why: string[]): PageResult => ({
  ...page(url),
  status: null,
  loadMs: null,
  checked: false,
  notChecked: why,
});

export const result = (pages: PageResult[], more: Partial<CheckResult> = {}): CheckResult => ({
  start: 'https://site.test/',
  pages,
  problems: [],
  left: 0,
  elapsedMs: 2000,
  ...more,
});

/** A small site: every page lacks a viewport, the query variants share a popup, one page breaks twice. */
export const templatePages = (): PageResult[] => [
  page('/', 'no-viewport@no tag'),
  page('/list?p=1', 'no-viewport@no tag', 'popup@a.share'),
  page('/list?p=2', 'no-viewport@no tag', 'popup@a.share'),
  page('/list?p=3', 'no-viewport@no tag', 'popup@a.share'),
  page('/files', 'no-viewport@no tag', 'download@a[href="/x.pdf"]', 'popup@a.share'),
];
