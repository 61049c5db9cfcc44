// The results of a CI matrix's jobs (`--shard K/N`, each with its --json) as one run: their
// pages together, so that the site-wide findings, the report and the exit code are the
// whole site's.
import { FINDINGS, findingOf, severitiesOf } from '../../shared/webContentPolicy.ts';
import type { CheckResult, Finding, GateSummary, PageResult, StopReason } from '../result.ts';

export class MergeError extends Error {}

const KINDS = new Set(FINDINGS.map((f) => f.kind));
const STOPS = new Set<unknown>(['time', 'SIGINT', 'SIGTERM']);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => Number.isInteger(value) && Number(value) >= 0;
const orNull = (value: unknown) => value === null || isCount(value);

function finding(value: unknown): Finding | null {
  const f = (value ?? {}) as Record<string, unknown>;
  if (!isText(f.kind) || !KINDS.has(f.kind) || !isText(f.where)) return null;
  if (!isText(f.detail)) return null;
  return {
    kind: f.kind,
    // One the policy allows the kind, whatever the file says.
    severity:
      isText(f.severity) && severitiesOf(f.kind).includes(f.severity)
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
    !Object.entries(omitted).every(([k, n]) => KINDS.has(k) && isCount(n))
  ) {
    return null;
  }
  const notChecked = p.notChecked;
  if (notChecked !== undefined && !(Array.isArray(notChecked) && notChecked.every(isText))) {
    return null;
  }
  return {
    url: p.url,
    status: p.status as number | null,
    loadMs: p.loadMs as number | null,
    checked: p.checked,
    findings: findings as Finding[],
    ...(omitted ? { omitted: omitted as Record<string, number> } : {}),
    ...(notChecked ? { notChecked: notChecked as string[] } : {}),
  };
}

/** A job's JSON, read as a run, or a MergeError saying why it is none. */
function run(file: string, text: string): CheckResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new MergeError(`${file}: not JSON, so not a result of check-site`);
  }
  const r = (parsed ?? {}) as Record<string, unknown>;
  if (!isText(r.start) || !Array.isArray(r.pages) || URL.parse(r.start) === null) {
    throw new MergeError(`${file}: not a result of check-site (no start and pages)`);
  }
  if (r.finished === false) {
    throw new MergeError(`${file}: a run that did not finish; merge the results of whole runs`);
  }
  const pages = r.pages.map(page);
  if (pages.includes(null)) {
    throw new MergeError(`${file}: not a result of check-site (a page of another shape)`);
  }
  const gate = r.gate as GateSummary | undefined;
  return {
    start: r.start,
    pages: pages as PageResult[],
    problems: Array.isArray(r.problems) ? r.problems.filter(isText) : [],
    ...(STOPS.has(r.stoppedBy) ? { stoppedBy: r.stoppedBy as StopReason } : {}),
    left: isCount(r.left) ? r.left : 0,
    elapsedMs: isCount(r.elapsedMs) ? r.elapsedMs : 0,
    ...(gate && Array.isArray(gate.unmatched) ? { gate } : {}),
  };
}

/**
 * The jobs' results as one: the pages of each in the order given (a page in two of them
 * once, as the first has it), the problems and pages left of all, the rules that matched
 * nothing in any job, and what is gone since the baseline in any.
 */
export function mergeResults(files: { file: string; text: string }[]): CheckResult {
  const runs = files.map(({ file, text }) => ({ file, run: run(file, text) }));
  const [first] = runs;
  if (!first) throw new MergeError('no result to merge');
  const origin = new URL(first.run.start).origin;
  const other = runs.find(({ run: r }) => new URL(r.start).origin !== origin);
  if (other) {
    throw new MergeError(
      `${other.file}: a run of ${new URL(other.run.start).origin}, not of ${origin}`,
    );
  }
  const seen = new Set<string>();
  const pages = runs.flatMap(({ run: r }) =>
    r.pages.filter((p) => !seen.has(p.url) && seen.add(p.url)),
  );
  const gates = runs.map(({ run: r }) => r.gate);
  const unmatchedInAll = (gates[0]?.unmatched ?? []).filter((rule) =>
    gates.every((g) => g?.unmatched.some((r) => JSON.stringify(r) === JSON.stringify(rule))),
  );
  const baselines = gates.flatMap((g) => (g?.baseline ? [g.baseline] : []));
  const stopped = runs.find(({ run: r }) => r.stoppedBy)?.run.stoppedBy;
  return {
    start: first.run.start,
    pages,
    problems: runs.flatMap(({ run: r }) => r.problems),
    ...(stopped ? { stoppedBy: stopped } : {}),
    left: runs.reduce((n, { run: r }) => n + r.left, 0),
    // The jobs of a matrix run side by side.
    elapsedMs: Math.max(...runs.map(({ run: r }) => r.elapsedMs)),
    ...(gates.some(Boolean)
      ? {
          gate: {
            unmatched: gates.every(Boolean) ? unmatchedInAll : [],
            ...(baselines[0]
              ? { baseline: { file: baselines[0].file, gone: baselines.flatMap((b) => b.gone) } }
              : {}),
          },
        }
      : {}),
  };
}
