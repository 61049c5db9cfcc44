// The --json file: every page with all its findings as the crawl found them (the report
// alone groups), and the site-wide findings beside them.
import { shownAddress } from '../addresses.ts';
import { siteWide } from './layout.ts';
import type {
  CheckResult,
  Finding,
  GateSummary,
  LinksNotChecked,
  PageResult,
  SiteWideFinding,
  StopReason,
} from '../result.ts';
import { clean } from '../../shared/text.ts';

export type PageJson = {
  url: string;
  status: number | null;
  loadMs: number | null;
  checked: boolean;
  findings: Finding[];
  omitted?: Record<string, number>;
  notChecked?: string[];
  linksNotChecked?: LinksNotChecked;
};

export type ResultJson = {
  start: string;
  siteWide: SiteWideFinding[];
  problems: string[];
  stoppedBy?: StopReason;
  left: number;
  elapsedMs: number;
  gate?: GateSummary;
  pages: PageJson[];
};

export function pageJson(page: PageResult): PageJson {
  const { status, loadMs, checked, findings, omitted, notChecked, linksNotChecked } = page;
  return {
    url: shownAddress(page.url),
    status,
    loadMs,
    checked,
    findings,
    ...(omitted ? { omitted } : {}),
    ...(notChecked?.length ? { notChecked: notChecked.map(clean) } : {}),
    ...(linksNotChecked ? { linksNotChecked } : {}),
  };
}

export function resultJson(result: CheckResult): ResultJson {
  const { stoppedBy } = result;
  return {
    start: shownAddress(result.start),
    siteWide: siteWide(result.pages),
    problems: result.problems.map(clean),
    ...(stoppedBy ? { stoppedBy } : {}),
    left: result.left,
    elapsedMs: result.elapsedMs,
    ...(result.gate ? { gate: result.gate } : {}),
    pages: result.pages.map(pageJson),
  };
}

/** The file's text: the shape above, laid out for reading. */
export function resultJsonText(result: CheckResult): string {
  return `${JSON.stringify(resultJson(result), null, 2)}\n`;
}
