import { createServer as createHttpsServer } from 'node:https';

import { certificate } from '../../tools/shared/certificates.ts';
import { fixturePage, fixtureSite, html } from './fixture-site';
import { TestServers } from './test-servers';

// A team's small site as a CI job checks it again and again: five pages, two of which fail
// the build (a link that opens a new window), each linking a manual on another site and a
// gateway of its own that fails once then answers; one links one that always fails. The
// other site counts what it is asked.
export const PAGES = ['/', '/a', '/b', '/c', '/d'];
export const FAILING = ['/b', '/c'];
/** The other site's addresses that each page links. */
const MANUALS = 12;

const page = (body: string) => fixturePage(body, { title: 'Team' });

export class RerunFixture {
  port = 0;
  otherPort = 0;
  cert = '';
  /** Requests that reached the other site. */
  otherRequests: string[] = [];
  /** How often each path of the site was asked, by any client. */
  asked = new Map<string, number>();
  private servers = new TestServers();

  get origin() {
    return `https://localhost:${this.port}`;
  }

  async start() {
    const credentials = await certificate(['localhost', '127.0.0.1']);
    this.cert = credentials.cert;
    const site = fixtureSite(credentials, (url, _request, response) => {
      const times = (this.asked.get(url.pathname) ?? 0) + 1;
      this.asked.set(url.pathname, times);
      if (url.pathname === '/gateway') {
        return times === 1 ? response.writeHead(503).end() : html(response, page('<p>Up.</p>'));
      }
      if (url.pathname === '/down') return response.writeHead(502).end();
      if (!PAGES.includes(url.pathname)) return html(response, page('<p>Not here.</p>'), 404);
      const manuals = Array.from(
        { length: MANUALS },
        (_, i) =>
          `<a href="https://127.0.0.1:${this.otherPort}${url.pathname}manual/${i}">manual ${i}</a>`,
      );
      const own = PAGES.map((p) => `<a href="${p}">${p}</a>`);
      const fails = FAILING.includes(url.pathname) ? '<a href="/" target="_blank">home</a>' : '';
      const down = url.pathname === '/c' ? '<a href="/down">status</a>' : '';
      return html(
        response,
        page(`${own.join(' ')} ${manuals.join(' ')} <a href="/gateway">status</a> ${fails}${down}`),
      );
    });
    const other = createHttpsServer(credentials, (request, response) => {
      this.otherRequests.push(`${request.method} ${request.url ?? '/'}`);
      response.writeHead(200, { 'content-type': 'text/html' }).end();
    });
    this.port = await this.servers.listen(site, 'localhost');
    this.otherPort = await this.servers.listen(other, '127.0.0.1');
  }

  stop() {
    return this.servers.stop();
  }
}
