/** The four page events that the platform web views report, whatever their engine. */
export type PageEventHandlers = Readonly<{
  /** Load progress of the current page, a whole percentage from 0 to 100. */
  onProgress: (percent: number) => void;
  onPageStarted: (url: string) => void;
  onPageFinished: (url: string) => void;
  /** A request failed in the network or the engine (not an HTTP error status). */
  onResourceError: (error: Readonly<{ isForMainFrame: boolean }>) => void;
}>;

type LoadRequest = Readonly<{
  url: string;
  method: 'GET';
  headers: Readonly<Record<string, string>>;
  body: undefined;
}>;

/**
 * One web view: the platform web view keys its engine view by `id`, so a new
 * controller always gets a new engine view with empty history.
 */
export type WebViewController = Readonly<{
  id: number;
  javaScriptEnabled: boolean;
  handlers: PageEventHandlers;
  request: LoadRequest;
}>;

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A GET request for `url` with no headers and no body; refuses an address without a scheme. */
export function loadRequestFor(url: string): LoadRequest {
  if (!SCHEME.test(url)) {
    throw new Error(`Missing scheme in uri: ${url}`);
  }
  return { url, method: 'GET', headers: {}, body: undefined };
}

let lastId = 0;

export function createWebViewController(
  handlers: PageEventHandlers,
  request: LoadRequest,
): WebViewController {
  lastId += 1;
  return { id: lastId, javaScriptEnabled: true, handlers, request };
}
