// The settle: a loaded page runs until it has settled (nothing of its own in flight, no
// timer, frame or idle callback due within the window after its load), so that the scan and
// the listeners see what it defers to a moment after the load. A page whose tracker does not
// answer is held to a quiet network instead. The page's picture is taken meanwhile.
import { pause, until } from '../../deadline.ts';
import { parseScheduleReport, reportExpression, type ScheduleReport } from '../scheduleTracker.ts';
import { waitToSettle } from '../settle.ts';
import { photograph } from './picture.ts';
import type { DevTools } from './pageSession.ts';
import type { PageVisit, Step } from './pageVisit.ts';

// A free thread answers at once; one that holds longer is the scan's to tell of.
const READ_MS = 500;

export async function settle(visit: PageVisit): Promise<Step> {
  const { budget, seen, network } = visit;
  const limitMs = budget.startSettle(seen.navigation.outcome === 'timeout');
  // Of the page as it loaded; kept only for a page that was scanned.
  visit.picture = visit.screenshot ? photograph(visit.session.devtools, budget.signal) : null;
  const signal = AbortSignal.any([budget.signal, AbortSignal.timeout(limitMs)]);
  const settled = await waitToSettle({
    // The browser's count stands for the page's requests: it knows which are the site's, and
    // lets another site's hold the page only for a while, as a beacon may never answer.
    read: async () => {
      const report = await readSchedule(visit.session.devtools, visit.tracker, signal);
      return report && { ...report, requests: 0 };
    },
    requests: () => network.holding(),
    pause,
    signal,
  });
  if (settled.state === 'unread') await network.quiet(budget.times.quietMs, limitMs, signal);
  return 'next';
}

/** The main frame's report, or null when none came in READ_MS. */
async function readSchedule(
  devtools: DevTools,
  tracker: string,
  signal: AbortSignal,
): Promise<ScheduleReport | null> {
  const asked = devtools
    .send('Runtime.evaluate', { expression: reportExpression(tracker), returnByValue: true })
    .then(
      ({ result }) => parseScheduleReport(result.value),
      () => null,
    );
  return until(asked, AbortSignal.any([signal, AbortSignal.timeout(READ_MS)]), null);
}
