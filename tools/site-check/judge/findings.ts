// One page's findings, bounded whatever the page holds: each place once, at most
// PLACES_PER_KIND places listed per kind, and a count of the rest.
import {
  type Kind,
  type Severity,
  findingOf,
  severitiesOf,
} from '../../shared/webContentPolicy.ts';
import { type Finding, PLACES_PER_KIND, type PageResult } from '../result.ts';
import { clean } from '../../shared/text.ts';

// Places remembered to tell a repeat from a new one; past this, every report counts.
const PLACES_REMEMBERED = 10_000;

type KindCount = { shown: number; omitted: number; seen: Set<string> };

export class PageFindings {
  private readonly listed: Finding[] = [];
  private readonly kinds = new Map<Kind, KindCount>();

  /**
   * A place where a page does what `kind` of the policy table is about; `target`, the
   * address a link there leads to, resolved; `severity`, one the kind allows other than its
   * own (the page copes with it); `docs`, a page that says more of it.
   */
  add(
    kind: Kind,
    where: string,
    target?: string,
    { severity, docs }: { severity?: Severity; docs?: string } = {},
  ): void {
    const place = clean(where);
    let entry = this.kinds.get(kind);
    if (!entry) {
      entry = { shown: 0, omitted: 0, seen: new Set() };
      this.kinds.set(kind, entry);
    }
    if (entry.seen.has(place)) return;
    if (entry.seen.size < PLACES_REMEMBERED) entry.seen.add(place);
    if (entry.shown >= PLACES_PER_KIND) {
      entry.omitted += 1;
      return;
    }
    const { severity: own, sees } = findingOf(kind);
    entry.shown += 1;
    this.listed.push({
      kind,
      severity: severity !== undefined && severitiesOf(kind).includes(severity) ? severity : own,
      detail: sees,
      where: place,
      ...(target === undefined ? {} : { target: clean(target) }),
      ...(docs === undefined ? {} : { docs: clean(docs) }),
    });
  }

  /** Places found elsewhere and already told apart, beyond those listed. */
  addOmitted(kind: Kind, count: number): void {
    if (count <= 0) return;
    const entry = this.kinds.get(kind);
    if (entry) entry.omitted += count;
    else this.kinds.set(kind, { shown: 0, omitted: count, seen: new Set() });
  }

  has(kind: Kind): boolean {
    return this.kinds.has(kind);
  }

  result(): Pick<PageResult, 'findings' | 'omitted'> {
    const omitted: Partial<Record<Kind, number>> = {};
    for (const [kind, { omitted: count }] of this.kinds) if (count > 0) omitted[kind] = count;
    return Object.keys(omitted).length > 0
      ? { findings: this.listed, omitted }
      : { findings: this.listed };
  }
}
