/**
 * @jest-environment node
 */
import { X509Certificate } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

const { certificate } = require('../../conformance-site/site.cjs');
const { LinkChecker, linkFinding, opensAsDownload } = require('../links.cjs');
const { keyHash } = require('../tls.cjs');

const USER_AGENT = 'test-agent site-app-check-site/1.0';
const LATER = () => Date.now() + 10_000;

describe('what the web view downloads instead of showing', () => {
  test.each([
    // Shown as a page, an image or media.
    ['text/html', undefined, null],
    ['text/html; charset=utf-8', undefined, null],
    ['TEXT/HTML', undefined, null],
    ['application/xhtml+xml', undefined, null],
    ['text/plain; charset=us-ascii', undefined, null],
    ['text/css', undefined, null],
    ['text/markdown', undefined, null],
    ['image/png', undefined, null],
    ['image/svg+xml', undefined, null],
    ['audio/mpeg', undefined, null],
    ['video/mp4', undefined, null],
    ['application/json', undefined, null],
    ['application/ld+json', undefined, null],
    ['application/xml', undefined, null],
    ['application/rss+xml', undefined, null],
    ['text/javascript', undefined, null],
    ['application/javascript', undefined, null],
    [undefined, undefined, null],
    ['', undefined, null],
    ['text/html', 'inline', null],
    ['text/html', 'inline; filename="a.html"', null],
    // Handed to the download listener.
    ['text/html', 'attachment', 'sent as an attachment'],
    ['text/plain', 'Attachment; filename="notes.txt"', 'sent as an attachment'],
    [undefined, 'ATTACHMENT', 'sent as an attachment'],
    ['application/pdf', undefined, 'a PDF'],
    ['Application/PDF; charset=binary', undefined, 'a PDF'],
    ['application/zip', undefined, 'a ZIP archive'],
    ['application/gzip', undefined, 'a gzip archive'],
    ['application/x-tar', undefined, 'a tar archive'],
    ['application/x-7z-compressed', undefined, 'a 7-Zip archive'],
    ['application/vnd.rar', undefined, 'a RAR archive'],
    ['application/x-rar-compressed', undefined, 'a RAR archive'],
    ['application/x-bzip2', undefined, 'a bzip2 archive'],
    ['application/x-xz', undefined, 'an xz archive'],
    ['application/zstd', undefined, 'a Zstandard archive'],
    ['application/java-archive', undefined, 'a Java archive (JAR)'],
    ['application/vnd.android.package-archive', undefined, 'an Android app (APK)'],
    ['application/epub+zip', undefined, 'an e-book (EPUB)'],
    ['application/msword', undefined, 'a Word document'],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      undefined,
      'a Word document',
    ],
    [
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      undefined,
      'a spreadsheet',
    ],
    ['application/vnd.ms-excel', undefined, 'a spreadsheet'],
    ['application/vnd.ms-powerpoint', undefined, 'a presentation'],
    ['application/vnd.ms-word.document.macroEnabled.12', undefined, 'an office document'],
    ['application/vnd.oasis.opendocument.text', undefined, 'an OpenDocument file'],
    ['application/rtf', undefined, 'an RTF document'],
    ['text/rtf', undefined, 'an RTF document'],
    ['application/octet-stream', undefined, 'a file of no stated type (application/octet-stream)'],
    ['application/wasm', undefined, 'a WebAssembly module'],
    ['text/csv; charset=utf-8', undefined, 'a CSV table'],
    ['text/calendar', undefined, 'a calendar file'],
    ['font/woff2', undefined, 'a font'],
    ['application/x-iso9660-image', undefined, 'a file of type application/x-iso9660-image'],
  ])('%j, disposition %j: %j', (contentType, disposition, expected) => {
    expect(opensAsDownload({ status: 200, contentType, disposition })).toBe(expected);
  });
});

describe('what a link answer means for the page that links it', () => {
  const start = 'https://site.test/?a=home';
  test.each([
    [
      'https://site.test/x?y=1#z',
      { status: 404 },
      { kind: 'http-error', detail: 'links to /x?y=1, which answers 404' },
    ],
    [
      'https://site.test/down',
      { status: 503, contentType: 'text/html' },
      { kind: 'http-error', detail: 'links to /down, which answers 503' },
    ],
    ['https://other.test/gone', { status: 404 }, null],
    [
      'https://site.test/manual.pdf',
      { status: 200, contentType: 'application/pdf' },
      { kind: 'download', detail: 'links to /manual.pdf, a PDF, which the app does not open' },
    ],
    [
      'https://cdn.test/release.zip',
      { status: 200, contentType: 'application/zip' },
      {
        kind: 'download',
        detail: 'links to https://cdn.test/release.zip, a ZIP archive, which the app does not open',
      },
    ],
    [
      'https://site.test/notes',
      { status: 200, contentType: 'text/plain', disposition: 'attachment' },
      {
        kind: 'download',
        detail: 'links to /notes, sent as an attachment, which the app does not open',
      },
    ],
    ['https://site.test/page', { status: 200, contentType: 'text/html' }, null],
    ['https://site.test/loop', { status: 302, problem: 'more than 5 redirects' }, null],
    ['https://site.test/tls', { status: null, problem: 'certificate not trusted: X' }, null],
  ])('%s answering %j: %j', (href, answer, finding) => {
    expect(linkFinding(start, href, answer)).toEqual(finding);
  });
});

/** A local HTTPS site that counts what it is asked, and how many requests run at once. */
async function site(hosts = ['localhost']) {
  const credentials = await certificate(hosts);
  const asked: string[] = [];
  const agents = new Set<string>();
  let running = 0;
  let mostAtOnce = 0;
  let bigBytesSent = 0;
  const routes: Record<string, (q: IncomingMessage, s: ServerResponse) => void> = {
    '/page': (_q, s) => s.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>'),
    '/manual.pdf': (_q, s) => s.writeHead(200, { 'content-type': 'application/pdf' }).end(),
    '/no-head': (q, s) =>
      q.method === 'HEAD'
        ? s.writeHead(405).end()
        : s.writeHead(206, { 'content-type': 'application/zip' }).end('P'),
    '/head-resets': (q, s) =>
      q.method === 'HEAD'
        ? q.socket.destroy()
        : s.writeHead(200, { 'content-type': 'application/pdf' }).end(),
    '/big': (q, s) => {
      if (q.method === 'HEAD') return s.writeHead(501).end();
      s.writeHead(200, { 'content-type': 'application/zip', 'content-length': 50 * 2 ** 20 });
      const chunk = Buffer.alloc(64 * 1024);
      const pump = () => {
        while (!s.destroyed && bigBytesSent < 50 * 2 ** 20) {
          bigBytesSent += chunk.length;
          if (!s.write(chunk)) return s.once('drain', pump);
        }
        return s.end();
      };
      pump();
    },
    '/silent': () => undefined,
    '/attachment': (_q, s) =>
      s.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment' }).end(),
    '/moved': (_q, s) => s.writeHead(301, { location: '/manual.pdf#page=2' }).end(),
    '/loop': (_q, s) => s.writeHead(302, { location: '/loop' }).end(),
    '/slow': (_q, s) => {
      setTimeout(() => s.writeHead(200, { 'content-type': 'text/html' }).end(), 100);
    },
  };
  const server = https.createServer(credentials, (q, s) => {
    asked.push(`${q.method} ${q.url} ${q.headers.range ?? ''}`.trim());
    agents.add(q.headers['user-agent'] ?? '');
    running += 1;
    mostAtOnce = Math.max(mostAtOnce, running);
    s.on('close', () => {
      running -= 1;
    });
    const route = routes[new URL(q.url ?? '/', 'https://x').pathname];
    if (route) route(q, s);
    else s.writeHead(404, { 'content-type': 'text/html' }).end('missing');
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return {
    url: (p: string) => `https://localhost:${(server.address() as AddressInfo).port}${p}`,
    cert: credentials.cert as string,
    asked,
    agents,
    mostAtOnce: () => mostAtOnce,
    bigBytesSent: () => bigBytesSent,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('the link checker', () => {
  let web: Awaited<ReturnType<typeof site>>;
  // A new site for each test starts with an empty list of requests and counters at zero, which the
  // exact comparisons below depend on.
  beforeEach(async () => {
    web = await site();
  });
  afterEach(() => web.close());

  const checker = (options: Partial<Record<string, unknown>> = {}) =>
    new LinkChecker({
      userAgent: USER_AGENT,
      ca: [web.cert],
      pinnedKeys: [],
      concurrency: 8,
      timeoutMs: 2000,
      ...options,
    });

  test.each([
    ['/page', ['HEAD /page'], { status: 200, contentType: 'text/html' }],
    ['/missing', ['HEAD /missing'], { status: 404, contentType: 'text/html' }],
    [
      '/no-head',
      ['HEAD /no-head', 'GET /no-head bytes=0-0'],
      { status: 206, contentType: 'application/zip' },
    ],
    [
      '/head-resets',
      ['HEAD /head-resets', 'GET /head-resets bytes=0-0'],
      { status: 200, contentType: 'application/pdf' },
    ],
    [
      '/attachment',
      ['HEAD /attachment'],
      { status: 200, contentType: 'text/plain', disposition: 'attachment' },
    ],
    [
      '/moved',
      ['HEAD /moved', 'HEAD /manual.pdf'],
      { status: 200, contentType: 'application/pdf' },
    ],
  ])('%s: asked as %j, answers %j', async (target, asked, answer) => {
    expect(await checker().check(web.url(target), LATER())).toEqual(answer);
    expect(web.asked).toEqual(asked);
    expect([...web.agents]).toEqual([USER_AGENT]);
  });

  test('each address once per run, whatever its fragment, also while the first is asked', async () => {
    const links = checker();
    const answers = await Promise.all([
      links.check(web.url('/page'), LATER()),
      links.check(web.url('/page#top'), LATER()),
    ]);
    expect(await links.check(web.url('/page#end'), LATER())).toEqual(answers[0]);
    expect(answers[1]).toEqual(answers[0]);
    expect(web.asked).toHaveLength(1);
  });

  test('a 50 MB answer is not read: its headers are enough', async () => {
    const startedAt = Date.now();
    expect(await checker().check(web.url('/big'), LATER())).toEqual({
      status: 200,
      contentType: 'application/zip',
    });
    expect(Date.now() - startedAt).toBeLessThan(1500);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(web.bigBytesSent()).toBeLessThan(8 * 2 ** 20);
  });

  test('a server that never answers: the per-request time limit', async () => {
    const startedAt = Date.now();
    expect(await checker({ timeoutMs: 300 }).check(web.url('/silent'), LATER())).toEqual({
      status: null,
      problem: 'no answer within 300 ms',
    });
    expect(Date.now() - startedAt).toBeLessThan(1000);
  });

  test('the deadline ends a request early, and such an answer is asked again later', async () => {
    const links = checker();
    const startedAt = Date.now();
    expect(await links.check(web.url('/silent'), Date.now() + 200)).toEqual({
      status: null,
      problem: expect.stringMatching(/^no answer within \d+ ms$/),
    });
    expect(Date.now() - startedAt).toBeLessThan(1000);
    expect(await links.check(web.url('/page'), Date.now() - 1)).toEqual({
      status: null,
      problem: 'no time left',
    });
    expect(await links.check(web.url('/page'), LATER())).toMatchObject({ status: 200 });
  });

  test('a host out of reach is asked once for all its links', async () => {
    const dns = require('node:dns');
    const lookup = jest.spyOn(dns, 'lookup');
    const links = checker();
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((name) => links.check(`https://nowhere.invalid/${name}`, LATER())),
    );
    expect(answers).toEqual(
      Array(3).fill({ status: null, problem: expect.stringMatching(/ENOTFOUND|EAI_AGAIN/) }),
    );
    expect(await links.check('https://nowhere.invalid/d', LATER())).toEqual(answers[0]);
    // The three asked at once may each have looked it up; the one after them did not.
    expect(lookup.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(lookup.mock.calls.length).toBeLessThanOrEqual(3);
  });

  test('a check that waits for a free slot gives up at its deadline', async () => {
    const links = checker({ concurrency: 1 });
    const holding = links.check(web.url('/silent'), LATER());
    const startedAt = Date.now();
    expect(await links.check(web.url('/page'), Date.now() + 150)).toEqual({
      status: null,
      problem: 'no time left',
    });
    expect(Date.now() - startedAt).toBeLessThan(1000);
    await holding;
    // The one that gave up never reached the server.
    expect(web.asked).toEqual(['HEAD /silent']);
  });

  test('a redirect loop ends after five redirects', async () => {
    expect(await checker().check(web.url('/loop'), LATER())).toEqual({
      status: 302,
      problem: 'more than 5 redirects',
    });
    expect(web.asked).toHaveLength(6);
  });

  test('never more requests at once than the concurrency', async () => {
    const links = checker({ concurrency: 3 });
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => links.check(web.url(`/slow?${i}`), LATER())),
    );
    expect(answers.map((a: { status: number }) => a.status)).toEqual(Array(10).fill(200));
    expect(web.mostAtOnce()).toBe(3);
  });

  test.each([
    ['mailto:someone@example.org', 'not an http: or https: address'],
    ['chrome://settings', 'not an http: or https: address'],
    ['not an address', 'not an address'],
  ])('%s is not asked', async (url, problem) => {
    expect(await checker().check(url, LATER())).toEqual({ status: null, problem });
    expect(web.asked).toEqual([]);
  });
});

describe('the link checker trusts what a phone with --ca trusts, or the pinned key', () => {
  let web: Awaited<ReturnType<typeof site>>;
  // There is no shared setup here, because each case needs a certificate for its own host names
  // and makes its site itself.
  afterEach(() => web.close());

  const refused = (reason: RegExp) => ({
    status: null,
    problem: expect.stringMatching(new RegExp(`^certificate not trusted: ${reason.source}`)),
  });
  test.each([
    [
      'without the authority',
      ['localhost'],
      false,
      false,
      refused(/DEPTH_ZERO_SELF_SIGNED_CERT/),
      0,
    ],
    ['for another host name', ['staging.example'], true, false, refused(/ERR_TLS_CERT_ALTNAME/), 0],
    [
      'for another host name, with its key pinned',
      ['staging.example'],
      false,
      true,
      { status: 200, contentType: 'text/html' },
      1,
    ],
  ])('%s', async (_name, hosts, withAuthority, pinned, expected, asked) => {
    web = await site(hosts);
    const links = new LinkChecker({
      userAgent: USER_AGENT,
      ca: withAuthority ? [web.cert] : [],
      pinnedKeys: pinned ? [keyHash(new X509Certificate(web.cert))] : [],
      concurrency: 2,
      timeoutMs: 2000,
    });
    expect(await links.check(web.url('/page'), LATER())).toEqual(expected);
    expect(web.asked).toHaveLength(asked);
  });
});
