// The links: the main frame's links, asked within what is left of the page's time while
// its picture is written.
import { savePicture } from './picture.ts';
import type { PageVisit, Step } from './pageVisit.ts';

export async function links(visit: PageVisit): Promise<Step> {
  const { seen, budget } = visit;
  if (seen.scan.state !== 'done') return 'end';
  seen.links = seen.scan.frames[0]?.links ?? [];
  const asked = visit.links?.checkPage(
    seen.links.map(([href]) => href),
    { signal: budget.signal },
  );
  await savePicture(visit);
  if (asked) seen.linkAnswers = await asked;
  return budget.stopped() ? 'stopped' : 'next';
}
