// A result file of an earlier run (a --baseline, a job's --json to merge), read by one set
// of rules: a file from another job is only data, so each field is checked and nothing of
// it is taken on trust, and a finding's severity is one the policy allows its kind.
import { isKind, isSeverity, severitiesOf, findingOf } from '../../shared/webContentPolicy.ts';
import type {
  CheckResult,
  Finding,
  GateSummary,
  LinksNotChecked,
  PageResult,
  StopReason,
} from '../result.ts';

/** Why a text is no result of check-site, in words that follow the file's name. */
export class ResultFileError extends Error {}

const STOPS = new Set<unknown>(['time', 'SIGINT', 'SIGTERM']);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => Number.isInteger(value) && Number(value) >= 0;
const orNull = (value: unknown) => value === null || isCount(value);

function finding(value: unknown): Finding | null {
  const f = (value ?? {}) as Record<string, unknown>;
  if (!isKind(f.kind) || !isText(f.where) || !isText(f.detail)) return null;
  return {
    kind: f.kind,
    // One the policy allows the kind, whatever the file says.
    severity:
      isSeverity(f.severity) && severitiesOf(f.kind).includes(f.severity)
        ? f.severity
        : findingOf(f.kind).severity,
    detail: f.detail,
    where: f.where,
    ...(isText(f.target) ? { target: f.target } : {}),
    ...(isText(f.docs) ? { docs: f.docs } : {}),
    ...(f.level === 'error' || f.level === 'warn' ? { level: f.level } : {}),
    ...(isText(f.ignored) ? { ignored: f.ignored } : {}),
    ...(f.baseline === 'new' || f.baseline === 'unchanged' ? { baseline: f.baseline } : {}),
  };
}

function page(value: unknown): PageResult | null {
  const p = (value ?? {}) as Record<string, unknown>;
  if (!isText(p.url) || !orNull(p.status) || !orNull(p.loadMs) || typeof p.checked !== 'boolean') {
    return null;
  }
  if (!Array.isArray(p.findings)) return null;
  const findings = p.findings.map(finding);
  if (findings.includes(null)) return null;
  const omitted = p.omitted as Record<string, unknown> | undefined;
  if (
    omitted !== undefined &&
    !Object.entries(omitted).every(([kind, n]) => isKind(kind) && isCount(n))
  ) {
    return null;
  }
  const notChecked = p.notChecked;
  if (notChecked !== undefined && !(Array.isArray(notChecked) && notChecked.every(isText))) {
    return null;
  }
  const linksNotChecked = p.linksNotChecked === undefined ? undefined : links(p.linksNotChecked);
  if (linksNotChecked === null) return null;
  return {
    url: p.url,
    status: p.status as number | null,
    loadMs: p.loadMs as number | null,
    checked: p.checked,
    findings: findings as Finding[],
    ...(omitted ? { omitted: omitted as PageResult['omitted'] } : {}),
    ...(notChecked ? { notChecked: notChecked as string[] } : {}),
    ...(linksNotChecked ? { linksNotChecked } : {}),
  };
}

function links(value: unknown): LinksNotChecked | null {
  const l = (value ?? {}) as Record<string, unknown>;
  if (!isCount(l.failing) || !isCount(l.unreached)) return null;
  if (l.level !== undefined && l.level !== 'error' && l.level !== 'warn') return null;
  return {
    failing: l.failing,
    unreached: l.unreached,
    ...(l.level ? { level: l.level } : {}),
  };
}

/**
 * The run a --json file holds, and whether it finished (the file kept while a run goes,
 * or left by one that was killed, says it did not); a ResultFileError when it is none.
 */
export function readResult(text: string): { result: CheckResult; finished: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ResultFileError('not JSON, so not a result of check-site');
  }
  const r = (parsed ?? {}) as Record<string, unknown>;
  if (!isText(r.start) || !Array.isArray(r.pages) || URL.parse(r.start) === null) {
    throw new ResultFileError('not a result of check-site (no start and pages)');
  }
  const pages = r.pages.map(page);
  if (pages.includes(null)) {
    throw new ResultFileError('not a result of check-site (a page of another shape)');
  }
  const gate = r.gate as GateSummary | undefined;
  const result: CheckResult = {
    start: r.start,
    pages: pages as PageResult[],
    problems: Array.isArray(r.problems) ? r.problems.filter(isText) : [],
    ...(STOPS.has(r.stoppedBy) ? { stoppedBy: r.stoppedBy as StopReason } : {}),
    left: isCount(r.left) ? r.left : 0,
    elapsedMs: isCount(r.elapsedMs) ? r.elapsedMs : 0,
    ...(gate && Array.isArray(gate.unmatched) ? { gate } : {}),
  };
  return { result, finished: r.finished !== false };
}
