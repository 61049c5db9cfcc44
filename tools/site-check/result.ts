// What a run of the check gives: the shape that the JSON, the HTML report and the terminal
// read, and that a baseline is compared with.
import type { Kind, Severity } from '../shared/webContentPolicy.ts';

/** Places listed of one kind on a page, by the scan and in the result; the rest are counted. */
export const PLACES_PER_KIND = 20;

/** One place on a page where it does what a kind of the policy table is about. */
export type Finding = {
  kind: Kind;
  severity: Severity;
  /** What the app's user sees, from the policy table. */
  detail: string;
  /** The place: an element, a script's address with line and column, or the page itself. */
  where: string;
  /**
   * Where the link at that place leads, resolved: the same link however it is written
   * (`../about.html`, `/about.html`), on every page.
   */
  target?: string;
  /** A page that says more of it: MDN's, for an API the web view lacks. */
  docs?: string;
  /** What the run's `failOn` makes of it: `error` fails the build, `warn` is only shown. */
  level?: GateLevel;
  /** The reason of the `ignore` rule that matched it: shown, counted apart, never failing. */
  ignored?: string;
  /** Against `--baseline`: whether the earlier run had it (the same page, kind and place). */
  baseline?: 'new' | 'unchanged';
};

/** What a finding does to the build; `off` findings are not recorded. */
export type GateLevel = 'error' | 'warn';

/** A rule of known findings: what it matches (all that are given), and why it is known. */
export type IgnoreRule = {
  kind?: Kind;
  /** A URLPattern of the page's address. */
  page?: string;
  /** Text that the place (`where`) contains. */
  where?: string;
  reason: string;
};

/** A finding named by what makes it the same across runs. */
export type FindingKey = { url: string; kind: Kind; where: string };

/** What the gate made of the run beyond each finding. */
export type GateSummary = {
  /** The ignore rules that matched no finding of the run. */
  unmatched: IgnoreRule[];
  /** With --baseline: its file, and the findings it had that this run did not find. */
  baseline?: { file: string; gone: FindingKey[] };
};

/**
 * The page's links that were not checked, by what they do to the build: the site's own, and
 * any the page's time ran out before, fail it, as a page not checked does; other sites' links
 * whose host could not be reached only warn, unless `failOn` raises them, so that a CI runner
 * without internet still gates its own site.
 */
export type LinksNotChecked = {
  failing: number;
  /** Other sites' links: no answer, an untrusted certificate, or a local address not asked. */
  unreached: number;
  /** What `unreached` does to the build, set by the gate: `failOn`'s "links-not-reached". */
  level?: GateLevel;
};

export type PageResult = {
  url: string;
  status: number | null;
  /** null when the page did not finish loading. */
  loadMs: number | null;
  findings: Finding[];
  /** For each kind, how many places were found beyond those listed. */
  omitted?: Partial<Record<Kind, number>>;
  /**
   * What of the page was not checked, each with why ("12 links not checked: the page's
   * time ran out"). A page whose own scan failed has `checked: false` as well.
   */
  notChecked?: string[];
  linksNotChecked?: LinksNotChecked;
  /** false when the page itself could not be scanned: it is never shown as clean. */
  checked: boolean;
  /** The picture's path inside the report folder. */
  screenshot?: string;
  /** In a --shard run, its place (from 0) in the set of pages the parts were cut from. */
  listed?: number;
};

export type StopReason = 'time' | 'SIGINT' | 'SIGTERM';

/** Which part of a given set of pages a --shard run checked: a merge tells what is missing. */
export type ShardRecord = {
  part: number;
  parts: number;
  /** The set the parts were cut from: the --urls list or the sitemap. */
  from: 'urls' | 'sitemap';
  /** How many pages the set holds, and the SHA-256 of their addresses, one a line. */
  pages: number;
  sha256: string;
};

/** Other sites' hosts that the links could not reach: some named, the rest counted. */
export type Unreached = { names: string[]; more: number };

export type CheckResult = {
  start: string;
  /** The version of the Chromium the pages were checked in. */
  chromium?: string;
  /** In a --shard run: which part of what. */
  shard?: ShardRecord;
  /** The pages finished, in the order they were taken. */
  pages: PageResult[];
  /** Lines about the run as a whole: a sitemap that could not be read, an untrusted --ca. */
  problems: string[];
  /** The hosts that one of the problems names. */
  unreached?: Unreached;
  /** Why the run ended early, if it did. */
  stoppedBy?: StopReason;
  /** Pages found but not checked: left in the queue or in hand when the run stopped. */
  left: number;
  elapsedMs: number;
  gate?: GateSummary;
};

export type SiteWideFinding = Finding & { pages: number };

/** A page, and the addresses that differ from it only in the query and have its findings. */
export type PageGroup = { page: PageResult; others: string[] };
