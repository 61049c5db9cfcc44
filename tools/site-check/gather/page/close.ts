// The close: the visit's listeners come off, and a tab whose visit ended cleanly is kept
// for the next page; any other is closed.
import { until } from '../../deadline.ts';
import { isInert } from './inert.ts';
import type { PageVisit } from './pageVisit.ts';

export async function close(visit: PageVisit) {
  const { session, seen, faults, budget, stopWatching } = visit;
  stopWatching();
  const clean =
    seen.scan.state === 'done' &&
    !seen.flooded &&
    !seen.crashed &&
    faults.length === 0 &&
    !budget.signal.aborted;
  if (clean) {
    session.keep(await isInert(visit));
    return;
  }
  const closed = session.close();
  // A stopped check closes the whole browser next: it need not wait for each page.
  if (!budget.stopped()) {
    await until(closed, AbortSignal.timeout(budget.times.closeMs), undefined);
  }
}
