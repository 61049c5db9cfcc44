// A result file of an earlier run (a --baseline, a job's --json to merge), read by one set
// of rules: a file from another job is only data, so each field is checked and nothing of
// it is taken on trust, and a finding's severity is one the policy allows its kind.
import { isKind, isSeverity, severitiesOf, findingOf } from '../../shared/webContentPolicy.ts';
import { isHttps } from '../addresses.ts';
import type {
  CheckResult,
  Finding,
  FindingKey,
  GateSummary,
  IgnoreRule,
  LinksNotChecked,
  PageResult,
  ShardRecord,
  StopReason,
  Unreached,
} from '../result.ts';

/** Why a text is no result of check-site, in words that follow the file's name. */
export class ResultFileError extends Error {}

const STOPS = new Set<unknown>(['time', 'SIGINT', 'SIGTERM']);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => Number.isInteger(value) && Number(value) >= 0;
const orNull = (value: unknown) => value === null || isCount(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const texts = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
/** A field that is either absent or passes `check`. */
const absentOr = (value: unknown, check: (value: unknown) => boolean) =>
  value === undefined || check(value);

/** The shape of a part of the file that is wrong, in the words of the fault. */
const fault = (what: string) =>
  new ResultFileError(`not a result of check-site (${what} of another shape)`);

function finding(value: unknown): Finding | null {
  if (!isRecord(value)) return null;
  const f = value;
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
    // A page of docs is a link in the report: an https: one, or none.
    ...(isText(f.docs) && isHttps(f.docs) ? { docs: f.docs } : {}),
    ...(f.level === 'error' || f.level === 'warn' ? { level: f.level } : {}),
    ...(isText(f.ignored) ? { ignored: f.ignored } : {}),
    ...(f.baseline === 'new' || f.baseline === 'unchanged' ? { baseline: f.baseline } : {}),
  };
}

function page(value: unknown): PageResult | null {
  if (!isRecord(value)) return null;
  const p = value;
  if (!isText(p.url) || !orNull(p.status) || !orNull(p.loadMs) || typeof p.checked !== 'boolean') {
    return null;
  }
  if (!Array.isArray(p.findings)) return null;
  const findings = p.findings.map(finding);
  if (findings.includes(null)) return null;
  const { omitted, notChecked, listed } = p;
  const counts = (of: unknown) =>
    isRecord(of) && Object.entries(of).every(([kind, n]) => isKind(kind) && isCount(n));
  if (!absentOr(omitted, counts) || !absentOr(notChecked, texts) || !absentOr(listed, isCount)) {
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
    ...(listed === undefined ? {} : { listed: listed as number }),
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

const MATCHES = ['page', 'where'] as const;

/** An ignore rule as the config has it: a reason, and text or a kind to match. */
function rule(value: unknown): IgnoreRule | null {
  if (!isRecord(value) || !isText(value.reason)) return null;
  const keys = Object.keys(value);
  if (!keys.every((key) => key === 'reason' || key === 'kind' || key === 'page' || key === 'where'))
    return null;
  if (!absentOr(value.kind, isKind) || !MATCHES.every((key) => absentOr(value[key], isText))) {
    return null;
  }
  return value as IgnoreRule;
}

function findingKey(value: unknown): FindingKey | null {
  if (!isRecord(value) || !isText(value.url) || !isKind(value.kind) || !isText(value.where)) {
    return null;
  }
  return { url: value.url, kind: value.kind, where: value.where };
}

function gate(value: unknown): GateSummary | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value) || !Array.isArray(value.unmatched)) throw fault('a gate');
  const unmatched = value.unmatched.map(rule);
  if (unmatched.includes(null)) throw fault('an ignore rule');
  const { baseline } = value;
  if (baseline === undefined) return { unmatched: unmatched as IgnoreRule[] };
  if (!isRecord(baseline) || !isText(baseline.file) || !Array.isArray(baseline.gone)) {
    throw fault('a baseline');
  }
  const gone = baseline.gone.map(findingKey);
  if (gone.includes(null)) throw fault('a finding gone since the baseline');
  return {
    unmatched: unmatched as IgnoreRule[],
    baseline: { file: baseline.file, gone: gone as FindingKey[] },
  };
}

const isWhole = (value: unknown, least: number) => isCount(value) && value >= least;

function shard(value: unknown): ShardRecord | undefined {
  if (value === undefined) return undefined;
  const s = isRecord(value) ? value : {};
  if (
    !isWhole(s.parts, 1) ||
    !isWhole(s.part, 1) ||
    (s.part as number) > (s.parts as number) ||
    (s.from !== 'urls' && s.from !== 'sitemap') ||
    !isCount(s.pages) ||
    !(isText(s.sha256) && /^[0-9a-f]{64}$/.test(s.sha256))
  ) {
    throw fault('a shard');
  }
  const { part, parts, from, pages, sha256 } = s;
  return { part, parts, from, pages, sha256 } as ShardRecord;
}

function unreached(value: unknown): Unreached | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value) || !texts(value.names) || !isCount(value.more)) {
    throw fault('the hosts not reached');
  }
  return { names: value.names, more: value.more };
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
  const r = isRecord(parsed) ? parsed : {};
  if (!isText(r.start) || !Array.isArray(r.pages) || URL.parse(r.start) === null) {
    throw new ResultFileError('not a result of check-site (no start and pages)');
  }
  const pages = r.pages.map(page);
  if (pages.includes(null)) throw fault('a page');
  const gateSummary = gate(r.gate);
  const shardRecord = shard(r.shard);
  const hosts = unreached(r.unreached);
  const result: CheckResult = {
    start: r.start,
    ...(isText(r.chromium) ? { chromium: r.chromium } : {}),
    ...(shardRecord ? { shard: shardRecord } : {}),
    pages: pages as PageResult[],
    problems: Array.isArray(r.problems) ? r.problems.filter(isText) : [],
    ...(hosts ? { unreached: hosts } : {}),
    ...(STOPS.has(r.stoppedBy) ? { stoppedBy: r.stoppedBy as StopReason } : {}),
    left: isCount(r.left) ? r.left : 0,
    elapsedMs: isCount(r.elapsedMs) ? r.elapsedMs : 0,
    ...(gateSummary ? { gate: gateSummary } : {}),
  };
  return { result, finished: r.finished !== false };
}
