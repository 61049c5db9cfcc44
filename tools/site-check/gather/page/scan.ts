// The scan: every frame of the page scanned from a world of the check's own. When the page
// does not answer in its time, its running script is ended: if the scan then answers, a
// script of the page held the thread; if what was ended was the scan itself, or nothing
// answers, the page is merely large or slow, and no script of its is blamed.
import { MAX_ADDRESS_LENGTH, sameSite } from '../../addresses.ts';
import { until } from '../../deadline.ts';
import { PLACES_PER_KIND } from '../../result.ts';
import { type Scan, short } from '../observations.ts';
import { type FrameScan, LINKS_FOLLOWED, scanExpression } from '../probe.ts';
import type { Budget } from './budget.ts';
import type { PageSession } from './pageSession.ts';
import type { PageVisit, Step } from './pageVisit.ts';

/** The name of the check's own world, made in each frame with its document. */
export const SCAN_WORLD = 'check-site-scan';
const SCAN_LIMITS = {
  places: PLACES_PER_KIND,
  links: LINKS_FOLLOWED,
  linkLength: MAX_ADDRESS_LENGTH,
};
const MAX_FRAMES = 50;
const SCAN = scanExpression(SCAN_LIMITS);

type FrameInfo = { id: string; url: string };
type FrameTree = { frame: FrameInfo; childFrames?: FrameTree[] };
type FrameAnswer = { scan: FrameScan } | { error: string };

export async function scan(visit: PageVisit): Promise<Step> {
  const { budget, seen } = visit;
  budget.startScan();
  seen.scan = await scanPage(visit.session, budget, visit.main.origin);
  if (budget.stopped()) return 'stopped';
  return seen.scan.state === 'done' ? 'next' : 'end';
}

async function scanPage(session: PageSession, budget: Budget, origin: string): Promise<Scan> {
  const { devtools } = session;
  const treeWork = devtools.send('Page.getFrameTree').then(
    ({ frameTree }) => ({ tree: frameTree as FrameTree }),
    (error: Error) => ({ error: short(error.message) }),
  );
  // The main frame is scanned while its tree comes: it is the tab's own, as before.
  const early = scanFrame(session, session.top);
  const tree = await until(treeWork, budget.signal, 'late' as const);
  if (tree === 'late') return afterTermination(session, treeWork, budget);
  if ('error' in tree) return { state: 'failed', error: tree.error };
  const [top, ...inner] = framesOf(tree.tree);
  if (!top) return { state: 'failed', error: 'the page has no frame' };
  if (!sameSite(origin, top.url)) return { state: 'left', url: short(top.url) };
  const firstWork = top.id === session.top ? early : scanFrame(session, top.id);
  session.top = top.id;
  const first = await until(firstWork, budget.signal, 'late' as const);
  if (first === 'late') return afterTermination(session, firstWork, budget);
  if ('error' in first) return { state: 'failed', error: first.error };
  const frames: (FrameScan & { url: string })[] = [{ ...first.scan, url: short(top.url) }];
  const failedFrames: string[] = [];
  for (const frame of inner) {
    const answer = await until(scanFrame(session, frame.id), budget.signal, 'late' as const);
    if (answer === 'late' || 'error' in answer) failedFrames.push(short(frame.url));
    else frames.push({ ...answer.scan, url: short(frame.url) });
  }
  return { state: 'done', frames, failedFrames };
}

/** The frames, the main one first, at most MAX_FRAMES. */
function framesOf(tree: FrameTree): FrameInfo[] {
  const frames: FrameInfo[] = [];
  const waiting = [tree];
  for (let next = waiting.shift(); next && frames.length < MAX_FRAMES; next = waiting.shift()) {
    frames.push(next.frame);
    waiting.push(...(next.childFrames ?? []));
  }
  return frames;
}

/**
 * One frame's scan, from a world of the check's own: the one its document was made with, or
 * a new one when that is gone (the frame was made before the tab had the world's script).
 */
async function scanFrame({ devtools, worlds }: PageSession, frameId: string): Promise<FrameAnswer> {
  const inWorld = async (contextId: number): Promise<FrameAnswer> => {
    const { result, exceptionDetails } = await devtools.send('Runtime.evaluate', {
      expression: SCAN,
      contextId,
      returnByValue: true,
    });
    if (exceptionDetails) {
      return { error: short(exceptionDetails.exception?.description ?? exceptionDetails.text) };
    }
    return { scan: result.value as FrameScan };
  };
  const made = async () => {
    const { executionContextId } = await devtools.send('Page.createIsolatedWorld', {
      frameId,
      worldName: SCAN_WORLD,
    });
    return inWorld(executionContextId);
  };
  try {
    const known = worlds.get(frameId);
    if (known === undefined) return await made();
    // A context that went between the event and the call is asked for anew.
    return await inWorld(known).catch(made);
  } catch (error) {
    return { error: short((error as Error).message.split('\n')[0] ?? '') };
  }
}

/** What the page's thread was doing when its time ran out. */
async function afterTermination(
  { devtools }: PageSession,
  pending: Promise<object>,
  budget: Budget,
): Promise<Scan> {
  if (budget.stopped()) return { state: 'none' };
  devtools.send('Runtime.terminateExecution').catch(() => undefined);
  const outcome = await until(
    pending,
    AbortSignal.timeout(budget.times.afterTerminateMs),
    'late' as const,
  );
  if (outcome === 'late') return { state: 'unanswered' };
  if ('error' in outcome && /terminated/i.test(String(outcome.error))) {
    return { state: 'unanswered' };
  }
  return { state: 'busy' };
}
