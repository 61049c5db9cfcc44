// What a team's gate makes of each finding: its level (`failOn`), whether it is a known one
// (`ignore`), and whether an earlier run had it (`--baseline`). Pure, apart from the
// counts of what each rule matched, which the run's end reads.
import { BREAKS, type Kind, findingOf } from '../../shared/webContentPolicy.ts';
import { shownAddress } from '../addresses.ts';
import { type AddressPattern, addressPattern } from '../addressPattern.ts';
import type {
  Finding,
  FindingKey,
  GateLevel,
  GateSummary,
  IgnoreRule,
  LinksNotChecked,
  PageResult,
} from '../result.ts';

export type FailOnLevel = GateLevel | 'off';

export type GateSettings = {
  /** By kind or by severity; a kind's own level wins over its severity's. */
  failOn: Record<string, FailOnLevel>;
  ignore: IgnoreRule[];
  /** The findings of an earlier run, with the file they came from. */
  baseline?: { file: string; findings: FindingKey[] };
};

/** The level of a finding of this kind and severity: today's, unless `failOn` says. */
export function levelOf(
  { kind, severity }: Pick<Finding, 'kind' | 'severity'>,
  failOn: Record<string, FailOnLevel>,
): FailOnLevel {
  return failOn[kind] ?? failOn[severity] ?? (severity === BREAKS ? 'error' : 'warn');
}

/** The `failOn` key of other sites' links that could not be reached; `warn` unless it says. */
export const LINKS_NOT_REACHED = 'links-not-reached';

/**
 * Whether what was not checked of a page fails the build: the page itself, or links of the
 * site's own or that its time ran out before; other sites' unreached links at level error.
 */
export function notCheckedFails(page: PageResult): boolean {
  const links = page.linksNotChecked;
  return (
    !page.checked ||
    (links !== undefined && (links.failing > 0 || (links.level === 'error' && links.unreached > 0)))
  );
}

/** Whether a page fails the build: what was not checked of it, or a finding. */
export function pageFails(page: PageResult): boolean {
  return notCheckedFails(page) || page.findings.some(failsBuild);
}

/** Whether a finding fails the build. */
export function failsBuild(finding: Finding): boolean {
  const level = finding.level ?? levelOf(finding, {});
  return level === 'error' && finding.ignored === undefined && finding.baseline !== 'unchanged';
}

const keyOf = ({ url, kind, where }: FindingKey) => JSON.stringify([url, kind, where]);

export class Gate {
  readonly #settings: GateSettings;
  readonly #rules: { rule: IgnoreRule; page?: AddressPattern; matched: boolean }[];
  readonly #known: Set<string> | undefined;
  readonly #found = new Set<string>();
  readonly #pagesChecked = new Set<string>();

  constructor(settings: GateSettings) {
    this.#settings = settings;
    this.#rules = settings.ignore.map((rule) => ({
      rule,
      ...(rule.page === undefined ? {} : { page: addressPattern(rule.page) }),
      matched: false,
    }));
    this.#known = settings.baseline && new Set(settings.baseline.findings.map(keyOf));
  }

  /** The page with its findings gated; those whose level is `off` are left out. */
  page(page: PageResult): PageResult {
    const url = shownAddress(page.url);
    if (page.checked) this.#pagesChecked.add(url);
    const findings: Finding[] = [];
    for (const finding of page.findings) {
      const level = levelOf(finding, this.#settings.failOn);
      if (level === 'off') continue;
      const key = keyOf({ url, kind: finding.kind, where: finding.where });
      this.#found.add(key);
      const rule = this.#rules.find(
        ({ rule: r, page: pattern }) =>
          (r.kind === undefined || r.kind === finding.kind) &&
          (pattern === undefined || pattern.test(page.url)) &&
          (r.where === undefined || finding.where.includes(r.where)),
      );
      if (rule) rule.matched = true;
      findings.push({
        ...finding,
        level,
        ...(rule ? { ignored: rule.rule.reason } : {}),
        ...(this.#known ? { baseline: this.#known.has(key) ? 'unchanged' : 'new' } : {}),
      });
    }
    const omitted = (Object.entries(page.omitted ?? {}) as [Kind, number][]).filter(
      ([kind]) => levelOf(findingOf(kind), this.#settings.failOn) !== 'off',
    );
    const { omitted: _, linksNotChecked, ...rest } = page;
    return {
      ...rest,
      ...(linksNotChecked ? { linksNotChecked: this.#linkLevel(linksNotChecked) } : {}),
      findings,
      ...(omitted.length > 0 ? { omitted: Object.fromEntries(omitted) } : {}),
    };
  }

  #linkLevel(links: LinksNotChecked): LinksNotChecked {
    if (links.unreached === 0) return links;
    const level = this.#settings.failOn[LINKS_NOT_REACHED] === 'error' ? 'error' : 'warn';
    return { ...links, level };
  }

  /** The rules that matched nothing, and what the baseline had that this run did not find. */
  summary(): GateSummary {
    const unmatched = this.#rules.filter((r) => !r.matched).map((r) => r.rule);
    const baseline = this.#settings.baseline;
    if (!baseline) return { unmatched };
    // Only pages this run checked can say that a finding is gone.
    const gone = baseline.findings.filter(
      (f) => this.#pagesChecked.has(f.url) && !this.#found.has(keyOf(f)),
    );
    return { unmatched, baseline: { file: baseline.file, gone } };
  }
}
