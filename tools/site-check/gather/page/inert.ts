// Whether a scanned page's document can still do anything once its visit is over. Nothing in
// HTML runs without a script or a user: a document that never held a script, an event
// handler, a frame, a plug-in, a media element, a prefetch or a refresh (ACTIVE), and that
// has nothing loading or animating, does nothing more, and its tab goes straight on to the
// next page. Any
// other document is emptied first (tabs.ts), so that what it does meanwhile or as it goes
// happens where no visit listens. What the document ever held is watched from the check's
// own world from the document's start, where the page's scripts cannot reach, so a script
// that removes itself is still seen.
import { until } from '../../deadline.ts';
import type { PageVisit } from './pageVisit.ts';

// A free thread answers at once; one that does not is a page to empty.
const READ_MS = 500;

// The name of the watch's reader in the check's world; no script of the page reaches it.
const READER = '__checkSiteActed';

/**
 * What lets a document act on its own or load something after its load: an SVG animation
 * can change an image's address in time, and the browser fetches a prefetch when it is idle.
 * (A selector matches an SVG name as it is spelt.)
 */
const ACTIVE =
  'script, iframe, frame, object, embed, video, audio, portal, fencedframe, ' +
  'meta[http-equiv="refresh" i], link[rel~="prefetch" i], link[rel~="prerender" i], ' +
  'animate, set, animateMotion, animateTransform';

/**
 * The watch, run in the check's world as each document is made: it notes the first element
 * of ACTIVE or attribute named on… (an event handler) that the document ever holds.
 */
export const INERT_WATCH = `(() => {
  const ACTIVE = ${JSON.stringify(ACTIVE)};
  let acted = false;
  const handler = (element) => element.getAttributeNames().some((name) => /^on/i.test(name));
  const holds = (node) => {
    if (node.nodeType !== 1) return false;
    if (node.matches(ACTIVE) || handler(node)) return true;
    if (!node.firstElementChild) return false;
    if (node.querySelector(ACTIVE)) return true;
    for (const element of node.querySelectorAll('*')) if (handler(element)) return true;
    return false;
  };
  const read = (records) => {
    for (const record of records) {
      if (acted) return;
      if (record.type === 'attributes') acted = /^on/i.test(record.attributeName || '');
      else for (const node of record.addedNodes) if (holds(node)) { acted = true; break; }
    }
  };
  const observer = new MutationObserver((records) => {
    read(records);
    if (acted) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  globalThis.${READER} = () => {
    if (!acted) read(observer.takeRecords());
    return acted;
  };
})();`;

/** True when the document is of the watch's kind and can do nothing more. */
const INERT_EXPRESSION = `(() => {
  if (typeof globalThis.${READER} !== 'function' || globalThis.${READER}()) return false;
  return document.contentType === 'text/html' && window.length === 0 &&
    document.getAnimations().length === 0 && document.querySelector(${JSON.stringify(ACTIVE)}) === null;
})()`;

/** Whether the visit's page, loaded and scanned, can do nothing more (see above). */
export async function isInert({ session, seen, main, network }: PageVisit): Promise<boolean> {
  const headers = seen.response?.headers ?? {};
  // The answer's Refresh header loads another page later, as a meta refresh does.
  if (Object.keys(headers).length === 0 || 'refresh' in headers) return false;
  if (main.away || network.inFlight() > 0) return false;
  const contextId = session.worlds.get(session.top);
  if (contextId === undefined) return false;
  const asked = session.devtools
    .send('Runtime.evaluate', { expression: INERT_EXPRESSION, contextId, returnByValue: true })
    .then(
      ({ result }) => result.value === true,
      () => false,
    );
  return until(asked, AbortSignal.timeout(READ_MS), false);
}
