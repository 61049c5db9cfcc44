// The links: the main frame's links handed to the run's link checks, to be answered within
// what is left of the page's time, while its picture is written; the tab need not wait for
// them.
import type { Observations } from '../observations.ts';
import { savePicture } from './picture.ts';
import type { Lived, PageVisit, Step } from './pageVisit.ts';

export async function links(visit: PageVisit): Promise<Step> {
  const { seen, budget } = visit;
  if (seen.scan.state !== 'done') return 'end';
  seen.links = seen.scan.frames[0]?.links ?? [];
  // A tap in an editable area places the caret: those links are never followed, nor asked.
  const asked = visit.links?.checkPage(
    seen.links.flatMap(([href, , , editable]) => (editable ? [] : [href])),
    { signal: budget.signal },
  );
  // Kept from an unhandled rejection while the tab is still being let go; awaited after.
  asked?.catch(() => undefined);
  if (asked) visit.answers = asked;
  await savePicture(visit);
  return budget.stopped() ? 'stopped' : 'next';
}

/** What the page showed with its links' answers, once they came; null when the run stopped first. */
export async function answered({ seen, answers, stopped }: Lived): Promise<Observations | null> {
  if (answers) seen.linkAnswers = await answers;
  return stopped() ? null : seen;
}
