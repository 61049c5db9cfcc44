// A page's life in the browser, as phases each handed the page's time by its budget: load,
// settle, scan, links; whatever happens in them, the close. The tab is let go once the links
// are handed on: their answers come in the page's time, without it.
import { close } from './close.ts';
import { links } from './links.ts';
import { load } from './load.ts';
import { scan } from './scan.ts';
import { settle } from './settle.ts';
import type { Lived, PageVisit, Step } from './pageVisit.ts';

const PHASES: ((visit: PageVisit) => Promise<Step>)[] = [load, settle, scan, links];

/** What the page showed, or null when the run was stopped before the page was done. */
export async function livePage(visit: PageVisit): Promise<Lived | null> {
  const lived = (): Lived => ({
    seen: visit.seen,
    ...(visit.answers ? { answers: visit.answers } : {}),
    stopped: visit.budget.stopped,
  });
  try {
    for (const phase of PHASES) {
      const step = await phase(visit);
      if (step === 'stopped') return null;
      if (step === 'end') return lived();
    }
    if (visit.faults.length > 0) throw visit.faults[0];
    return lived();
  } finally {
    await close(visit);
  }
}
