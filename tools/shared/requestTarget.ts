// The URL of an HTTP request's target, or null when the target is no path. Node hands the
// target over as the client sent it, so `//[`, `//` or `http://a:99999/` would make a plain
// `new URL(request.url, base)` throw inside the handler and stop the server.
import type { IncomingMessage, ServerResponse } from 'node:http';

const ORIGIN = 'http://request.invalid';

/** Only the path and query of the URL are the client's. */
export function requestUrl(request: IncomingMessage): URL | null {
  const target = request.url ?? '';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(ORIGIN + target);
  } catch {
    return null;
  }
}

export function refuse(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(`${message}\n`);
}
