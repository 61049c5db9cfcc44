// What a link's answer means for the app: a file the web view hands to the download
// listener, which the app ignores, or a broken link of the site's own.
import { pageAddress, sameSite, shownAddress } from '../addresses.ts';
import { opensAsDownload } from '../gather/downloads.ts';
import type { LinkAnswer } from '../gather/links.ts';
import { UNSETTLED, failedTimes } from '../gather/retry.ts';
import type { Kind } from '../../shared/webContentPolicy.ts';

export type LinkFinding = { kind: Extract<Kind, 'download' | 'http-error'>; detail: string };

/**
 * What a link's answer means for the page that links it: a file the app cannot open (any
 * link), or a broken link (the site's own links; another site's errors are its own). An
 * answer that never came is no finding here: the browser reports certificates, and a
 * link that cannot be reached is no fault of the page.
 */
export function linkFinding(start: string, href: string, answer: LinkAnswer): LinkFinding | null {
  const address = pageAddress(href);
  if (!address) return null;
  const url = new URL(address);
  const own = sameSite(start, address);
  const shown = shownAddress(own ? `${url.pathname}${url.search}` : address);
  if (answer.status !== null && answer.status >= 400) {
    const answers = failedTimes(String(answer.status), answer.tries ?? 1);
    return own
      ? { kind: 'http-error', detail: `links to ${shown}, which answers ${answers}` }
      : null;
  }
  if (answer.loop) {
    return own
      ? { kind: 'http-error', detail: `links to ${shown}, which redirects in a loop` }
      : null;
  }
  const download = answer.status === null ? null : opensAsDownload(answer);
  return download
    ? { kind: 'download', detail: `links to ${shown}, ${download}, which the app does not open` }
    : null;
}

/**
 * Why another site's link was not checked though its host answered: it was busy or its
 * gateway failed, every time it was asked ("503 twice"); null when its answer says what
 * the link is.
 */
export function unsettled(start: string, href: string, answer: LinkAnswer): string | null {
  if (answer.status === null || !UNSETTLED.has(answer.status) || sameSite(start, href)) return null;
  return failedTimes(String(answer.status), answer.tries ?? 1);
}
