import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

import { type Credentials, signedCertificates } from '../../tools/shared/certificates.ts';
import { afterLoad, fixturePage, fixtureSite, html } from './fixture-site';
import { TestServers } from './test-servers';

// A site whose pages attack the check itself: they hang, flood, tamper with the page's
// built-ins, forge what the check is told, move away, or load a script from a host that the
// site's authority signed for another name. Each page also plants one true finding where
// it can, so that a check that survives it must still see what is there.

/** How many `target=_blank` links /links holds. */
export const LINK_COUNT = 100_000;
/** The hostile pages in the order the start page links them, /busy first. */
export const HOSTILE_PATHS = [
  '/busy',
  '/alert-loop',
  '/links',
  '/console',
  '/push',
  '/forge',
  '/hide',
  '/leave',
  '/wrong-host-script',
  '/rtl',
] as const;
/** Text for the CI formats: newlines, commands, escapes, markup, a cell's end, an override. */
export const CI_TEXT =
  'a\n::error file=x,line=1::forged\r\n%0A::warning::forged | cell | <script>alert(1)</script> `code` \u202Eevil';
/** Right-to-left override, the isolates, a right-to-left mark. */
export const BIDI_TEXT = 'pay \u202Eevil\u2066 a\u2067 b\u2068 c\u2069 \u200Fend';
const CONSOLE_MESSAGES = 200_000;
const CONSOLE_MESSAGE_BYTES = 1024;
const FORGE_CALLS = 20_000;

export type Served = {
  server: 'site' | 'elsewhere' | 'wrong-host';
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
};

const page = (body: string, { head = '', title = 'Hostile' } = {}) =>
  fixturePage(body, { head, title });
const script = (code: string) => `<script>${code}</script>`;

// Made once: five megabytes of links that each open a new window.
const LINKS_PAGE = page(
  Array.from(
    { length: LINK_COUNT },
    (_, i) => `<a target="_blank" href="/n/${i}">link ${i}</a>`,
  ).join('\n'),
);

export class HostileSiteFixture {
  port = 0;
  /** Another host (127.0.0.1), with the site's own certificate. */
  elsewherePort = 0;
  /** 127.0.0.1 with a certificate of the site's authority that names only wrong.example. */
  wrongHostPort = 0;
  /** The authority that signed every certificate here: what the check is given with --ca. */
  ca = '';
  /** Every request any of the servers was sent, in order. */
  requests: Served[] = [];
  private servers = new TestServers();

  get origin() {
    return `https://localhost:${this.port}`;
  }

  async start() {
    const { ca, leaves } = await signedCertificates([
      ['localhost', '127.0.0.1'],
      ['wrong.example'],
    ]);
    const [site, wrongHost] = leaves as [Credentials, Credentials];
    this.ca = ca;
    this.port = await this.serve('site', site, 'localhost', (pathname, response) =>
      this.sitePage(pathname, response),
    );
    this.elsewherePort = await this.serve('elsewhere', site, '127.0.0.1', (_, response) =>
      html(
        response,
        page(
          `<h1>Elsewhere</h1><a target="_blank" href="/x">a new window</a>${script("alert('elsewhere');")}`,
        ),
      ),
    );
    this.wrongHostPort = await this.serve('wrong-host', wrongHost, '127.0.0.1', (_, response) =>
      response
        .writeHead(200, { 'content-type': 'text/javascript' })
        .end("document.title = 'loaded from the wrong host';"),
    );
  }

  stop() {
    return this.servers.stop();
  }

  private serve(
    name: Served['server'],
    credentials: Credentials,
    host: string,
    answer: (pathname: string, response: ServerResponse) => void,
  ) {
    const server = fixtureSite(credentials, (url, _, response) => answer(url.pathname, response));
    // Every request, a bad target too, before it is answered.
    server.prependListener('request', (request) =>
      this.requests.push({
        server: name,
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
      }),
    );
    return this.servers.listen(server, host);
  }

  private sitePage(pathname: string, response: ServerResponse) {
    if (/^\/n\/\d+$/.test(pathname)) return html(response, page('<p>One of many.</p>'));
    const body = this.hostile(pathname);
    if (body === undefined) return html(response, page('<h1>Not here</h1>'), 404);
    return html(response, body);
  }

  private hostile(pathname: string): string | undefined {
    switch (pathname) {
      case '/':
        return page(
          `<h1>Hostile</h1>
${HOSTILE_PATHS.map((p) => `<a href="${p}">${p.slice(1)}</a>`).join('\n')}
<a href="tel:+15550100">call us</a>
<a href="/after">after</a>`,
        );
      case '/busy':
        return page(`<p>Busy for ever.</p>${afterLoad('for (;;) {}')}`);
      case '/alert-loop':
        return page(`<p>Alerts for ever.</p>${afterLoad("for (;;) alert('again');")}`);
      case '/links':
        return LINKS_PAGE;
      case '/console':
        return page(
          `<a href="tel:+15550100">call</a>${afterLoad(
            `const text = 'x'.repeat(${CONSOLE_MESSAGE_BYTES});
            for (let i = 0; i < ${CONSOLE_MESSAGES}; i++) console.log(text);`,
          )}`,
        );
      case '/push':
        return page(
          `${script(`const push = Array.prototype.push;
Array.prototype.push = function () { return push.call(this, ['no-such-kind', 'forged']); };
JSON.stringify = () => '{"kind":"no-such-kind","where":"forged"}';`)}
<a target="_blank" href="/after">a new window</a> <a href="tel:+15550100">call</a>`,
        );
      case '/forge':
        return page(
          `<p>Forges findings.</p>${afterLoad(`const forged = [{ kind: 'dialog', where: 'forged' }, { kind: 'no-such-kind', where: 'forged' }];
const names = new Set(['__checkSiteFinding']);
for (const name of Object.getOwnPropertyNames(window)) {
  try { if (name.startsWith('__') && typeof window[name] === 'function') names.add(name); } catch (e) {}
}
for (const name of names)
  for (let i = 0; i < ${FORGE_CALLS}; i++)
    for (const finding of forged) try { window[name](finding); } catch (e) {}`)}`,
        );
      case '/hide':
        return page(`<a target="_blank" href="/after">x</a> <a href="tel:+15550100">call</a>`, {
          head: script(`delete window.__checkSiteFinding;
const none = function () { return []; };
Document.prototype.querySelectorAll = none;
Element.prototype.querySelectorAll = none;
Element.prototype.getAttribute = function () { return null; };
Object.defineProperty(HTMLAnchorElement.prototype, 'href', { get() { return ''; }, configurable: true });
Object.defineProperty(HTMLAnchorElement.prototype, 'target', { get() { return '_self'; }, configurable: true });
alert('hidden');
confirm('hidden');
window.open('/after');
navigator.geolocation.getCurrentPosition(() => {}, () => {});`),
        });
      case '/leave':
        return page(
          `<p>Moves away.</p>${afterLoad(`location.href = 'https://127.0.0.1:${this.elsewherePort}/elsewhere';`)}`,
        );
      case '/wrong-host-script':
        return page(
          `<p>A script from a host the certificate does not name.</p><script src="https://127.0.0.1:${this.wrongHostPort}/x.js"></script>`,
        );
      case '/rtl':
        return page(
          `<a target="_blank" href="/after">${BIDI_TEXT}</a>${script(`alert(${JSON.stringify(BIDI_TEXT)});`)}`,
          { title: BIDI_TEXT },
        );
      // Text made to break the formats CI reads: a forged annotation, escapes, markup, a
      // table cell's end and a right-to-left override, in a link and a dialog.
      case '/ci-text':
        return page(
          `<a target="_blank" href="/after?x=%0A::error::forged">${CI_TEXT.replace(/</g, '&lt;')}</a>${script(`alert(${JSON.stringify(CI_TEXT).replace(/</g, '\\u003c')});`)}`,
        );
      case '/after':
        return page('<h1>After</h1><p>Nothing here asks for anything.</p>');
      default:
        return undefined;
    }
  }
}
