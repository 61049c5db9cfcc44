// The settle: a loaded page runs until its requests have been quiet for a moment, or at
// the latest for a few seconds, so that the scan sees what the load set off. The page's
// picture is taken meanwhile.
import { photograph } from './picture.ts';
import type { PageVisit, Step } from './pageVisit.ts';

export async function settle(visit: PageVisit): Promise<Step> {
  const { budget, seen } = visit;
  const limitMs = budget.startSettle(seen.navigation.outcome === 'timeout');
  // Of the page as it loaded; kept only for a page that was scanned.
  visit.picture = visit.screenshot ? photograph(visit.session.devtools, budget.signal) : null;
  await visit.network.quiet(budget.times.quietMs, limitMs, budget.signal);
  return 'next';
}
