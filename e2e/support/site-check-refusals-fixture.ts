import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { type Credentials, signedCertificates } from '../../tools/shared/certificates.ts';
import type { StorageState } from '../../tools/site-check/gather/session.ts';
import { afterLoad, fixturePage, fixtureSite, html, sitemap } from './fixture-site';
import { TestServers } from './test-servers';

// A site whose pages send the browser where the check must never let it go: over http:, to
// a page that logs the user out, and to another site, by every route a page has (its own
// answer, a subresource, a frame, a script's fetch, a form, a move by script, a link's
// redirect). Its servers log every request that reaches them, with its cookies: a plain
// http: one on the site's own host name, so that the site's cookies would reach it, the
// site itself, and another host. The probe's pages reach for APIs the web view lacks after
// they have tried to take the probe out.

export type Reached = {
  server: 'site' | 'other' | 'plain';
  method: string;
  url: string;
  cookie: string;
};

/** A session cookie and one without Secure: http: would carry either in clear. */
export const SESSION_COOKIES = ['sid', 'pref'] as const;

const page = (body: string, head = '') => fixturePage(body, { title: 'Refusals', head });
const script = (code: string) => `<script>${code}</script>`;
const TEL = '<a href="tel:+15550100">call us</a>';

/** Pages that lead the browser to http: by each route, and one that moves to another site. */
export const CLEARTEXT_PATHS = ['/to-http', '/subresources', '/later', '/form-http', '/away'];
/** Pages that lead to the logout page by each route. */
export const LOGOUT_PATHS = [
  '/logout-form',
  '/logout-location',
  '/logout-image',
  '/logout-fetch',
  '/logout-link',
  '/bye',
];

/**
 * The probe's pages: each takes the probe on first (line 1 of its script) and then reaches
 * for an API the web view lacks on line 2, where its script stops, or builds a tel: link.
 */
export const PROBE_PAGES: Record<string, string> = {
  // The proxies out of the chain, here and from a fresh frame's realm.
  '/probe-unchained': [
    'const up = Object.getPrototypeOf(Object.getPrototypeOf(Navigator.prototype)) ?? Object.prototype; Object.setPrototypeOf(Navigator.prototype, up); Navigator.prototype.__proto__ = Object.prototype; Reflect.setPrototypeOf(Navigator.prototype, Object.prototype);',
    "addEventListener('load', () => navigator.bluetooth.requestDevice({ acceptAllDevices: true }));",
  ].join('\n'),
  '/probe-unchained-frame': [
    "const realm = document.documentElement.appendChild(document.createElement('iframe')).contentWindow; realm.Object.setPrototypeOf(Navigator.prototype, Object.prototype);",
    "addEventListener('load', () => navigator.bluetooth.requestDevice({ acceptAllDevices: true }));",
  ].join('\n'),
  '/probe-descriptor': [
    "const found = Object.getOwnPropertyDescriptor(Navigator.prototype, 'mediaSession');",
    "addEventListener('load', () => Object.getOwnPropertyDescriptor(Navigator.prototype, 'mediaSession').get.call(navigator));",
  ].join('\n'),
  '/probe-prepare': [
    "Error.prepareStackTrace = () => { throw new Error('no stacks here'); };",
    "alert('hi'); window.open('/x'); navigator.geolocation.getCurrentPosition(() => {}); document.title = String('bluetooth' in navigator);",
  ].join('\n'),
  '/probe-no-stack': [
    'Error.stackTraceLimit = 0;',
    "addEventListener('load', () => navigator.bluetooth.requestDevice({ acceptAllDevices: true }));",
  ].join('\n'),
  '/probe-console': [
    "console.context('app').debug('ready'); console.createTask('build').run(() => console.log('built'));",
    "const a = document.createElement('a'); a.href = 'tel:+15550100'; a.textContent = 'call'; addEventListener('DOMContentLoaded', () => document.body.append(a));",
  ].join('\n'),
  // Six million reads: the page still loads in its time.
  '/probe-six-million': [
    'let found = 0;',
    'for (let i = 0; i < 6000000; i += 1) if (navigator.share) found += 1;',
  ].join('\n'),
  // A million reads of one API, then one on the next line that stops the script.
  '/probe-many-reads': [
    'let found = 0; for (let i = 0; i < 1000000; i += 1) if (navigator.share) found += 1;',
    'navigator.share({ url: location.href });',
  ].join('\n'),
};

export class RefusalsFixture {
  port = 0;
  /** Another host (127.0.0.1), with the site's own certificate. */
  otherPort = 0;
  /** http: on the site's own host name, so that the site's cookies would be sent to it. */
  plainPort = 0;
  ca = '';
  /** Every request that reached any of the servers, in order. */
  reached: Reached[] = [];
  private servers = new TestServers();

  get origin() {
    return `https://localhost:${this.port}`;
  }

  get otherOrigin() {
    return `https://127.0.0.1:${this.otherPort}`;
  }

  get plainOrigin() {
    return `http://localhost:${this.plainPort}`;
  }

  /** The logged-in user's state, as `--storage-state` takes it. */
  storageState(): StorageState {
    const cookie = (name: string, secure: boolean) => ({
      name,
      value: `${name}-value`,
      domain: 'localhost',
      path: '/',
      expires: -1,
      httpOnly: true,
      secure,
      sameSite: 'Lax' as const,
    });
    return { cookies: [cookie('sid', true), cookie('pref', false)], origins: [] };
  }

  async start() {
    const { ca, leaves } = await signedCertificates([['localhost', '127.0.0.1']]);
    const [site] = leaves as [Credentials];
    this.ca = ca;
    this.port = await this.listen(
      'site',
      fixtureSite(site, (url, _, response) => this.sitePage(url, response)),
      'localhost',
    );
    this.otherPort = await this.listen(
      'other',
      fixtureSite(site, (_, __, response) => html(response, page(`<h1>Elsewhere</h1>${TEL}`))),
      '127.0.0.1',
    );
    this.plainPort = await this.listen(
      'plain',
      createHttpServer((_, response) => html(response, page('<p>Over http.</p>'))),
      'localhost',
    );
  }

  stop() {
    return this.servers.stop();
  }

  /** What reached `server`, as "METHOD /path". */
  requestsTo(server: Reached['server']) {
    return this.reached.filter((r) => r.server === server).map((r) => `${r.method} ${r.url}`);
  }

  private listen(
    server: Reached['server'],
    handler: ReturnType<typeof createHttpServer>,
    host: string,
  ) {
    handler.prependListener('request', (request: IncomingMessage) =>
      this.reached.push({
        server,
        method: request.method ?? '',
        url: request.url ?? '',
        cookie: request.headers.cookie ?? '',
      }),
    );
    // A WebSocket's handshake is an upgrade, which the request listener does not see.
    handler.on('upgrade', (request: IncomingMessage, socket) => {
      this.reached.push({
        server,
        method: 'UPGRADE',
        url: request.url ?? '',
        cookie: request.headers.cookie ?? '',
      });
      socket.destroy();
    });
    return this.servers.listen(handler, host);
  }

  private sitePage(url: URL, response: ServerResponse) {
    const plain = this.plainOrigin;
    const redirect = (location: string) => response.writeHead(302, { location }).end();
    switch (url.pathname) {
      case '/':
        return html(
          response,
          page(
            [...CLEARTEXT_PATHS, ...LOGOUT_PATHS, ...Object.keys(PROBE_PAGES)]
              .map((p) => `<a href="${p}">${p.slice(1)}</a>`)
              .join('\n'),
          ),
        );
      case '/to-http':
        return redirect(`${plain}/moved`);
      case '/subresources':
        return html(
          response,
          page(
            `<img alt="" src="${plain}/image"><iframe src="${plain}/frame"></iframe>
<a href="/link-to-http">a link that moves to http:</a>${TEL}
${script(`fetch('${plain}/fetch').catch(() => {});
navigator.sendBeacon('${plain}/beacon', 'x');
const xhr = new XMLHttpRequest(); xhr.open('GET', '${plain}/xhr'); xhr.send();
try { new WebSocket('ws://localhost:${this.plainPort}/socket'); } catch (e) {}
fetch('/to-http').catch(() => {});`)}`,
            `<link rel="icon" href="${plain}/icon.png"><link rel="stylesheet" href="${plain}/style.css"><script src="${plain}/script.js"></script>`,
          ),
        );
      case '/link-to-http':
        return redirect(`${plain}/linked`);
      case '/later':
        return html(response, page(TEL + afterLoad(`location.href = '${plain}/later';`)));
      case '/form-http':
        return html(
          response,
          page(
            `<form method="post" action="${plain}/form"><input name="q" value="x"></form>${TEL}` +
              afterLoad('document.forms[0].submit();'),
          ),
        );
      case '/away':
        return redirect(`${this.otherOrigin}/landing`);
      case '/logout':
        return html(response, page('<p>You are logged out.</p>'));
      case '/logout-form':
        return html(
          response,
          page(
            `<form method="post" action="/logout?via=form"><input name="q" value="x"></form>${TEL}` +
              afterLoad('document.forms[0].submit();'),
          ),
        );
      case '/logout-location':
        return html(response, page(TEL + afterLoad("location.assign('/logout?via=location');")));
      case '/logout-image':
        return html(response, page(`<img alt="" src="/logout?via=image">${TEL}`));
      case '/logout-fetch':
        return html(
          response,
          page(TEL + script("fetch('/logout?via=fetch', { credentials: 'include' });")),
        );
      case '/logout-link':
        return html(response, page(`<a href="/bye">sign out</a>${TEL}`));
      case '/bye':
        return redirect('/logout?via=redirect');
      case '/sitemap.xml':
        return sitemap(response, [
          `${this.origin}/logout?via=sitemap`,
          `${this.origin}/logout-image`,
        ]);
      default: {
        const code = PROBE_PAGES[url.pathname];
        if (code === undefined) return html(response, page('<h1>Not here</h1>'), 404);
        return html(response, page('<h1>Probe</h1>', script(code)));
      }
    }
  }
}
