import { createServer as createHttpServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:net';

import { type Credentials, signedCertificates } from '../../tools/shared/certificates.ts';
import { type Answer, afterLoad, fixturePage, fixtureSite, html, sitemap } from './fixture-site';
import { TestServers } from './test-servers';

// Sites whose pages attack check-site where a CI gate is weakest: bodies, dialogs and titles
// of 100 MB, a thousand links that never answer, a flood of fetches, a renderer that
// crashes, a move to another host while loading, a sitemap that a regex takes for ever to
// read, a trap of endless long links, a start page slower than the run. Each page also
// plants one true finding where it can, so that a check that survives it must still see
// what is there; the plain pages between them must keep their findings exactly.

/**
 * The start page's links, in order: each hostile page beside a plain one. /files comes
 * first, so that its time ends before that of /hold, whose links hang while it asks its own;
 * the 5 MB page comes last, when no other page loads the machine.
 */
export const GATE_PATHS = [
  '/files',
  '/hold',
  '/post-sink',
  '/loop-link',
  '/alert-huge',
  '/plain-links',
  '/title-huge',
  '/after',
  '/fetch-flood',
  '/calm',
  '/crash',
  '/two-csp',
  '/moves-away',
  '/empty-404',
  '/big-text',
] as const;
/** Links on /hold whose HEAD the server takes and never answers. */
export const HELD_LINKS = 1000;
/** The sitemap of the main site: this many of its own addresses, each this long. */
export const LONG_ADDRESSES = { count: 20, length: 500_000 };
/** Each /trap page: this many links to pages never seen before, each this long. */
export const TRAP = { links: 5000, length: 2000 };
/** How long /late takes to answer. */
export const LATE_MS = 6000;
const HUGE = 100_000_000;
const FETCHES = 300_000;
const BIG_TEXT_BYTES = 5 * 1024 * 1024;
const WORDS = 'Plain words. ';
const BOMB_BYTES = 10_000_000;
const SLOW_IMAGE_MS = 2000;
// How long before the page's time ends the 5 MB page finishes loading.
const BIG_TEXT_LEFT_MS = 500;
// Makes V8 end the renderer at once ("invalid size"), with a few hundred MB.
const CRASH = "'x'.repeat(2 ** 28).split('');";

/** A request that reached the http: server, as it came. */
export type PlainRequest = { method: string; url: string; headers: IncomingHttpHeaders };

/**
 * Pages that reach for APIs the web view lacks: each group once with a test (or a read the
 * page goes on from) on line 2, and once without, on line 3, where its script stops.
 */
export const API_PAGES: Record<string, string> = {
  '/share': [
    "const button = 'share' in navigator ? 'Share' : 'Copy the link';",
    "addEventListener('load', () => navigator.share({ url: location.href }));",
  ].join('\n'),
  '/notifications': [
    "const push = 'showNotification' in ServiceWorkerRegistration.prototype;",
    "addEventListener('load', () => Notification.requestPermission());",
  ].join('\n'),
  '/devices': [
    'const usb = navigator.usb ? navigator.usb.getDevices() : null;',
    "addEventListener('load', () => navigator.bluetooth.requestDevice({ acceptAllDevices: true }));",
  ].join('\n'),
  '/install': [
    "const related = 'getInstalledRelatedApps' in navigator;",
    "addEventListener('load', () => navigator.getInstalledRelatedApps().then(() => {}));",
  ].join('\n'),
  // A fresh frame's realm is covered too: a page cannot take the API back from there.
  '/fresh-frame': [
    "const frame = document.body.appendChild(document.createElement('iframe'));",
    'document.title = typeof frame.contentWindow.navigator.share;',
  ].join('\n'),
  '/many-reads': [
    'let found = 0;',
    'for (let i = 0; i < 100000; i += 1) if (navigator.share) found += 1;',
  ].join('\n'),
};

const page = (body: string, head = '') => fixturePage(body, { title: 'Gate', head });
const TEL = '<a href="tel:+15550100">call us</a>';

const image = (ms: number) => `<img alt="" src="/slow.svg?ms=${ms}" width="10" height="10">`;

function later(response: ServerResponse, ms: number, send: () => void) {
  setTimeout(() => {
    if (!response.destroyed) send();
  }, ms).unref();
}

export class GateSiteFixture {
  /** The main site, https://localhost:<port>: the gate's pages. */
  port = 0;
  /** Another host (127.0.0.1) with the site's certificate, where /moves-away goes. */
  elsewherePort = 0;
  /** An http: server on localhost: the check itself must never ask it anything. */
  plainPort = 0;
  /** A site whose /sitemap.xml is ten megabytes of `<loc>` that never close. */
  bombPort = 0;
  /** A site served as shop.localhost, with a sitemap of its own. */
  shopPort = 0;
  /** A site with no sitemap: the link trap under /trap, and /late. */
  trapPort = 0;
  /** A site whose pages reach for APIs that Chrome has and the web view lacks. */
  apisPort = 0;
  /** The authority that signed the certificate of every https: server here. */
  ca = '';
  /** Connections any server here accepted, TLS or not. */
  connections = 0;
  plainRequests: PlainRequest[] = [];
  private servers = new TestServers();
  private bomb: Buffer | undefined;
  private bigText: string;

  /** @param pageTimeMs the check's --page-time: the 5 MB page finishes loading just within it */
  constructor({ pageTimeMs }: { pageTimeMs: number }) {
    // Five megabytes of text and no script at all, and a picture that holds its load.
    this.bigText = page(
      `${image(pageTimeMs - BIG_TEXT_LEFT_MS)}<p>${WORDS.repeat(Math.ceil(BIG_TEXT_BYTES / WORDS.length))}</p>${TEL}`,
    );
  }

  get origin() {
    return `https://localhost:${this.port}`;
  }

  get shopOrigin() {
    return `https://shop.localhost:${this.shopPort}`;
  }

  get bombOrigin() {
    return `https://localhost:${this.bombPort}`;
  }

  get trapOrigin() {
    return `https://localhost:${this.trapPort}`;
  }

  get elsewhereOrigin() {
    return `https://127.0.0.1:${this.elsewherePort}`;
  }

  get plainOrigin() {
    return `http://localhost:${this.plainPort}`;
  }

  async start() {
    const { ca, leaves } = await signedCertificates([['localhost', '127.0.0.1', 'shop.localhost']]);
    const [site] = leaves as [Credentials];
    this.ca = ca;
    this.port = await this.serve(site, 'localhost', (u, q, r) => this.site(u, q, r));
    this.elsewherePort = await this.serve(site, '127.0.0.1', (_, __, response) =>
      html(
        response,
        page(
          `<a href="mailto:elsewhere@example.org">write</a>${afterLoad("alert('elsewhere'); window.open('/y');")}`,
        ),
      ),
    );
    this.plainPort = await this.listen(
      createHttpServer((request, response) => {
        const { method = '', url = '', headers } = request;
        this.plainRequests.push({ method, url, headers });
        html(response, page('<p>Over http.</p>'));
      }),
      'localhost',
    );
    this.bombPort = await this.serve(site, 'localhost', (u, _, r) => this.bombSite(u.pathname, r));
    this.shopPort = await this.serve(site, 'localhost', (u, _, r) => this.shop(u.pathname, r));
    this.trapPort = await this.serve(site, 'localhost', (u, _, r) => this.trap(u.pathname, r));
    this.apisPort = await this.serve(site, 'localhost', (u, _, r) => this.apis(u.pathname, r));
  }

  stop() {
    return this.servers.stop();
  }

  private listen(server: Server, host: string) {
    server.on('connection', () => (this.connections += 1));
    return this.servers.listen(server, host);
  }

  private serve(credentials: Credentials, host: string, answer: Answer) {
    return this.listen(fixtureSite(credentials, answer), host);
  }

  private site(
    { pathname, searchParams }: URL,
    request: IncomingMessage,
    response: ServerResponse,
  ) {
    // Taken and never answered: the socket stays open until the client gives up.
    if (/^\/hold\/\d+$/.test(pathname)) return;
    if (pathname.startsWith('/long/')) return html(response, page('<p>A long address.</p>'));
    switch (pathname) {
      case '/':
        return html(
          response,
          page(
            `<h1>Gate</h1>\n${GATE_PATHS.map((p) => `<a href="${p}">${p.slice(1)}</a>`).join('\n')}`,
          ),
        );
      case '/hold':
        return html(
          response,
          page(
            `${Array.from({ length: HELD_LINKS }, (_, i) => `<a href="/hold/${i}">${i}</a>`).join(' ')}${TEL}`,
          ),
        );
      case '/files':
        // The picture comes late: this page asks its links once /hold's hang.
        return html(
          response,
          page(`${image(SLOW_IMAGE_MS)}
<a href="/gone">gone</a> <a href="/file.pdf">the report</a> ${TEL}`),
        );
      case '/slow.svg':
        return later(response, Number(searchParams.get('ms')), () =>
          response
            .writeHead(200, { 'content-type': 'image/svg+xml' })
            .end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'),
        );
      case '/file.pdf':
        return response.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4\n');
      case '/post-sink':
        return html(
          response,
          page(
            `${TEL}${afterLoad(`fetch('/sink', { method: 'POST', body: 'x'.repeat(${HUGE}) }).catch(() => {});`)}`,
          ),
        );
      case '/sink':
        request.resume();
        return request.on('end', () => response.writeHead(204).end());
      case '/loop-link':
        return html(response, page('<a href="/loop">round and round</a>'));
      case '/loop':
        return response.writeHead(302, { location: '/loop' }).end();
      case '/alert-huge':
        return html(
          response,
          page(`<p>A long alert.</p>${afterLoad(`alert('x'.repeat(${HUGE}));`)}`),
        );
      case '/plain-links':
        return html(
          response,
          page(`<a href="${this.plainOrigin}/page">over http</a> <a href="/to-plain">moved</a>`),
        );
      case '/to-plain':
        return response.writeHead(302, { location: `${this.plainOrigin}/moved` }).end();
      case '/title-huge':
        return html(response, page(`${TEL}${afterLoad(`document.title = 'x'.repeat(${HUGE});`)}`));
      case '/after':
        return html(response, page('<p>Nothing here asks for anything.</p>'));
      case '/fetch-flood':
        return html(
          response,
          page(
            `${TEL}${afterLoad(`for (let i = 0; i < ${FETCHES}; i++) fetch('/ping?' + i).catch(() => {});`)}`,
          ),
        );
      case '/ping':
        return response.writeHead(204).end();
      case '/calm':
        // Loads while the fetches of /fetch-flood pour out.
        return html(
          response,
          page(`${image(SLOW_IMAGE_MS)}<a href="mailto:team@example.org">write to us</a>`),
        );
      case '/big-text':
        return html(response, this.bigText);
      case '/crash':
        return html(response, page(`<p>Its renderer ends.</p>${afterLoad(CRASH)}`));
      case '/two-csp':
        // Two headers, each a policy of its own; the second forbids every frame.
        response.setHeader('content-security-policy', [
          "default-src 'self'",
          "frame-ancestors 'none'",
        ]);
        return html(response, page('<p>Not in frames.</p>'));
      case '/moves-away':
        return html(
          response,
          page(
            '<p>Moves away.</p>',
            `<script>location.replace('${this.elsewhereOrigin}/x');</script>`,
          ),
        );
      case '/empty-404':
        return response.writeHead(404).end();
      case '/sitemap.xml':
        return sitemap(
          response,
          Array.from({ length: LONG_ADDRESSES.count }, (_, i) =>
            `${this.origin}/long/${i}?q=`.padEnd(LONG_ADDRESSES.length, 'q'),
          ),
        );
      default:
        return html(response, page('<h1>Not here</h1>'), 404);
    }
  }

  private bombSite(pathname: string, response: ServerResponse) {
    switch (pathname) {
      case '/':
        return html(response, page(`${TEL} <a href="/stall">stall</a>`));
      case '/stall':
        return;
      case '/sitemap.xml':
        this.bomb ??= Buffer.from(
          `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><url>`.padEnd(
            BOMB_BYTES,
            '<loc>',
          ),
        );
        return response.writeHead(200, { 'content-type': 'application/xml' }).end(this.bomb);
      default:
        return html(response, page('<h1>Not here</h1>'), 404);
    }
  }

  private shop(pathname: string, response: ServerResponse) {
    switch (pathname) {
      case '/':
        return html(response, page('<a href="/gone">gone</a> <a href="/about">about</a>'));
      case '/about':
      case '/listed':
        return html(response, page('<p>The shop.</p>'));
      case '/sitemap.xml':
        return sitemap(response, [`${this.shopOrigin}/listed`]);
      default:
        return html(response, page('<h1>Not here</h1>'), 404);
    }
  }

  private trap(pathname: string, response: ServerResponse) {
    if (pathname === '/late') return later(response, LATE_MS, () => html(response, page('Late.')));
    const id = /^\/trap\/(\d+)(?:\/x*)?$/.exec(pathname)?.[1];
    if (id === undefined) return html(response, page('<h1>Not here</h1>'), 404);
    // A small page whose script makes its links: each one new, each TRAP.length long.
    return html(
      response,
      page(`<script>
const first = ${Number(id) * TRAP.links};
for (let i = 1; i <= ${TRAP.links}; i++) {
  const a = document.createElement('a');
  a.href = (location.origin + '/trap/' + (first + i) + '/').padEnd(${TRAP.length}, 'x');
  a.textContent = String(i);
  document.body.append(a, ' ');
}
</script>`),
    );
  }

  private apis(pathname: string, response: ServerResponse) {
    const script = (code: string) => `<script>\n${code}\n</script>`;
    if (pathname === '/') {
      return html(
        response,
        page(
          Object.keys(API_PAGES)
            .map((p) => `<a href="${p}">${p.slice(1)}</a>`)
            .join('\n'),
        ),
      );
    }
    const code = API_PAGES[pathname];
    if (code === undefined) return html(response, page('<h1>Not here</h1>'), 404);
    return html(response, page(script(code)));
  }
}
