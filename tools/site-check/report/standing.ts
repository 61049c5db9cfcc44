// Where a finding stands for the build, as the CI formats show it: failing, only shown,
// known (an ignore rule), or accepted by the baseline.
import { levelOf, failsBuild } from '../judge/gate.ts';
import type { Finding } from '../result.ts';
import { clean } from '../../shared/text.ts';

export type Standing = 'fails' | 'warn' | 'ignored' | 'accepted';

export function standing(finding: Finding): Standing {
  if (failsBuild(finding)) return 'fails';
  if (finding.ignored !== undefined) return 'ignored';
  return (finding.level ?? levelOf(finding, {})) === 'error' ? 'accepted' : 'warn';
}

/** The standing in a few words: "warn", "ignored: <reason>", "unchanged since the baseline". */
export function standingNote(finding: Finding): string {
  switch (standing(finding)) {
    case 'fails':
      return finding.baseline === 'new'
        ? 'fails the build, new since the baseline'
        : 'fails the build';
    case 'ignored':
      return `ignored: ${clean(finding.ignored)}`;
    case 'accepted':
      return 'unchanged since the baseline';
    case 'warn':
      return 'warn';
  }
}
