import { randomUUID } from 'node:crypto';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createServer as createTcpServer } from 'node:net';

import { certificate } from '../../tools/shared/certificates.ts';
import { fixturePage, fixtureSite, sitemap } from './fixture-site';
import { TestServers } from './test-servers';

// The site check's own pages, for the kinds that the conformance site has no row for, a
// clean page, a link off the site, a chain of pages longer than any limit, and a maze of
// pages that answer at random speeds; under
// /files, links to files the app cannot open and a broken link. A second site on its own
// port is made for wide screens, with addresses that differ only in the query and a page
// that only its sitemap names.
export const CHAIN_LENGTH = 40;
export const LIST_VARIANTS = 7;
/** The pages of the listed site's sitemap. */
export const LISTED_PAGES = 12;
const TEAM_FOOTER = '<footer><a href="tel:+15550100">call us</a></footer>';
// The longest a page of the maze waits before it answers.
const MAZE_MOST_MS = 300;

const page = (body: string, viewport = true) => fixturePage(body, { title: 'Fixture', viewport });

/** A free port, closed again. */
async function closedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

export class CheckSiteFixture {
  port = 0;
  offSitePort = 0;
  silentPort = 0;
  widePort = 0;
  /** A site that lists its pages in a sitemap, for a matrix of jobs to share. */
  listedPort = 0;
  /** A port of 127.0.0.1 that no one listens on: a host of another site out of reach. */
  closedPort = 0;
  /** Requests that reached the off-site server ("HEAD /x"): the check loads no page there. */
  offSiteRequests: string[] = [];
  /** Whether the team's pages hold a new finding: a `mailto:` link on /team/about. */
  teamNews = false;
  /** How often /busy was asked, and the status of its busy answer. */
  busyAsked = 0;
  busyStatus: 429 | 503 = 429;
  /** The login session's cookie value: a secret no output may show. */
  readonly session = `s-${randomUUID()}`;
  /** Each request to the site: when it came, its path, and its cookie and token headers. */
  siteRequests: { at: number; path: string; cookie?: string; token?: string }[] = [];
  /** The cookie headers of the requests to the other site. */
  offSiteCookies: (string | undefined)[] = [];
  cert = '';
  private servers = new TestServers();

  get origin() {
    return `https://localhost:${this.port}`;
  }

  get listedOrigin() {
    return `https://localhost:${this.listedPort}`;
  }

  get wideOrigin() {
    return `https://localhost:${this.widePort}`;
  }

  async start() {
    const credentials = await certificate(['localhost', '127.0.0.1']);
    this.cert = credentials.cert;
    const site = fixtureSite(credentials, (url, request, response) => {
      const { cookie, 'x-site-token': token } = request.headers;
      this.siteRequests.push({
        at: Date.now(),
        path: url.pathname,
        ...(cookie ? { cookie } : {}),
        ...(typeof token === 'string' ? { token } : {}),
      });
      if (url.pathname.startsWith('/account/'))
        return this.handleAccount(url.pathname, cookie, response);
      return this.handle(url.pathname, response);
    });
    const offSite = createHttpsServer(credentials, (request, response) => {
      this.offSiteRequests.push(`${request.method} ${request.url ?? '/'}`);
      this.offSiteCookies.push(request.headers.cookie);
      if (request.url === '/archive.zip') {
        return response.writeHead(200, { 'content-type': 'application/zip' }).end('PK\x05\x06');
      }
      response.writeHead(200, { 'content-type': 'text/html' }).end(page('<h1>Elsewhere</h1>'));
    });
    const listed = fixtureSite(credentials, (url, _, response) =>
      this.handleListed(url.pathname, response),
    );
    const wide = fixtureSite(credentials, (url, _, response) =>
      this.handleWide(url.pathname, response),
    );
    // Takes connections and never says a word.
    const silent = createTcpServer(() => undefined);
    this.port = await this.listen(site, 'localhost');
    this.offSitePort = await this.listen(offSite, '127.0.0.1');
    this.silentPort = await this.listen(silent, 'localhost');
    this.widePort = await this.listen(wide, 'localhost');
    this.listedPort = await this.listen(listed, 'localhost');
    this.closedPort = await closedPort();
  }

  private listen(server: Server | import('node:net').Server, host: string) {
    return this.servers.listen(server, host);
  }

  stop() {
    return this.servers.stop();
  }

  /**
   * A page of the maze: it answers after a random time, links to three more, and links to a
   * gone page and a file, each written its own way on each page.
   */
  private mazePage(n: number, html: (body: string) => unknown) {
    const gone = ['gone', '/maze/gone', '../maze/gone', './gone'][n % 4];
    const next = [1, 2, 3].map((i) => `<a href="${3 * n + i}">page ${3 * n + i}</a>`);
    const body = `<h1>Maze ${n}</h1>${next.join(' ')}
<a href="${gone}">gone</a> <a href="/maze/guide.pdf">the guide</a>
${n % 5 === 0 ? `<a href="${n}" target="_blank">this page in a new window</a>` : ''}`;
    setTimeout(() => html(page(body)), Math.random() * MAZE_MOST_MS);
  }

  /**
   * The pages of a logged-in user: with the session's cookie, an account, its orders and a
   * link off the site; without it, a redirect to the login page. Logging out ends it.
   */
  private handleAccount(
    pathname: string,
    cookie: string | undefined,
    response: import('node:http').ServerResponse,
  ) {
    const html = (body: string) =>
      response.writeHead(200, { 'content-type': 'text/html' }).end(page(body));
    if (!cookie?.split(/;\s*/).includes(`session=${this.session}`)) {
      return response.writeHead(302, { location: '/login' }).end();
    }
    switch (pathname) {
      case '/account/':
        return html(`<h1>Your account</h1><a href="/account/orders">orders</a>
<a href="/account/logout">log out</a> <a href="https://127.0.0.1:${this.offSitePort}/">elsewhere</a>`);
      case '/account/orders':
        return html(
          '<h1>Orders</h1><a href="/account/">account</a> <a href="/" target="_blank">shop</a>',
        );
      case '/account/logout':
        return response
          .writeHead(302, { location: '/login', 'set-cookie': 'session=; Max-Age=0; Path=/' })
          .end();
      default:
        return response.writeHead(404, { 'content-type': 'text/plain' }).end('Not here');
    }
  }

  private handle(pathname: string, response: import('node:http').ServerResponse) {
    const html = (body: string, headers: Record<string, string> = {}, status = 200) =>
      response.writeHead(status, { 'content-type': 'text/html', ...headers }).end(body);
    const maze = /^\/maze\/(\d+)$/.exec(pathname);
    if (maze) return this.mazePage(Number(maze[1]), html);
    const chain = /^\/chain\/(\d+)$/.exec(pathname);
    if (chain) {
      const next = Number(chain[1]) + 1;
      return html(page(next <= CHAIN_LENGTH ? `<a href="/chain/${next}">next</a>` : 'end'));
    }
    switch (pathname) {
      case '/':
        return html(
          page(`<h1>Fixture</h1>
<a href="/clean#top">clean</a> <a href="/clean">clean again</a>
<a href="/cleartext">cleartext</a> <a href="/no-viewport">no viewport</a>
<a href="/frame-refused">framing</a> <a href="/redirect-loop">loop</a>
<a href="/never-loads">never loads</a> <a href="/to-http">to http</a> <a href="/chain/1">chain</a>
<a href="https://127.0.0.1:${this.offSitePort}/">off the site</a>`),
        );
      // A team's small site: a known tel: link in every footer, one page made for wide
      // screens, and a new finding when the team says so.
      case '/team/':
        return html(page(`<h1>Team</h1><a href="/team/about">about</a>${TEAM_FOOTER}`));
      case '/team/about':
        return html(
          page(
            `<h1>About</h1>${this.teamNews ? '<a href="mailto:news@example.org">news</a>' : ''}<a href="/team/wide">wide</a>${TEAM_FOOTER}`,
          ),
        );
      case '/team/wide':
        return html(page(`<h1>Wide</h1>${TEAM_FOOTER}`, false));
      // Busy the first time it is asked, for two seconds; there after.
      case '/busy': {
        this.busyAsked += 1;
        if (this.busyAsked === 1) {
          return response
            .writeHead(this.busyStatus, { 'retry-after': '2', 'content-type': 'text/plain' })
            .end('Busy');
        }
        return html(page('<h1>There</h1><a href="/" target="_blank">the shop</a>'));
      }
      case '/login':
        return html(
          page(
            '<h1>Log in</h1><form method="post" action="/login"><input name="user"><input type="password" name="password"><button>Log in</button></form>',
          ),
        );
      case '/clean':
        return html(
          page(`<h1>Clean</h1><p>Nothing here asks for anything.</p>
<img alt="" src="/pixel.svg" width="10" height="10"><a href="/">home</a>
<form action="/clean"><input name="q"><button>Search</button></form>`),
        );
      case '/pixel.svg':
        return response
          .writeHead(200, { 'content-type': 'image/svg+xml' })
          .end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
      case '/cleartext':
        return html(
          page(`<img alt="" src="http://localhost:${this.port}/pixel.svg">
<a href="http://localhost:${this.port}/clean">the clean page over http</a>`),
        );
      case '/no-viewport':
        return html(page('<p>A page made for wide screens.</p>', false));
      case '/frame-refused':
        return html(page('<p>Not in frames.</p>'), { 'x-frame-options': 'DENY' });
      case '/redirect-loop':
        return response.writeHead(302, { location: '/redirect-loop' }).end();
      case '/to-http':
        return response.writeHead(302, { location: `http://localhost:${this.port}/clean` }).end();
      case '/never-loads':
        return html(page('<p>An image that never comes.</p><img alt="" src="/hang">'));
      case '/hang':
        return;
      case '/files':
        // A script that saves a file as libraries do: an anchor made, clicked and dropped.
        return html(
          page(`<h1>Files</h1><a href="/files/report.pdf">the report</a> <a href="/files/more">more</a>
<a href="https://127.0.0.1:${this.closedPort}/manual.pdf">the manual, elsewhere</a>
<script>addEventListener('load', () => setTimeout(() => {
  const a = document.createElement('a');
  a.href = '/files/data.zip';
  a.download = 'data.zip';
  a.click();
}, 50));</script>`),
        );
      case '/maze/guide.pdf':
      case '/files/report.pdf':
        return response.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4\n');
      case '/files/more':
        return html(
          page(`<a href="https://127.0.0.1:${this.offSitePort}/archive.zip">the archive</a>
<a href="/gone">a page that is gone</a>`),
        );
      default:
        return html(page('<h1>Not here</h1>'), {}, 404);
    }
  }

  /** Every page without a viewport tag; only the sitemap that robots.txt names leads to /listed. */
  private handleWide(pathname: string, response: import('node:http').ServerResponse) {
    const wide = (body: string) =>
      response.writeHead(200, { 'content-type': 'text/html' }).end(page(body, false));
    switch (pathname) {
      case '/': {
        const lists = Array.from(
          { length: LIST_VARIANTS },
          (_, i) => `<a href="/list?page=${i + 1}">page ${i + 1}</a>`,
        );
        return wide(`<h1>Wide</h1><a href="/about">about</a> ${lists.join(' ')}`);
      }
      case '/about':
      case '/listed':
        return wide('<p>Made for wide screens.</p><a href="/">home</a>');
      case '/list':
        return wide('<p>One page of a list.</p><a href="/">home</a>');
      case '/robots.txt':
        return response
          .writeHead(200, { 'content-type': 'text/plain' })
          .end(`User-agent: *\nSitemap: ${this.wideOrigin}/pages.xml\n`);
      case '/pages.xml':
        return sitemap(response, [`${this.wideOrigin}/listed`]);
      default:
        return response.writeHead(404, { 'content-type': 'text/plain' }).end('Not here');
    }
  }

  /** Its sitemap's pages, each with a finding of its own kind, and one on every page. */
  private handleListed(pathname: string, response: import('node:http').ServerResponse) {
    const html = (body: string, viewport?: boolean) =>
      response.writeHead(200, { 'content-type': 'text/html' }).end(page(body, viewport));
    const listed = /^\/p\/(\d+)$/.exec(pathname);
    if (listed) {
      const n = Number(listed[1]);
      const own = [
        `<a href="/p/${n}" target="_blank">again</a>`,
        `<a href="mailto:p${n}@example.org">write</a>`,
        '',
      ][n % 3];
      return html(`<h1>Page ${n}</h1>${own}<a href="tel:+15550100">call</a>`, n % 3 !== 2);
    }
    if (pathname === '/robots.txt') {
      return response
        .writeHead(200, { 'content-type': 'text/plain' })
        .end(
          `User-agent: site-app-check-site\nDisallow: /p/1$\n\nSitemap: ${this.listedOrigin}/sitemap.xml\n`,
        );
    }
    if (pathname === '/sitemap.xml') {
      return sitemap(
        response,
        Array.from({ length: LISTED_PAGES }, (_, n) => `${this.listedOrigin}/p/${n}`),
      );
    }
    return response.writeHead(404, { 'content-type': 'text/plain' }).end('Not here');
  }
}
