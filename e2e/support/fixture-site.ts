import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';

import type { Credentials } from '../../tools/shared/certificates.ts';
import { refuse, requestUrl } from '../../tools/shared/requestTarget.ts';

// What the site check's fixture sites share: their servers, pages and sitemaps.

export type Answer = (url: URL, request: IncomingMessage, response: ServerResponse) => void;

/** An HTTPS site that answers each request with its URL; a target that is no path gets a 400. */
export function fixtureSite(credentials: Credentials, answer: Answer): Server {
  return createServer(credentials, (request, response) => {
    const url = requestUrl(request);
    if (!url) return refuse(response, 400, 'Bad request target');
    return answer(url, request, response);
  });
}

export const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

/** A page of `title`; `head` comes first in its head, and a page made for wide screens has no viewport. */
export const fixturePage = (
  body: string,
  { title, head = '', viewport = true }: { title: string; head?: string; viewport?: boolean },
): string =>
  `<!doctype html><html lang="en"><head>${head}<meta charset="utf-8">${viewport ? VIEWPORT : ''}<title>${title}</title></head><body>${body}</body></html>`;

/** A script that runs `code` just after the page's load. */
export const afterLoad = (code: string): string =>
  `<script>addEventListener('load', () => setTimeout(() => { ${code} }, 0));</script>`;

export function html(response: ServerResponse, body: string, status = 200): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(body);
}

export function sitemap(response: ServerResponse, addresses: string[]): void {
  response
    .writeHead(200, { 'content-type': 'application/xml' })
    .end(
      `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${addresses.map((a) => `<url><loc>${a}</loc></url>`).join('')}</urlset>`,
    );
}
