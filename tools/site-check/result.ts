// What a run of the check gives: the shape that the JSON, the HTML report and the terminal
// read, and that a baseline is compared with.

export type Finding = {
  kind: string;
  severity: string;
  /** What the app's user sees, from the policy table. */
  detail: string;
  /** The place: an element, a script's address with line and column, or the page itself. */
  where: string;
  /**
   * Where the link at that place leads, resolved: the same link however it is written
   * (`../about.html`, `/about.html`), on every page.
   */
  target?: string;
};

export type PageResult = {
  url: string;
  status: number | null;
  /** null when the page did not finish loading. */
  loadMs: number | null;
  findings: Finding[];
  /** For each kind, how many places were found beyond those listed. */
  omitted?: Record<string, number>;
  /**
   * What of the page was not checked, each with why ("12 links not checked: the page's
   * time ran out"). A page whose own scan failed has `checked: false` as well.
   */
  notChecked?: string[];
  /** false when the page itself could not be scanned: it is never shown as clean. */
  checked: boolean;
  /** The picture's path inside the report folder. */
  screenshot?: string;
};

export type StopReason = 'time' | 'SIGINT' | 'SIGTERM';

export type CheckResult = {
  start: string;
  /** The pages finished, in the order they were taken. */
  pages: PageResult[];
  /** Lines about the run as a whole: a sitemap that could not be read, an untrusted --ca. */
  problems: string[];
  /** Why the run ended early, if it did. */
  stoppedBy?: StopReason;
  /** Pages found but not checked: left in the queue or in hand when the run stopped. */
  left: number;
  elapsedMs: number;
};

export type SiteWideFinding = Finding & { pages: number };

/** A page, and the addresses that differ from it only in the query and have its findings. */
export type PageGroup = { page: PageResult; others: string[] };
