/*
 * Serves a small HTTPS site on localhost whose pages tell the server what happened in the browser,
 * so a test can check it from outside the page. A script in its HTML pages posts JSON to
 * /__report; the handler stores the report, then emits it, which settles a pending waitForReport.
 * The mode decides whether the start page is answered at once, held until release, or given as a
 * 404. The recorded lists, the mode and the certificate outlive stop, so the site can start again
 * on its port; reset clears the lists and the mode.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Duplex } from 'node:stream';
import selfsigned from 'selfsigned';

export type Report = Readonly<{ event: string; path?: string; [detail: string]: unknown }>;
export type HomeMode = 'page' | 'slow' | 'not-found';

// Reports what the page saw to the site, which the tests read.
const REPORT_SCRIPT = `
<script>
  function report(event, detail) {
    return fetch('/__report', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(Object.assign({ event: event, path: location.pathname + location.search }, detail)),
    });
  }
  addEventListener('load', function () { report('loaded'); });
</script>`;

function homePage(): string {
  // The report script stands in the head because the image's onerror and the buttons' handlers
  // call report. The image points at a port where nothing is expected to answer, so that loading
  // it fails.
  return `<!doctype html>
<html><head><meta name="viewport" content="width=device-width"><title>Fixture home</title>${REPORT_SCRIPT}
<style>body { font: 16px sans-serif; margin: 16px; } button, a { display: block; margin: 8px 0; }</style>
</head><body>
<h1>Fixture home</h1>
<img id="broken" alt="" src="https://localhost:1/missing.png" onerror="report('image-error')">
<button id="dialogs" onclick="
  var alerted = alert('hello');
  var confirmed = confirm('sure?');
  var prompted = prompt('name?', 'default');
  report('dialogs', { alert: String(alerted), confirm: confirmed, prompt: prompted });
">Dialogs</button>
<button id="devices" onclick="
  var media = navigator.mediaDevices ? navigator.mediaDevices.getUserMedia({ video: true, audio: true })
    : Promise.reject(new Error('NoMediaDevices'));
  var camera = media.then(function () { return 'granted'; }, function (e) { return 'refused:' + e.name; });
  var location = new Promise(function (done) {
    navigator.geolocation.getCurrentPosition(
      function () { done('granted'); },
      function (e) { done('refused:' + e.code); });
  });
  Promise.all([camera, location]).then(function (r) { report('devices', { media: r[0], location: r[1] }); });
">Devices</button>
<a id="download" href="/file.bin" download="file.bin">Download</a>
<button id="open" onclick="report('window-open', { opened: window.open('/popup') !== null })">Open a window</button>
<a id="blank" href="/popup" target="_blank">New tab</a>
<button id="top" onclick="
  var result = 'no error';
  try { top.location.href = 'https://localhost:1/elsewhere'; } catch (e) { result = e.name; }
  report('top-navigation', { result: result });
">Leave the app</button>
<a id="marker" href="#" onclick="report('marker'); return false;">Marker</a>
<a id="next" href="/next">Next page</a>
</body></html>`;
}

/** The company's site as the tests need it: an HTTPS server with a certificate made now. */
export class FixtureSite {
  readonly reports: Report[] = [];
  readonly requests: string[] = [];
  private readonly events = new EventEmitter();
  private server: Server | undefined;
  /**
   * Open TCP connections, kept so that stop can cut them.
   */
  private readonly sockets = new Set<Duplex>();
  private mode: HomeMode = 'page';
  /**
   * One closure for each start page request that waits in "slow" mode.
   */
  private readonly held: (() => void)[] = [];
  private credentials: { key: string; cert: string } | undefined;

  constructor(private readonly port: number) {}

  async start(): Promise<void> {
    // Made once for each instance: a restart presents the same certificate, so a client that
    // accepted it before the stop meets no new one.
    if (!this.credentials) {
      const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
        notAfterDate: new Date(Date.now() + 24 * 60 * 60 * 1000),
        keyType: 'ec',
        extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
      });
      this.credentials = { key: pems.private, cert: pems.cert };
    }
    const server = createServer(this.credentials, (request, response) =>
      this.handle(request, response),
    );
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(this.port, 'localhost', resolve));
    this.server = server;
  }

  /** Takes the site off the network: its port refuses connections. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    // Empties the held list first, so that no answer for a connection of this run is left over for
    // the next one.
    this.release();
    // close waits for open connections to end, so a kept-alive one could delay it.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  setHome(mode: HomeMode): void {
    this.mode = mode;
  }

  /** Lets the held ("slow") requests for the start page answer. */
  release(): void {
    // splice empties the list before the answers run, so each is sent once. The mode stays as it
    // is: while it is "slow", later requests are held again.
    this.held.splice(0).forEach((answer) => answer());
  }

  reset(): void {
    // Emptied in place, because the arrays are readonly fields and a test may hold a reference to
    // them. Held requests stay held.
    this.reports.length = 0;
    this.requests.length = 0;
    this.mode = 'page';
  }

  waitForReport(event: string, timeoutMs = 10_000): Promise<Report> {
    // A report that came earlier counts too, and the first match wins: to wait for a second
    // "loaded", call reset before the action that causes it. Nothing is awaited between this look
    // and the subscription below, so no report can slip through in between.
    const found = this.reports.find((r) => r.event === event);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.events.off('report', onReport);
        reject(new Error(`The page did not report "${event}" within ${timeoutMs} ms`));
      }, timeoutMs);
      const onReport = (report: Report) => {
        // Other events leave both the timer and the listener in place.
        if (report.event !== event) return;
        clearTimeout(timer);
        this.events.off('report', onReport);
        resolve(report);
      };
      this.events.on('report', onReport);
    });
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', `https://localhost:${this.port}`);
    // Recorded before routing, so the pages' own "POST /__report" appears here as well, next to
    // entries such as "GET /?a=home".
    this.requests.push(`${request.method} ${url.pathname}${url.search}`);
    if (url.pathname === '/__report') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const report = JSON.parse(body) as Report;
        // Stored before it is emitted, so a test that wakes up on the event already finds it in
        // reports.
        this.reports.push(report);
        this.events.emit('report', report);
        response.writeHead(204).end();
      });
      return;
    }
    // The query is part of the match: "/?a=home" is the start page, while a bare "/" falls through
    // to the plain page at the end.
    if (url.pathname === '/' && url.searchParams.get('a') === 'home') {
      if (this.mode === 'not-found') {
        response.writeHead(404, { 'content-type': 'text/html' });
        response.end(
          `<!doctype html><title>Missing</title>${REPORT_SCRIPT}<h1>Not found here</h1>`,
        );
        return;
      }
      const answer = () => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(homePage());
      };
      if (this.mode === 'slow') {
        // The response stays open without even its headers until release; the held answer is the
        // normal page, whatever the mode is by then.
        this.held.push(answer);
        return;
      }
      answer();
      return;
    }
    if (url.pathname === '/file.bin') {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="file.bin"',
      });
      response.end('data');
      return;
    }
    // Any other path, /popup and /next included, gets a page that shows its path and reports
    // "loaded".
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(
      `<!doctype html><title>${url.pathname}</title>${REPORT_SCRIPT}<p>${url.pathname}</p>`,
    );
  }
}
