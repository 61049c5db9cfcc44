// What the page's phases need of a browser tab: to load an address, its DevTools session,
// its scan worlds, and to be kept or closed at the end. The browser's tab is one; the
// phases' tests drive a fake one.
import type { CDPSession } from '@playwright/test';

/** Calls and events of the tab's own DevTools session. */
export type DevTools = Pick<CDPSession, 'send' | 'on' | 'off'>;

/** The main frame's answer, as the phases read it. */
export type Answer = {
  status: number;
  url: string;
  /** The headers as first received, names in lower case. */
  headers: Record<string, string>;
  /** Every header, names in lower case, values short; none when the page went first. */
  allHeaders(): Promise<Record<string, string>>;
};

/** How a load ended: the answer it gave, or the error that ended it. */
export type Navigated = { answer: Answer | null; error: Error | null };

export type PageSession = {
  /** Loads `url` and waits for its load event, at most `timeoutMs`; never rejects. */
  navigate(url: string, timeoutMs: number): Promise<Navigated>;
  devtools: DevTools;
  /** Each frame's context of the scan's world, while it lives. */
  worlds: Map<string, number>;
  /** The main frame's id, which the tab keeps from page to page. */
  top: string;
  /**
   * Keeps the tab for the next page: emptied first, unless its document is `inert` (it can
   * do nothing more, inert.ts) and can stay until the next page replaces it.
   */
  keep(inert: boolean): void;
  /** Closes the tab; resolves once it is closed, never rejects. */
  close(): Promise<void>;
};

/**
 * The page's main frame: the page is the site's until it goes elsewhere. `first`: the
 * main frame's first request of the load, which redirects lead from; `answer`: the answer
 * of that request or of a redirect it led to.
 */
export type MainFrame = {
  origin: string;
  first: object | null;
  answer: Answer | null;
  loaded: boolean;
  away: boolean;
};

export function mainFrame(url: string): MainFrame {
  return { origin: new URL(url).origin, first: null, answer: null, loaded: false, away: false };
}
