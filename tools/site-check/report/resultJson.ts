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
  ShardRecord,
  SiteWideFinding,
  StopReason,
  Unreached,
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
  listed?: number;
  linksNotChecked?: LinksNotChecked;
};

export type ResultJson = {
  start: string;
  chromium?: string;
  shard?: ShardRecord;
  siteWide: SiteWideFinding[];
  problems: string[];
  unreached?: Unreached;
  stoppedBy?: StopReason;
  left: number;
  elapsedMs: number;
  gate?: GateSummary;
  pages: PageJson[];
};

export function pageJson(page: PageResult): PageJson {
  const { status, loadMs, checked, findings, omitted, notChecked, listed, linksNotChecked } = page;
  return {
    url: shownAddress(page.url),
    status,
    loadMs,
    checked,
    findings,
    ...(omitted ? { omitted } : {}),
    ...(notChecked?.length ? { notChecked: notChecked.map(clean) } : {}),
    ...(listed === undefined ? {} : { listed }),
    ...(linksNotChecked ? { linksNotChecked } : {}),
  };
}

export function resultJson(result: CheckResult): ResultJson {
  const { stoppedBy, chromium, shard, unreached } = result;
  return {
    start: shownAddress(result.start),
    ...(chromium ? { chromium } : {}),
    ...(shard ? { shard } : {}),
    siteWide: siteWide(result.pages),
    problems: result.problems.map(clean),
    ...(unreached ? { unreached } : {}),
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
