// What the findings add up to, and in which order they are shown: the judge of a run, with
// no browser and no output of its own.
import { BREAKS, FINDINGS, SEVERITIES } from '../shared/webContentPolicy.cjs';
import { parseAddress } from './addresses.ts';
import type { CheckResult, Finding, PageGroup, PageResult, SiteWideFinding } from './result.ts';

export type SummaryRow = { kind: string; severity: string; count: number; pages: number };

const severityRank = (severity: string): number => SEVERITIES.indexOf(severity);

/**
 * What makes a page worse than another, most telling first: its findings that break, then
 * whether it could not be checked, then its findings that differ and the rest.
 */
function badness(page: PageResult): number[] {
  const counts = SEVERITIES.map(
    (severity) => page.findings.filter((f) => f.severity === severity).length,
  );
  const [breaks = 0, ...rest] = counts;
  return [breaks, page.checked ? 0 : 1, ...rest];
}

/** Pages worst first (see badness); else in crawl order. */
export function worstFirst(pages: PageResult[]): PageResult[] {
  return pages
    .map((page, index) => ({ page, index, rank: badness(page) }))
    .sort((a, b) => {
      for (let i = 0; i < a.rank.length; i += 1) {
        const difference = (b.rank[i] ?? 0) - (a.rank[i] ?? 0);
        if (difference !== 0) return difference;
      }
      return a.index - b.index;
    })
    .map(({ page }) => page);
}

/** For each kind found: its severity, how many findings and on how many pages; worst first. */
export function summary(pages: PageResult[]): SummaryRow[] {
  return FINDINGS.map(({ kind, severity }) => {
    const on = pages.filter((p) => p.findings.some((f) => f.kind === kind));
    const count = pages.reduce(
      (n, p) => n + p.findings.filter((f) => f.kind === kind).length + (p.omitted?.[kind] ?? 0),
      0,
    );
    return { kind, severity, count, pages: on.length };
  })
    .filter((row) => row.count > 0)
    .sort((a, b) => severityRank(a.severity) - severityRank(b.severity) || b.count - a.count);
}

// The same place on most pages is the site's template: it is shown once, for the site.
const MOST_PAGES_AT_LEAST = 3;
// A page without a mobile viewport is the site's choice, wherever the tag says so.
const SITE_WIDE_KINDS = new Set(['no-viewport']);

/** What makes two findings the same across pages. */
function placeKey(finding: Finding): string {
  return SITE_WIDE_KINDS.has(finding.kind) ? finding.kind : `${finding.kind}\n${finding.where}`;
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
        const { kind, severity, detail, where } = finding;
        found.set(key, { kind, severity, detail, where, pages: 1 });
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

/**
 * What the report shows: the site-wide findings, then the pages without them, grouped by
 * query, worst first.
 */
export function reportLayout(pages: PageResult[]): {
  siteWide: SiteWideFinding[];
  groups: PageGroup[];
} {
  const site = siteWide(pages);
  const groups = queryGroups(pages.map((page) => withoutSiteWide(page, site)));
  const byPage = new Map(groups.map((g) => [g.page, g]));
  const order = worstFirst(groups.map((g) => g.page)).flatMap((page) => byPage.get(page) ?? []);
  return { siteWide: site, groups: order };
}

/**
 * 1 when anything breaks in the app or a page could not be checked (what was not seen is
 * never a pass), else 0.
 */
export function exitCode(result: CheckResult): 0 | 1 {
  return result.pages.some((p) => !p.checked || p.findings.some((f) => f.severity === BREAKS))
    ? 1
    : 0;
}
