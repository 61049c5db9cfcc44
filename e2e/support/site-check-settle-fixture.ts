import type { ServerResponse } from 'node:http';

import { type Credentials, signedCertificates } from '../../tools/shared/certificates.ts';
import { fixturePage, fixtureSite, html } from './fixture-site';
import { TestServers } from './test-servers';

// A site whose pages act a moment after their load, or tick for ever; a crawl of pages
// whose links to other hosts answer slowly; and a page that names a host that does not
// resolve. Each page's action is the one thing on it, so that what a check sees of a page
// is known.

/** The pages that act after their load: path, when (ms after the load), the kind it makes. */
export const DEFERRED: [path: string, afterLoadMs: number, kind: string][] = [
  ['/deferred/alert', 100, 'dialog'],
  ['/deferred/geolocation', 900, 'permission'],
  ['/deferred/window-open', 2000, 'popup'],
  ['/deferred/frames', 0, 'dialog'],
  ['/deferred/tel', 600, 'other-app'],
  ['/deferred/idle-question', 0, 'dialog'],
  ['/deferred/after-slow-fetch', 0, 'dialog'],
];
/** How long /slow takes to answer, which /deferred/after-slow-fetch waits for. */
export const SLOW_FETCH_MS = 1000;
/** Animation frames /deferred/frames waits before it alerts. */
export const FRAMES = 40;
/** Pages that never stop scheduling; nothing else is on them. */
export const TICKING = ['/ticking/interval', '/ticking/zero-timers'];
/** A rich-text editor's sample: links inside an editable area, one plain link beside it. */
export const EDITABLE_PAGE = '/editable';
/**
 * Pages checked one after another in one tab. A page that can still act once it is
 * scanned (a script that removed itself, an event handler) ticks for ever, and asks for the
 * location only well after its window, while the page after it is still loading; a static
 * page is followed by one with a dialog.
 */
export const TAB_PAGES: [path: string, kinds: string[]][] = [
  ['/tabs/script-gone', []],
  ['/tabs/after-script', []],
  ['/tabs/handler', []],
  ['/tabs/after-handler', []],
  ['/tabs/static', []],
  ['/tabs/after-static', ['dialog']],
];
// The page before acts this long after its load, and the page after answers this late.
const ACTS_AFTER_MS = 4500;
const TAB_ANSWER_MS = 3000;
const ACTS_LATER = `window.addEventListener('load', () => { const loaded = performance.now(); setInterval(() => { if (performance.now() - loaded > ${ACTS_AFTER_MS}) navigator.geolocation.getCurrentPosition(() => {}, () => {}); }, 20); });`;
/** A name under .invalid, which no resolver answers (RFC 6761). */
export const UNRESOLVABLE_HOST = 'fonts.check-site.invalid';
export const UNRESOLVABLE_PAGE = '/unresolvable';
/** The crawl whose links answer slowly: its pages, the other hosts, the links they share. */
export const LINKED_PAGES = 120;
export const LINK_HOSTS = 6;
export const SHARED_LINKS = 10;
export const LINKS_PER_PAGE = 3;

const page = (body: string, head = '') => fixturePage(body, { title: 'Settle', head });
const onLoad = (code: string) => `<script>addEventListener('load', () => { ${code} });</script>`;
const later = (ms: number, code: string) => onLoad(`setTimeout(() => { ${code} }, ${ms});`);

const PAGES: Record<string, string> = {
  '/deferred/alert': page(later(100, "alert('a moment after the load');")),
  '/deferred/geolocation': page(
    later(900, 'navigator.geolocation.getCurrentPosition(() => {}, () => {});'),
  ),
  '/deferred/window-open': page(later(2000, "window.open('/deferred/');")),
  '/deferred/frames': page(
    onLoad(
      `let n = 0; const frame = () => { n += 1; if (n === ${FRAMES}) alert('after frames'); else requestAnimationFrame(frame); }; requestAnimationFrame(frame);`,
    ),
  ),
  '/deferred/tel': page(later(600, "location.href = 'tel:+15550100';")),
  '/deferred/idle-question': page(onLoad("requestIdleCallback(() => confirm('idle?'));")),
  '/deferred/after-slow-fetch': page(
    onLoad("fetch('/slow').then((r) => r.text()).then(() => alert('fetched'));"),
  ),
  '/ticking/interval': page(
    onLoad('setInterval(() => { document.title = String(Date.now()); }, 30);'),
  ),
  '/ticking/zero-timers': page(onLoad('const tick = () => setTimeout(tick, 0); tick();')),
  '/tabs/script-gone': page(
    '<p>A page.</p>',
    `<script>document.currentScript.remove(); ${ACTS_LATER}</script>`,
  ),
  '/tabs/after-script': page('<p>The page after a script.</p>'),
  '/tabs/handler': page(`<img alt="" src="/tabs/no-image" onerror="${ACTS_LATER}">`),
  '/tabs/after-handler': page('<p>The page after a handler.</p>'),
  '/tabs/static': page('<p>A static page.</p>'),
  '/tabs/after-static': page(later(300, "alert('after a static page');")),
  [EDITABLE_PAGE]: page(
    `<div contenteditable="true"><p>Edit me: <a target="_blank" href="/gone">a new window</a>, <a href="tel:+15550100">call</a>, <a href="/files/a.zip" download>a file</a>, <a href="https://127.0.0.1:1/">nowhere</a>.</p></div>
<a target="_blank" href="/deferred/">outside the editor</a>`,
  ),
  [UNRESOLVABLE_PAGE]: page(
    `<p>A web font from a host that does not resolve.</p><a href="https://${UNRESOLVABLE_HOST}/about">the font's site</a>`,
    `<style>@font-face { font-family: Far; src: url(https://${UNRESOLVABLE_HOST}/far.woff2); } body { font-family: Far, sans-serif; }</style>`,
  ),
};

export class SettleSiteFixture {
  port = 0;
  /** The other hosts' ports, on 127.0.0.1: each a host of its own to the check. */
  linkPorts: number[] = [];
  /** How long the other hosts take to answer each link. */
  linkDelayMs = 0;
  ca = '';
  private servers = new TestServers();

  get origin() {
    return `https://localhost:${this.port}`;
  }

  /** The shared link `i`, on the host it falls to. */
  link(i: number): string {
    return `https://127.0.0.1:${this.linkPorts[i % LINK_HOSTS]}/shared/${i}`;
  }

  async start() {
    const { ca, leaves } = await signedCertificates([['localhost', '127.0.0.1']]);
    const [credentials] = leaves as [Credentials];
    this.ca = ca;
    this.port = await this.servers.listen(
      fixtureSite(credentials, (url, _, response) => this.sitePage(url.pathname, response)),
      'localhost',
    );
    for (let i = 0; i < LINK_HOSTS; i += 1) {
      const server = fixtureSite(credentials, (_, __, response) => {
        setTimeout(() => html(response, page('<p>A linked page.</p>')), this.linkDelayMs);
      });
      this.linkPorts.push(await this.servers.listen(server, '127.0.0.1'));
    }
  }

  stop() {
    return this.servers.stop();
  }

  private sitePage(pathname: string, response: ServerResponse, delayed = false) {
    if (pathname === '/slow') {
      setTimeout(() => response.writeHead(200).end('slow'), SLOW_FETCH_MS);
      return;
    }
    if (pathname === '/') {
      const groups = ['/deferred/', '/ticking/', '/links/', UNRESOLVABLE_PAGE];
      return html(response, page(groups.map((p) => `<a href="${p}">${p}</a>`).join('\n')));
    }
    const lists: Record<string, string[]> = {
      '/deferred/': DEFERRED.map(([p]) => p),
      '/ticking/': TICKING,
      '/tabs/': TAB_PAGES.map(([p]) => p),
    };
    const paths = lists[pathname];
    if (paths) {
      return html(response, page(paths.map((p) => `<a href="${p}">${p}</a>`).join('\n')));
    }
    // A moment in which the page before, if it were still there, would act.
    if (pathname.startsWith('/tabs/after-') && !delayed) {
      setTimeout(() => this.sitePage(pathname, response, true), TAB_ANSWER_MS);
      return;
    }
    const linked = /^\/links\/(\d*)$/.exec(pathname);
    if (linked) return html(response, page(this.linkedPage(linked[1] ?? '')));
    const body = PAGES[pathname];
    if (body === undefined) return html(response, page('<h1>Not here</h1>'), 404);
    return html(response, body);
  }

  /** /links/ lists the crawl's pages; /links/N holds three of the shared links. */
  private linkedPage(index: string): string {
    if (index === '') {
      return Array.from({ length: LINKED_PAGES }, (_, i) => `<a href="/links/${i}">${i}</a>`).join(
        '\n',
      );
    }
    const n = Number(index);
    if (!(n < LINKED_PAGES)) return '<h1>Not here</h1>';
    return Array.from({ length: LINKS_PER_PAGE }, (_, k) => {
      const href = this.link((n * LINKS_PER_PAGE + k) % SHARED_LINKS);
      return `<a href="${href}">link ${k}</a>`;
    }).join('\n');
  }
}
