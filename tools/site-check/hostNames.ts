// Hosts named in a line of the outputs: sorted, so that the line is the same from run to
// run, and as many as the line has room for before the outputs would cut it, the rest
// counted.
import { MAX_TEXT } from '../shared/text.ts';

const count = (n: number) => `${n.toLocaleString('en')} host${n === 1 ? '' : 's'}`;

/**
 * `line` with the hosts in it: `a.example, b.example and 3 more`, at most `most` named and
 * no more than fit in a line of the outputs; `5 hosts` when not even one fits. `more`: hosts
 * beyond `names`, counted only.
 */
export function withHostNames(
  line: (hosts: string) => string,
  names: Iterable<string>,
  { more = 0, most = Infinity }: { more?: number; most?: number } = {},
): string {
  const sorted = [...new Set(names)].sort();
  const total = sorted.length + more;
  let fitted = line(count(total));
  for (let shown = 1; shown <= Math.min(most, sorted.length); shown += 1) {
    const rest = total - shown;
    const text = line(
      `${sorted.slice(0, shown).join(', ')}${rest > 0 ? ` and ${rest.toLocaleString('en')} more` : ''}`,
    );
    if (text.length > MAX_TEXT) break;
    fitted = text;
  }
  return fitted;
}
