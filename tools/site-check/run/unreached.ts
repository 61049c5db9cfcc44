// The run's line about the other sites' hosts that its links could not reach: a run's own,
// or a merge's, which names each host once however many parts could not reach it.
import { withHostNames } from '../hostNames.ts';
import type { Unreached } from '../result.ts';
import { clean } from '../../shared/text.ts';

/** The line that names the other sites' hosts that could not be reached, or null. */
export function offSite(start: URL, { names, more }: Unreached): string | null {
  const others = names.filter((host) => host !== start.host);
  const count = others.length + more;
  if (count === 0) return null;
  const hosts = `${count.toLocaleString('en')} host${count === 1 ? '' : 's'} of other sites`;
  return withHostNames(
    (named) => `${hosts} could not be reached, so the links to them were not checked: ${named}`,
    others.map(clean),
    { more },
  );
}

/** The hosts of several runs, each once; those counted but not named are added up. */
export function unreachedOfAll(runs: Unreached[]): Unreached {
  const names = [...new Set(runs.flatMap((run) => run.names))];
  return { names, more: runs.reduce((n, run) => n + run.more, 0) };
}
