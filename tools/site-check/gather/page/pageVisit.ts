// One page's visit as its phases share it: the tab, the time, what was seen so far.
import type { LinkChecker, PageLinks } from '../links.ts';
import type { RetryPolicy } from '../retry.ts';
import type { NetworkQuiet } from '../networkQuiet.ts';
import type { Observations } from '../observations.ts';
import type { Budget } from './budget.ts';
import type { MainFrame, PageSession } from './pageSession.ts';

export type PageVisit = {
  url: string;
  session: PageSession;
  budget: Budget;
  seen: Observations;
  main: MainFrame;
  network: Pick<NetworkQuiet, 'quiet' | 'holding' | 'inFlight'>;
  /** The name the tab's tracker of what the page schedules answers at. */
  tracker: string;
  /** Errors of the check's own listeners, raised once the visit is done. */
  faults: unknown[];
  /** Takes the visit's listeners off the tab. */
  stopWatching(): void;
  /** Where to write the page's picture. */
  screenshot?: string;
  links?: Pick<LinkChecker, 'checkPage'>;
  /** When a page that fails in a way that may pass is loaded again: once, if its time allows. */
  retry?: RetryPolicy;
  /** The picture taken while the page settles. */
  picture: Promise<Buffer | null> | null;
  /** The answers of the page's links, asked once it was scanned. */
  answers?: Promise<PageLinks>;
};

/**
 * A page whose tab is done with it: what it showed, and its links' answers to come, within
 * the page's time. `stopped` says whether the run's stop, rather than the page's time, ended
 * that time.
 */
export type Lived = { seen: Observations; answers?: Promise<PageLinks>; stopped: () => boolean };

/** What a phase leaves: the next phase, the visit ended with what was seen, or the run stopped. */
export type Step = 'next' | 'end' | 'stopped';

export function emptyObservations(url: string): Observations {
  return {
    url,
    response: null,
    navigation: { outcome: 'loaded' },
    toHttp: null,
    leftWhileLoading: null,
    redirectedAway: null,
    toLogout: null,
    crashed: false,
    flooded: false,
    loadMs: null,
    events: [],
    eventsDropped: {},
    scan: { state: 'none' },
    reaches: [],
    scriptErrors: [],
    links: [],
    linkAnswers: null,
  };
}
