// What the findings add up to, and in which order they are shown: the judge of a run, with
// no browser and no output of its own.
import { FINDINGS, type Kind, SEVERITIES, type Severity } from '../../shared/webContentPolicy.ts';
import { parseAddress } from '../addresses.ts';
import { failsBuild, pageFails } from '../judge/gate.ts';
import type { CheckResult, Finding, PageGroup, PageResult, SiteWideFinding } from '../result.ts';

export type SummaryRow = {
  kind: Kind;
  severity: Severity;
  /** Findings, ignored ones left out, and on how many pages. */
  count: number;
  pages: number;
  /** Findings that a known-finding rule matched: counted apart. */
  ignored: number;
  /** Whether a finding of the kind fails the build. */
  fails: boolean;
  /** The findings counted, by their severity: a kind's may be less than its own. */
  bySeverity: Partial<Record<Severity, number>>;
};

const severityRank = (severity: Severity): number => SEVERITIES.indexOf(severity);

/**
 * For each kind found: its worst severity found, how many findings and on how many pages,
 * and the ignored apart; what fails the build first, then what breaks, then what touches
 * the most pages.
 */
export function summary(pages: PageResult[]): SummaryRow[] {
  return FINDINGS.map(({ kind, severity: own }) => {
    const counted = (f: Finding) => f.kind === kind && f.ignored === undefined;
    const on = pages.filter((p) => p.findings.some(counted) || (p.omitted?.[kind] ?? 0) > 0);
    // Places past those listed are not described: they count at the kind's own severity.
    const bySeverity: Record<string, number> = {};
    for (const p of pages) {
      for (const f of p.findings.filter(counted)) {
        bySeverity[f.severity] = (bySeverity[f.severity] ?? 0) + 1;
      }
      const more = p.omitted?.[kind] ?? 0;
      if (more > 0) bySeverity[own] = (bySeverity[own] ?? 0) + more;
    }
    const count = Object.values(bySeverity).reduce((n, c) => n + c, 0);
    const severity = SEVERITIES.find((s) => (bySeverity[s] ?? 0) > 0) ?? own;
    const ignored = pages.reduce(
      (n, p) => n + p.findings.filter((f) => f.kind === kind && f.ignored !== undefined).length,
      0,
    );
    const fails = pages.some((p) => p.findings.some((f) => f.kind === kind && failsBuild(f)));
    return { kind, severity, count, pages: on.length, ignored, fails, bySeverity };
  })
    .filter((row) => row.count + row.ignored > 0)
    .sort(
      (a, b) =>
        Number(b.fails) - Number(a.fails) ||
        severityRank(a.severity) - severityRank(b.severity) ||
        b.pages - a.pages ||
        b.count - a.count,
    );
}

// The same place on most pages is the site's template: it is shown once, for the site.
const MOST_PAGES_AT_LEAST = 3;
// A page without a mobile viewport is the site's choice, wherever the tag says so.
const SITE_WIDE_KINDS = new Set(['no-viewport']);

/** What makes two findings the same across pages: a link's by where it leads. */
function placeKey(finding: Finding): string {
  if (SITE_WIDE_KINDS.has(finding.kind)) return finding.kind;
  return `${finding.kind}\n${finding.target === undefined ? `at ${finding.where}` : `to ${finding.target}`}`;
}

/**
 * The pages that say what the site's template holds: a page that could not be scanned says
 * nothing of it, so it neither counts towards "most pages" nor loses its findings to them.
 */
export function checkedPages(pages: PageResult[]): PageResult[] {
  return pages.filter((page) => page.checked);
}

/**
 * The findings that stand on more than half of the pages checked, and on at least three:
 * the same kind and place (of some kinds, the same kind anywhere), as found on the first
 * such page, with their count of pages; worst first, then the most pages.
 */
export function siteWide(pages: PageResult[]): SiteWideFinding[] {
  const checked = checkedPages(pages);
  const found = new Map<string, SiteWideFinding>();
  for (const page of checked) {
    const keys = new Set<string>();
    for (const finding of page.findings) {
      const key = placeKey(finding);
      if (keys.has(key)) continue;
      keys.add(key);
      const known = found.get(key);
      if (known) known.pages += 1;
      else {
        found.set(key, { ...finding, pages: 1 });
      }
    }
  }
  return [...found.values()]
    .filter((f) => f.pages >= MOST_PAGES_AT_LEAST && f.pages > checked.length / 2)
    .sort((a, b) => severityRank(a.severity) - severityRank(b.severity) || b.pages - a.pages);
}

/** The page as the report lists it: without the findings shown once for the site. */
function withoutSiteWide(page: PageResult, site: SiteWideFinding[]): PageResult {
  if (!page.checked) return page;
  const keys = new Set(site.map(placeKey));
  return { ...page, findings: page.findings.filter((f) => !keys.has(placeKey(f))) };
}

/** What a page showed, as one comparable text, whatever the order of its findings. */
function outcomeKey(page: PageResult): string {
  return JSON.stringify([
    page.status,
    page.checked,
    page.notChecked ?? [],
    page.findings.map((f) => [f.kind, f.severity, f.where, f.detail].join('\n')).sort(),
  ]);
}

/**
 * Addresses of the same origin and path whose pages have the same status and findings, and
 * were checked alike, stand as one: the first in crawl order, with the others' addresses.
 */
export function queryGroups(pages: PageResult[]): PageGroup[] {
  const groups = new Map<string, PageGroup>();
  for (const page of pages) {
    const url = parseAddress(page.url);
    const where = url ? `${url.origin}\n${url.pathname}` : page.url;
    const key = `${where}\n${outcomeKey(page)}`;
    const group = groups.get(key);
    if (group) group.others.push(page.url);
    else groups.set(key, { page, others: [] });
  }
  return [...groups.values()];
}

/** A page under one kind: its places of that kind, and how many more were counted. */
export type KindPage = { group: PageGroup; findings: Finding[]; omitted: number };

/** One kind as the report shows it: its row of the table, its site-wide places, its pages. */
export type KindSection = { row: SummaryRow; siteWide: SiteWideFinding[]; pages: KindPage[] };

export type ReportLayout = {
  /** Each kind found, what breaks first, then what touches the most pages. */
  kinds: KindSection[];
  /** Pages that could not be checked, or not all of them: with their reasons. */
  notChecked: PageGroup[];
  /** Pages checked whole with nothing found. */
  clean: PageGroup[];
};

/**
 * What the report shows: each kind found with its site-wide places once and then its pages
 * (grouped by query, in crawl order) with their places of that kind; the pages not checked;
 * the clean pages.
 */
export function reportLayout(pages: PageResult[]): ReportLayout {
  const site = siteWide(pages);
  const found = new Set(
    pages.filter((p) => p.findings.length > 0 || p.omitted !== undefined).map((p) => p.url),
  );
  const groups = queryGroups(pages.map((page) => withoutSiteWide(page, site)));
  const kinds = summary(pages).map((row) => ({
    row,
    siteWide: site.filter((f) => f.kind === row.kind),
    pages: groups.flatMap((group) => {
      const findings = group.page.findings.filter((f) => f.kind === row.kind);
      const omitted = group.page.omitted?.[row.kind] ?? 0;
      return findings.length > 0 || omitted > 0 ? [{ group, findings, omitted }] : [];
    }),
  }));
  const partly = (page: PageResult) => !page.checked || (page.notChecked?.length ?? 0) > 0;
  return {
    kinds,
    notChecked: groups.filter((g) => partly(g.page)),
    clean: groups.filter((g) => !partly(g.page) && !found.has(g.page.url)),
  };
}

/**
 * 1 when a finding fails the build (by default, anything that breaks in the app) or a page
 * could not be checked (what was not seen is never a pass), else 0.
 */
export function exitCode(result: CheckResult): 0 | 1 {
  return result.pages.some(pageFails) ? 1 : 0;
}
