// The conformance site: a start page that lists every row with its result and a count,
// and one page a row (rows.ts). Served over HTTPS with a certificate made at
// start, it also answers what a page cannot see itself (was a download read to the end,
// were credentials sent) and has a second port behind a certificate that nobody trusts.
// The end-to-end suite drives it in Chromium; `npm run conformance-site` serves it to a
// phone, or writes it as static files.
import { Buffer } from 'node:buffer';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { PAGE_SCRIPT, ROWS, type Row } from './rows.ts';
import { certificate, type Credentials } from '../shared/certificates.ts';
import { escapeHtml } from '../shared/html.ts';
import { refuse, requestUrl } from '../shared/requestTarget.ts';

export { ROWS };

const DOWNLOAD_CHUNKS = 16;
const DOWNLOAD_CHUNK = Buffer.alloc(64 * 1024);
const DOWNLOAD_GAP_MS = 50;
// A page's report is well under 1 kB; this leaves room and keeps a stranger's body small.
const REPORT_LIMIT = 16 * 1024;
const STATUSES = ['PASS', 'FAIL', 'look'];
const STYLE = `
  body { font: 18px/1.4 sans-serif; margin: 16px; }
  #verdict { font-size: 40px; font-weight: bold; margin: 12px 0; }
  #verdict[data-status="PASS"] { color: #1b7f1b; }
  #verdict[data-status="FAIL"] { color: #c62828; }
  #verdict[data-status="look"] { font-size: 24px; color: #8a5a00; }
  li { margin: 10px 0; }
  .status { font-weight: bold; }
  /* Two lines kept for the count, so that the list does not move under a tap when it comes. */
  #count { min-height: 2.8em; }`;

// Tells the site that a page has loaded; the end-to-end tests wait for it.
const LOADED_SCRIPT = `<script>
  addEventListener('load', function () {
    fetch('/__report', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ event: 'loaded', path: location.pathname + location.search }),
    }).catch(function () {});
  });
</script>`;

function htmlDocument(title: string, body: string, bodyAttributes = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>${LOADED_SCRIPT}</head>
<body${bodyAttributes}>${body}</body></html>`;
}

export const rowPath = (row: Row): string =>
  row.id === 'not-found' ? '/row/not-found/missing' : `/row/${row.id}/`;

function rowPage(row: Row): string {
  return htmlDocument(
    row.title,
    `<p><a href="/?a=home">All rows</a></p>
<h1>${escapeHtml(row.title)}</h1>
<div id="verdict" role="status">…</div>
<p id="detail"></p>
${row.body}
<script>${PAGE_SCRIPT}
${row.script ?? ''}</script>`,
    ` data-row="${row.id}"`,
  );
}

function startPage(): string {
  const items = ROWS.map(
    (row) =>
      `<li><a href="${rowPath(row)}">${escapeHtml(row.title)}</a> <span class="status" data-row="${row.id}">not run</span></li>`,
  ).join('\n');
  return htmlDocument(
    'Conformance',
    `<h1>Conformance</h1>
<p id="count"></p>
<ol>${items}</ol>
<script>
  // The site keeps the results; a static host cannot, and the page's own storage stands in.
  function stored(row) {
    try { return JSON.parse(localStorage.getItem('row:' + row)); } catch (e) { return null; }
  }
  function list(results) {
    const counts = { PASS: 0, FAIL: 0, look: 0, 'not run': 0 };
    for (const cell of document.querySelectorAll('.status')) {
      const result = results ? results[cell.dataset.row] : stored(cell.dataset.row);
      const status = result ? result.status : 'not run';
      cell.textContent = status;
      cell.dataset.status = status;
      counts[status] += 1;
    }
    document.getElementById('count').textContent = ${ROWS.length} + ' rows: ' + counts.PASS + ' PASS, ' +
      counts.FAIL + ' FAIL, ' + counts.look + ' to look at, ' + counts['not run'] + ' not run';
  }
  fetch('/__results', { cache: 'no-store' }).then((r) => r.ok ? r.json() : Promise.reject())
    .then(list, () => list(null));
</script>`,
  );
}

// Marks a folder as an export of the site, which a later export may write over.
const EXPORT_MARKER = '.conformance-site';

/**
 * Why the site may not be written into `dir`, or null: only a missing or empty folder, or
 * an earlier export, is written into, so that nothing of the user's is overwritten.
 */
export function exportRefusal(dir: string): string | null {
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code === 'ENOENT') return null;
    return code === 'ENOTDIR' ? 'not a folder' : message;
  }
  if (entries.length === 0 || entries.includes(EXPORT_MARKER)) return null;
  return `not empty, and not an earlier export of the site (it has no ${EXPORT_MARKER}); name a new or empty folder`;
}

/** The pages as static files, for any HTTPS host. The not-found row is the host's 404 page. */
export function writeStaticSite(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, EXPORT_MARKER), 'Written by npm run conformance-site -- --out\n');
  fs.writeFileSync(path.join(dir, 'index.html'), startPage());
  for (const row of ROWS) {
    if (row.id === 'not-found') {
      fs.writeFileSync(path.join(dir, '404.html'), rowPage(row));
      continue;
    }
    fs.mkdirSync(path.join(dir, 'row', row.id), { recursive: true });
    fs.writeFileSync(path.join(dir, 'row', row.id, 'index.html'), rowPage(row));
  }
  fs.mkdirSync(path.join(dir, 'row', 'opened'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'row', 'opened', 'index.html'), openedPage());
  return dir;
}

function openedPage(): string {
  return htmlDocument(
    'Opened',
    '<h1>This page was opened</h1><p>If you see it, a window opened: FAIL.</p>',
  );
}

export type Report = {
  event: string;
  path?: string;
  row?: string;
  status?: string;
  detail?: string;
};

type Mode = 'page' | 'slow' | 'not-found';

/**
 * The report in `body` with only its known fields, or null: a page's load, or a verdict of
 * a known row with a known status.
 */
function reportFrom(body: string): Report | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { event, path: page, row, status, detail } = value as Record<string, unknown>;
  if (event === 'loaded' && typeof page === 'string') return { event, path: page };
  const known =
    event === 'verdict' &&
    ROWS.some((r) => r.id === row) &&
    typeof status === 'string' &&
    STATUSES.includes(status) &&
    (detail === undefined || typeof detail === 'string');
  return known ? { event, row: row as string, status, detail } : null;
}

/** A body of at most `limit` bytes; null as soon as it is larger, and the rest is dropped. */
function readBody(request: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve) => {
    if (Number(request.headers['content-length']) > limit) {
      request.resume();
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) resolve(null);
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString()));
    request.on('error', () => resolve(null));
  });
}

export class ConformanceSite {
  port: number;
  untrustedPort: number;
  hosts: string[];
  listenHost: string;
  credentials?: Credentials;
  untrustedCredentials?: Credentials;
  /** The latest load, and the latest verdict of each row. */
  reports: Report[] = [];
  events = new EventEmitter<{ report: [Report] }>();
  mode: Mode = 'page';
  held: (() => void)[] = [];
  downloads = new Map<string, 'started' | 'complete'>();
  credentialsSent = new Set<string>();
  sockets: Duplex[] = [];
  servers: Server[] = [];

  /**
   * `port`: the main server's; the untrusted-certificate row takes the next one, and 0
   * takes free ports for both; `hosts`: the names and addresses the certificate is for;
   * `listenHost`: where to listen.
   */
  constructor({
    port,
    hosts = ['localhost'],
    listenHost = 'localhost',
  }: {
    port: number;
    hosts?: string[];
    listenHost?: string;
  }) {
    this.port = port;
    this.untrustedPort = port === 0 ? 0 : port + 1;
    this.hosts = hosts;
    this.listenHost = listenHost;
  }

  async start(): Promise<void> {
    this.credentials ??= await certificate(this.hosts);
    // Made anew for each site and trusted by no one: the certificate error row.
    this.untrustedCredentials ??= await certificate(this.hosts, {
      commonName: 'conformance-untrusted',
    });
    const main = await this.listen(this.credentials, this.port, (q, s) => this.handle(q, s));
    const untrusted = await this.listen(this.untrustedCredentials, this.untrustedPort, (_q, s) => {
      s.writeHead(200, { 'content-type': 'text/html' }).end(
        '<h1>Behind an untrusted certificate</h1>',
      );
    }).catch(
      (error: unknown) => new Promise<never>((_resolve, reject) => main.close(() => reject(error))),
    );
    this.servers = [main, untrusted];
    this.port = (main.address() as AddressInfo).port;
    this.untrustedPort = (untrusted.address() as AddressInfo).port;
  }

  listen(
    credentials: Credentials,
    port: number,
    handler: (request: IncomingMessage, response: ServerResponse) => void,
  ): Promise<Server> {
    const server = createServer(credentials, handler);
    server.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.on('close', () => this.sockets.splice(this.sockets.indexOf(socket), 1));
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, this.listenHost, () => {
        server.off('error', reject);
        resolve(server);
      });
    });
  }

  /** Takes the site off the network: its ports refuse connections. */
  async stop(): Promise<void> {
    const servers = this.servers.splice(0);
    this.release();
    for (const socket of this.sockets.splice(0)) socket.destroy();
    await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }

  /** What the start address answers. */
  setHome(mode: Mode): void {
    this.mode = mode;
  }

  /** Lets the held ("slow") requests for the start page answer. */
  release(): void {
    this.held.splice(0).forEach((answer) => answer());
  }

  reset(): void {
    this.reports.length = 0;
    this.mode = 'page';
  }

  /** Keeps `report` in place of the one it follows: one verdict per row, one load. */
  record(report: Report): void {
    const earlier = this.reports.findIndex((r) => r.event === report.event && r.row === report.row);
    if (earlier !== -1) this.reports.splice(earlier, 1);
    this.reports.push(report);
    this.events.emit('report', report);
  }

  /** The first report of `event` (and of `row`, if given), now or within the time-out. */
  waitForReport(
    event: string,
    { row, timeoutMs = 10_000 }: { row?: string; timeoutMs?: number } = {},
  ): Promise<Report> {
    const matches = (r: Report) => r.event === event && (row === undefined || r.row === row);
    const found = this.reports.find(matches);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.events.off('report', onReport);
        reject(
          new Error(
            `The site had no "${event}" report${row ? ` of ${row}` : ''} within ${timeoutMs} ms`,
          ),
        );
      }, timeoutMs);
      const onReport = (report: Report) => {
        if (!matches(report)) return;
        clearTimeout(timer);
        this.events.off('report', onReport);
        resolve(report);
      };
      this.events.on('report', onReport);
    });
  }

  /** The latest verdict of each row. */
  results(): Record<string, { status?: string; detail?: string }> {
    const latest: Record<string, { status?: string; detail?: string }> = {};
    for (const r of this.reports) {
      if (r.event === 'verdict' && r.row) latest[r.row] = { status: r.status, detail: r.detail };
    }
    return latest;
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    const url = requestUrl(request);
    if (!url) return refuse(response, 400, 'Bad request target');
    const html = (status: number, body: string): void => {
      response.writeHead(status, { 'content-type': 'text/html' }).end(body);
    };
    const json = (body: unknown): void => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };

    if (url.pathname === '/__report' && request.method === 'POST') {
      readBody(request, REPORT_LIMIT).then((body) => {
        if (body === null) {
          response.setHeader('connection', 'close');
          return refuse(response, 413, `A report is at most ${REPORT_LIMIT} bytes`);
        }
        const report = reportFrom(body);
        if (!report) return refuse(response, 400, 'Not a report of a known row');
        this.record(report);
        response.writeHead(204).end();
      });
      return;
    }
    if (url.pathname === '/' && url.searchParams.get('a') === 'home') {
      if (this.mode === 'not-found')
        return html(404, htmlDocument('Missing', '<h1>Not found here</h1>'));
      const answer = () => html(200, startPage());
      if (this.mode === 'slow') this.held.push(answer);
      else answer();
      return;
    }
    if (url.pathname === '/' || url.pathname === '/index.html') return html(200, startPage());
    const download = /^\/download\/(\w+)$/.exec(url.pathname);
    if (download) return this.sendDownload(download[1]!, request, response);
    const downloadState = /^\/__download\/(\w+)$/.exec(url.pathname);
    if (downloadState) return json({ state: this.downloads.get(downloadState[1]!) ?? 'none' });
    const auth = /^\/auth\/(\w+)\//.exec(url.pathname);
    if (auth) {
      if (request.headers.authorization) this.credentialsSent.add(auth[1]!);
      response
        .writeHead(401, {
          'www-authenticate': 'Basic realm="conformance"',
          'content-type': 'text/plain',
        })
        .end('Login required');
      return;
    }
    const authState = /^\/__auth\/(\w+)$/.exec(url.pathname);
    if (authState) return json({ credentials: this.credentialsSent.has(authState[1]!) });
    if (url.pathname === '/__results') return json(this.results());
    if (url.pathname === '/__untrusted') {
      const host = (request.headers.host ?? 'localhost').replace(/:\d+$/, '');
      return json({ origin: `https://${host}:${this.untrustedPort}` });
    }
    if (url.pathname.startsWith('/row/not-found')) {
      return html(404, rowPage(ROWS.find((r) => r.id === 'not-found')!));
    }
    if (/^\/row\/opened\/?$/.test(url.pathname)) return html(200, openedPage());
    const rowId = /^\/row\/([\w-]+)\/?$/.exec(url.pathname)?.[1];
    const row = ROWS.find((r) => r.id === rowId);
    if (row) return html(200, rowPage(row));
    html(404, htmlDocument('Not here', `<h1>Not here</h1><p>${escapeHtml(url.pathname)}</p>`));
  }

  /**
   * An attachment sent slowly, so that whoever stops at the headers is told apart. A HEAD
   * asks for the headers alone: no download, whatever it was before.
   */
  sendDownload(token: string, request: IncomingMessage, response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment; filename="conformance.bin"',
      'content-length': String(DOWNLOAD_CHUNKS * DOWNLOAD_CHUNK.length),
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    this.downloads.set(token, 'started');
    let sent = 0;
    const next = () => {
      if (response.destroyed) return;
      if (sent === DOWNLOAD_CHUNKS) {
        response.end(() => this.downloads.set(token, 'complete'));
        return;
      }
      sent += 1;
      response.write(DOWNLOAD_CHUNK, () => setTimeout(next, DOWNLOAD_GAP_MS));
    };
    next();
  }
}
