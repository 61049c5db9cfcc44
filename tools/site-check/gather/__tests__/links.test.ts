/**
 * @jest-environment node
 */
import { X509Certificate } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { LinkCache } from '../linkCache.ts';
import { AT_ONCE_PER_OTHER_HOST, LinkChecker, type LinkChecking, remember } from '../links.ts';
import { keyHash } from '../../../shared/keyHash.ts';
import { RateLimit } from '../rate.ts';
import type { Trust } from '../requests.ts';

import { certificate } from '../../../shared/certificates.ts';

const USER_AGENT = 'test-agent site-app-check-site/1.0';
/**
 * A function, since the time of AbortSignal.timeout runs from its creation: one shared signal
 * would run out while later tests still use it.
 */
const LATER = () => ({ signal: AbortSignal.timeout(10_000) });

/** A local HTTPS site that counts what it is asked, and how many requests run at once. */
async function site(hosts = ['localhost']) {
  // The hosts go into the certificate only. The server listens on localhost whatever they are, so
  // a test can have a certificate that does not match the name the site is reached by.
  const credentials = await certificate(hosts);
  const asked: string[] = [];
  // When each request came, by its line in `asked`.
  const askedAt: number[] = [];
  const agents = new Set<string>();
  let running = 0;
  let mostAtOnce = 0;
  let bigBytesSent = 0;
  let answerLater = true;
  let busyTimes = 0;
  const times = new Map<string, number>();
  /** How often an address (path and query) was asked, this one included. */
  const timesAsked = (q: IncomingMessage) => {
    const n = (times.get(q.url ?? '') ?? 0) + 1;
    times.set(q.url ?? '', n);
    return n;
  };
  // With a length, so that Node keeps the connection of a HEAD.
  const answer = (s: ServerResponse, status: number, headers: Record<string, string> = {}) =>
    s.writeHead(status, { 'content-length': 0, ...headers }).end();
  // Looked up by path alone, so a test can add a query to get many distinct addresses with one
  // behaviour, as /silent?7 or /slow?1-3.
  const routes: Record<string, (q: IncomingMessage, s: ServerResponse) => void> = {
    '/page': (_q, s) => answer(s, 200, { 'content-type': 'text/html' }),
    '/manual.pdf': (_q, s) => answer(s, 200, { 'content-type': 'application/pdf' }),
    '/no-head': (q, s) =>
      q.method === 'HEAD'
        ? answer(s, 405)
        : s.writeHead(206, { 'content-type': 'application/zip' }).end('P'),
    '/head-resets': (q, s) =>
      q.method === 'HEAD'
        ? q.socket.destroy()
        : answer(s, 200, { 'content-type': 'application/pdf' }),
    '/big': (q, s) => {
      if (q.method === 'HEAD') return answer(s, 501);
      s.writeHead(200, { 'content-type': 'application/zip', 'content-length': 50 * 2 ** 20 });
      const chunk = Buffer.alloc(64 * 1024);
      // Writes until the socket's buffer is full, then waits for it to drain. A client that stops
      // reading thus stops the count, and bigBytesSent stays near what the client and the buffers
      // took.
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
    // Busy the first time, for a second; there after.
    '/busy-once': (_q, s) => {
      busyTimes += 1;
      if (busyTimes === 1) answer(s, 429, { 'retry-after': '1' });
      else answer(s, 200, { 'content-type': 'application/pdf' });
    },
    '/always-busy': (_q, s) => answer(s, 503, { 'retry-after': '1' }),
    '/busy-for-long': (_q, s) => answer(s, 429, { 'retry-after': '3600' }),
    // A gateway that fails the first time; one that always does.
    '/flaky': (q, s) =>
      timesAsked(q) === 1 ? answer(s, 503) : answer(s, 200, { 'content-type': 'text/html' }),
    '/bad-gateway': (_q, s) => answer(s, 502),
    // Resets the first connection (its HEAD, then its GET), answers after.
    '/resets-once': (q, s) =>
      timesAsked(q) <= 2 ? q.socket.destroy() : answer(s, 200, { 'content-type': 'text/html' }),
    // Hangs the first time it is asked, answers after.
    '/late-first': (_q, s) => {
      if (answerLater) answerLater = false;
      else answer(s, 200, { 'content-type': 'text/html' });
    },
    '/attachment': (_q, s) =>
      answer(s, 200, { 'content-type': 'text/plain', 'content-disposition': 'attachment' }),
    '/moved': (_q, s) => answer(s, 301, { location: '/manual.pdf#page=2' }),
    '/to-plain': (_q, s) => answer(s, 302, { location: 'http://localhost/page' }),
    '/loop': (_q, s) => answer(s, 302, { location: '/loop' }),
    '/loop-a': (_q, s) => answer(s, 302, { location: '/loop-b' }),
    '/loop-b': (_q, s) => answer(s, 302, { location: '/loop-a?x#y' }),
    '/chain': (q, s) => {
      // Without a step the count starts at 0, so /chain leads to /chain?step=1, that to step=2,
      // and so on without end. The base address is there only because URL cannot parse a bare
      // path.
      const step = Number(new URL(q.url ?? '/', 'https://x').searchParams.get('step') ?? 0);
      answer(s, 302, { location: `/chain?step=${step + 1}` });
    },
    '/slow': (_q, s) => {
      setTimeout(() => answer(s, 200, { 'content-type': 'text/html' }), 100);
    },
  };
  const server = https.createServer(credentials, (q, s) => {
    // A request with no Range header is trimmed to 'HEAD /page'; one with it reads 'GET /no-head
    // bytes=0-0'. It is noted before the route runs, so requests that hang or are reset are in the
    // list too.
    asked.push(`${q.method} ${q.url} ${q.headers.range ?? ''}`.trim());
    askedAt.push(Date.now());
    agents.add(q.headers['user-agent'] ?? '');
    running += 1;
    mostAtOnce = Math.max(mostAtOnce, running);
    // A response closes both when it is finished and when its connection is cut, so a hanging
    // request stops counting once the client gives up.
    s.on('close', () => {
      running -= 1;
    });
    const route = routes[new URL(q.url ?? '/', 'https://x').pathname];
    if (route) route(q, s);
    else answer(s, 404, { 'content-type': 'text/html' });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. A test
  // can so run two sites side by side, which are two hosts to the checker.
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (p: string) => `https://localhost:${port}${p}`,
    cert: credentials.cert as string,
    asked,
    askedAt,
    agents,
    mostAtOnce: () => mostAtOnce,
    bigBytesSent: () => bigBytesSent,
    close: () => {
      // Closing the server waits for its connections to end, and a hanging one might not, so they
      // are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('the link checker', () => {
  let web: Awaited<ReturnType<typeof site>>;
  beforeEach(async () => {
    web = await site();
  });
  afterEach(() => web.close());

  const trust = (overrides: Partial<Trust> = {}): Trust => ({
    userAgent: USER_AGENT,
    ca: [web.cert],
    pinnedKeys: [],
    reachLocal: true,
    ...overrides,
  });
  let made: LinkChecker[] = [];
  afterEach(() => {
    for (const links of made) links.close();
    made = [];
  });
  const checker = (overrides: Partial<Trust> = {}, run?: LinkChecking['run']) => {
    const links = new LinkChecker(trust(overrides), run ? { run } : {});
    made.push(links);
    return links;
  };
  const answerOf = async (links: LinkChecker, url: string) =>
    (await links.checkPage([url], LATER())).answers.get(url);

  // Each row gives the address, the requests expected in order, and the answer. A GET for one byte
  // follows only where HEAD is refused or reset. For /loop-a the third request is /loop-a?x, a new
  // address because of its query, with the fragment dropped; it leads to /loop-b, already seen,
  // and the chain ends there. For /chain the first request and five followed redirects make six
  // requests, and the sixth redirect is not followed.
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
    [
      '/to-plain',
      ['HEAD /to-plain'],
      { status: 302, problem: 'a redirect to an address that is not https:' },
    ],
    ['/loop', ['HEAD /loop'], { status: 302, loop: true, problem: 'redirects in a loop' }],
    [
      '/loop-a',
      ['HEAD /loop-a', 'HEAD /loop-b', 'HEAD /loop-a?x'],
      { status: 302, loop: true, problem: 'redirects in a loop' },
    ],
    [
      '/chain',
      ['HEAD /chain', ...[1, 2, 3, 4, 5].map((step) => `HEAD /chain?step=${step}`)],
      { status: 302, loop: true, problem: 'more than 5 redirects' },
    ],
  ])('%s: asked as %j, answers %j', async (target, asked, answer) => {
    const { answers, notChecked } = await checker().checkPage([web.url(target)], LATER());
    expect([...answers]).toEqual([[web.url(target), answer]]);
    expect(notChecked).toBe(0);
    expect(web.asked).toEqual(asked);
    expect([...web.agents]).toEqual([USER_AGENT]);
  });

  test('a page that logs the user out is never asked: not as a link, nor as where one redirects', async () => {
    const links = new LinkChecker(trust(), {
      // The same rule is put to a link and to a redirect's target. A link it refuses gets no entry
      // and is not counted as unchecked, while /moved, which was asked, keeps its 301 with the
      // reason.
      ask: (address) => !address.includes('/manual.pdf'),
    });
    const { answers, notChecked } = await links.checkPage(
      [web.url('/manual.pdf'), web.url('/moved')],
      LATER(),
    );
    expect([...answers]).toEqual([
      [web.url('/moved'), { status: 301, problem: 'a redirect to a page not to be asked' }],
    ]);
    expect(notChecked).toBe(0);
    expect(web.asked).toEqual(['HEAD /moved']);
  });

  test('only https: links are asked, each address once, by its address without fragment', async () => {
    // The first three differ only in a fragment or in a user name and password, and must give one
    // request and one key. The others are not https: or no address at all; they are dropped
    // without adding to notChecked.
    const { answers, notChecked } = await checker().checkPage(
      [
        web.url('/page'),
        web.url('/page#top'),
        web.url('/page').replace('//', '//alice:secret@'),
        web.url('/page').replace('https:', 'http:'),
        'mailto:someone@example.org',
        'chrome://settings',
        'not an address',
        'http://&lt;user&gt;@host/',
      ],
      LATER(),
    );
    expect([...answers.keys()]).toEqual([web.url('/page')]);
    expect(notChecked).toBe(0);
    expect(web.asked).toEqual(['HEAD /page']);
  });

  test('an answer is kept for the run, and one asked for another page is awaited', async () => {
    const links = checker();
    // The second call comes while the first request is still open, for 100 ms, and the third after
    // it ended. One HEAD must serve all three.
    const [first, second] = await Promise.all([
      links.checkPage([web.url('/slow')], LATER()),
      links.checkPage([web.url('/slow#end')], LATER()),
    ]);
    const third = await links.checkPage([web.url('/slow')], LATER());
    const answer = { status: 200, contentType: 'text/html' };
    for (const page of [first, second, third]) {
      expect([...page.answers]).toEqual([[web.url('/slow'), answer]]);
    }
    expect(web.asked).toEqual(['HEAD /slow']);
  });

  test("awaiting another page's answer ends with this page's own time; it comes after that page's", async () => {
    const links = checker();
    // The first page may take 600 ms and the second 100 ms for the same silent address. The second
    // gives up its link at 100 ms but is handed back only after the page before it, at about 600
    // ms.
    const long = links.checkPage([web.url('/silent')], { signal: AbortSignal.timeout(600) });
    const startedAt = Date.now();
    const short = await links.checkPage([web.url('/silent')], {
      signal: AbortSignal.timeout(100),
    });
    // A little under 600, because the first page's time began before startedAt was read.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(550);
    expect(short).toEqual({ answers: new Map(), notChecked: 1 });
    expect((await long).notChecked).toBe(1);
    expect(web.asked).toEqual(['HEAD /silent']);
  });

  test("a link cut short by the page's time is not kept: a later page asks it again", async () => {
    const links = checker();
    const startedAt = Date.now();
    expect(
      await links.checkPage([web.url('/late-first')], { signal: AbortSignal.timeout(150) }),
    ).toEqual({ answers: new Map(), notChecked: 1 });
    expect(Date.now() - startedAt).toBeLessThan(500);
    expect(await answerOf(links, web.url('/late-first'))).toEqual({
      status: 200,
      contentType: 'text/html',
    });
    expect(web.asked).toEqual(['HEAD /late-first', 'HEAD /late-first']);
  });

  test('a page whose signal has stopped still gets the answers already known', async () => {
    const links = checker();
    await links.checkPage([web.url('/page')], LATER());
    // The signal has ended before the call: /page comes from the answers kept, while /slow would
    // need a request, so it is counted as not checked and never sent.
    const { answers, notChecked } = await links.checkPage([web.url('/page'), web.url('/slow')], {
      signal: AbortSignal.abort(),
    });
    expect([...answers.keys()]).toEqual([web.url('/page')]);
    expect(notChecked).toBe(1);
    expect(web.asked).toEqual(['HEAD /page']);
  });

  test('a 50 MB answer is not read: its headers are enough', async () => {
    const startedAt = Date.now();
    expect(await answerOf(checker(), web.url('/big'))).toEqual({
      status: 200,
      contentType: 'application/zip',
    });
    expect(Date.now() - startedAt).toBeLessThan(1500);
    // Gives the server time to go on sending if the connection were still open. What it wrote must
    // stay under 8 MiB of the 50, which leaves room for the buffers on the way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(web.bigBytesSent()).toBeLessThan(8 * 2 ** 20);
  });

  test('a link is given ten seconds at most', async () => {
    // Timers are faked so that ten seconds pass at once. setImmediate stays real because the loop
    // below uses it to let the event loop turn until the request has reached the site.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    try {
      const once = new LinkChecker(trust(), { retry: { retries: 0, backoffMs: 0 } });
      // This signal never aborts, so the link's own limit is the one thing that can end the wait.
      const asking = once.checkPage([web.url('/silent')], {
        signal: new AbortController().signal,
      });
      while (web.asked.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // 9,900 ms is still inside the limit; the 200 more below make 10,100 and pass it.
      jest.advanceTimersByTime(9_900);
      await new Promise((resolve) => setImmediate(resolve));
      expect(web.asked).toEqual(['HEAD /silent']);
      jest.advanceTimersByTime(200);
      expect((await asking).answers.get(web.url('/silent'))).toEqual({
        status: null,
        problem: 'no answer within 10 s',
        failure: 'timeout',
      });
    } finally {
      jest.useRealTimers();
    }
  });

  test("with --rate, a page's links stopped while they wait their turn leave the next page's theirs", async () => {
    // Hides the function `site` within this test. The origin is the local site's own, which puts
    // the links under the rate limit; six of them cannot all have their turn in the first page's
    // 60 ms.
    const site = { origin: new URL(web.url('/')).origin, headers: [], limit: new RateLimit(20) };
    const links = checker({ site });
    const stopped = links.checkPage(
      Array.from({ length: 6 }, (_, i) => web.url(`/page?${i}`)),
      { signal: AbortSignal.timeout(60) },
    );
    const next = await links.checkPage([web.url('/manual.pdf'), web.url('/missing')], LATER());
    expect((await stopped).notChecked).toBeGreaterThan(0);
    expect(next).toEqual({
      answers: new Map([
        [web.url('/manual.pdf'), { status: 200, contentType: 'application/pdf' }],
        [web.url('/missing'), { status: 404, contentType: 'text/html' }],
      ]),
      notChecked: 0,
    });
  });

  test('a host out of reach is asked once for all its links', async () => {
    // Counts what the checker sends, for a closed server can count nothing. The spy still makes
    // the real calls, so the connection is truly refused.
    const request = jest.spyOn(https, 'request');
    const links = checker();
    // No one listens on the port of a closed server.
    const gone = await site();
    await gone.close();
    const first = await links.checkPage(
      ['a', 'b', 'c'].map((name) => gone.url(`/${name}`)),
      LATER(),
    );
    const refused = { status: null, problem: 'no answer (ECONNREFUSED)', failure: 'unreachable' };
    expect([...first.answers.values()]).toEqual([refused, refused, refused]);
    // The three asked at once may each have gone out; the one after them did not.
    const asked = request.mock.calls.length;
    expect(asked).toBeGreaterThanOrEqual(1);
    expect(asked).toBeLessThanOrEqual(3);
    const later = await links.checkPage([gone.url('/d')], LATER());
    expect([...later.answers.values()]).toEqual([refused]);
    expect(request).toHaveBeenCalledTimes(asked);
  });

  test('a local address is not asked from a public site', async () => {
    const local = web.url('/page').replace('localhost', '127.0.0.1');
    expect(await answerOf(checker({ reachLocal: false }), local)).toEqual({
      status: null,
      problem: 'not asked: 127.0.0.1 is a local address (127.0.0.1)',
      failure: 'refused-address',
    });
    expect(web.asked).toEqual([]);
  });

  // The last column is the least time the check must take. One Retry-After of a second gives 1000
  // ms; the three tries of /always-busy have two such waits between them, 2000 ms; an hour is past
  // the bound, so /busy-for-long is asked once and its 429 returned without a wait.
  test.each([
    [
      '/busy-once',
      ['HEAD /busy-once', 'HEAD /busy-once'],
      { status: 200, contentType: 'application/pdf' },
      1000,
    ],
    [
      '/always-busy',
      ['HEAD /always-busy', 'HEAD /always-busy', 'HEAD /always-busy'],
      { status: 503, problem: '503 3 times', tries: 3 },
      2000,
    ],
    ['/busy-for-long', ['HEAD /busy-for-long'], { status: 429 }, 0],
  ])(
    '%s: a busy answer is waited out as it asks, up to a bound, and asked again',
    async (target, asked, answer, waitMs) => {
      const startedAt = Date.now();
      expect(await answerOf(checker(), web.url(target))).toEqual(answer);
      expect(web.asked).toEqual(asked);
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(waitMs);
    },
  );

  const retrying = (more: Partial<LinkChecking> = {}) =>
    new LinkChecker(trust(), { retry: { retries: 2, backoffMs: 20 }, ...more });

  // The number is of requests in all. /flaky gets 503, then 200; /resets-once has its HEAD and GET
  // reset, then a HEAD answered; /bad-gateway is tried once and then twice again. A 404 is final,
  // so /missing is asked once.
  test.each([
    ['/flaky', 2, { status: 200, contentType: 'text/html' }],
    ['/resets-once', 3, { status: 200, contentType: 'text/html' }],
    ['/bad-gateway', 3, { status: 502, problem: '502 3 times', tries: 3 }],
    ['/missing', 1, { status: 404, contentType: 'text/html' }],
  ])(
    '%s: a failure that may pass is asked again; what still fails says so',
    async (target, asked, answer) => {
      expect(await answerOf(retrying(), web.url(target))).toEqual(answer);
      // Only HEAD requests are counted, one for each try. For /resets-once that is 2 of the 3
      // requests, the other being the GET of its first try.
      expect(web.asked.filter((line) => line.startsWith('HEAD'))).toHaveLength(
        target === '/resets-once' ? 2 : asked,
      );
    },
  );

  test('a busy host is left alone for the wait it asked for, by every link to it', async () => {
    const links = retrying();
    const startedAt = Date.now();
    const busy = links.checkPage([web.url('/busy-once')], LATER());
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Asked while the host's second is not over: it waits for it too.
    await links.checkPage([web.url('/page')], LATER());
    await busy;
    // Once the second is over, the two are asked in either order.
    expect([...web.asked].sort()).toEqual(['HEAD /busy-once', 'HEAD /busy-once', 'HEAD /page']);
    // askedAt has the same order as asked, so the index fits both. If /page were missing, the 0
    // would make the difference negative and the test fail.
    const pageAt = web.askedAt[web.asked.indexOf('HEAD /page')] ?? 0;
    expect(pageAt - startedAt).toBeGreaterThanOrEqual(950);
  });

  test("with a cache, another site's answers are not asked again; the site's own are", async () => {
    let now = Date.UTC(2026, 0, 1);
    // The clock stands still until the test moves it, and a pause ends at once, so the retries of
    // /bad-gateway take no time.
    const clock = { now: () => now, pause: () => Promise.resolve() };
    const cache = new LinkCache('https://shop.example/', 60_000);
    const own = new LinkCache(web.url('/'), 60_000);
    const links = [web.url('/manual.pdf'), web.url('/bad-gateway')];
    // Each call makes a new checker, so answers can pass from one to the next only through the
    // cache.
    await retrying({ cache, clock }).checkPage(links, LATER());
    await retrying({ cache: own, clock }).checkPage(links, LATER());
    web.asked.length = 0;
    const again = await retrying({ cache, clock }).checkPage(links, LATER());
    expect(again.answers.get(web.url('/manual.pdf'))).toEqual({
      status: 200,
      contentType: 'application/pdf',
    });
    expect(web.asked).toEqual([]);
    await retrying({ cache: own, clock }).checkPage(links, LATER());
    // /manual.pdf once and /bad-gateway three times, as on a first check.
    expect(web.asked).toHaveLength(4);
    // Past the age, asked again.
    now += 60_000;
    web.asked.length = 0;
    await retrying({ cache, clock }).checkPage([web.url('/manual.pdf')], LATER());
    expect(web.asked).toEqual(['HEAD /manual.pdf']);
  });

  // After the name come whether the links are to the checked site itself, the most requests at
  // once for one page, and the most for two pages together. With two tabs the site's own host gets
  // 2 times 8, so 16; another host gets 6 either way.
  test.each<[string, boolean, number, number]>([
    ["another site's host: six at once, whatever the pages", false, 6, 6],
    ["the site's own: eight a page, and eight for each tab in all", true, 8, 16],
  ])('%s', async (_, own, alone, two) => {
    // Twenty links are more than one page may have open at once, and the page number in the query
    // keeps the addresses of two pages apart, so that neither is served by the other's answers.
    const slow = (page: number) =>
      Array.from({ length: 20 }, (_, i) => web.url(`/slow?${page}-${i}`));
    const site = own ? { site: { origin: new URL(web.url('/')).origin, headers: [] } } : {};
    const run = { tabs: 2, signal: new AbortController().signal };
    const first = checker(site, run);
    expect((await first.checkPage(slow(0), LATER())).answers.size).toBe(20);
    expect(web.mostAtOnce()).toBe(alone);
    const links = checker(site, run);
    await Promise.all([links.checkPage(slow(1), LATER()), links.checkPage(slow(2), LATER())]);
    // mostAtOnce is the highest since the site began, the first checker's page included. It can be
    // compared again only because the second value is no lower than the first.
    expect(web.mostAtOnce()).toBe(two);
  });

  test('every link of a page is asked, and the hosts out of reach are named once', async () => {
    const gone = await site();
    await gone.close();
    const links = checker();
    const many = Array.from({ length: 1205 }, (_, i) => gone.url(`/${i}`));
    const { answers, notChecked } = await links.checkPage(many, LATER());
    expect({ asked: answers.size, notChecked }).toEqual({ asked: 1205, notChecked: 0 });
    expect(answers.get(many[1204] as string)).toEqual({
      status: null,
      problem: 'no answer (ECONNREFUSED)',
      failure: 'unreachable',
    });
    // /silent runs out of the page's time, which does not make its host out of reach: the list
    // below names only the closed one.
    await links.checkPage([web.url('/page'), web.url('/silent')], {
      signal: AbortSignal.timeout(300),
    });
    expect(links.unreachedHosts()).toEqual({ names: [new URL(gone.url('/')).host], more: 0 });
  });

  test("one page's thousand hanging links hold no other host's answers", async () => {
    const other = await site();
    // Only the certificate of `web` is among the authorities, so the second site is let in by its
    // key.
    const links = checker({ pinnedKeys: [keyHash(new X509Certificate(other.cert))] });
    const hanging = links.checkPage(
      Array.from({ length: 1000 }, (_, i) => web.url(`/silent?${i}`)),
      { signal: AbortSignal.timeout(1500) },
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = await links.checkPage([other.url('/missing'), other.url('/manual.pdf')], {
      signal: AbortSignal.timeout(1000),
    });
    // Handed back after the page before it, with what came in its own time.
    expect(next).toEqual({
      answers: new Map([
        [other.url('/missing'), { status: 404, contentType: 'text/html' }],
        [other.url('/manual.pdf'), { status: 200, contentType: 'application/pdf' }],
      ]),
      notChecked: 0,
    });
    expect(await hanging).toEqual({ answers: new Map(), notChecked: 1000 });
    // The other links waited for a place and never reached the site, yet all 1000 count as not
    // checked.
    expect(web.asked.filter((line) => line.startsWith('HEAD /silent'))).toHaveLength(
      AT_ONCE_PER_OTHER_HOST,
    );
    await other.close();
  });
});

describe('the link checker trusts what a phone with --ca trusts, or the pinned key', () => {
  let web: Awaited<ReturnType<typeof site>>;
  afterEach(() => web.close());

  // Only the start of the problem is matched, so ERR_TLS_CERT_ALTNAME may be followed by the rest
  // of the code and any detail.
  const refused = (reason: RegExp) => ({
    status: null,
    problem: expect.stringMatching(new RegExp(`^certificate not trusted: ${reason.source}`)),
    failure: 'certificate',
  });
  // After the hosts come whether the certificate is given as an authority, whether its key is
  // pinned, the answer, and how many requests the site saw. A refused certificate leaves 0, since
  // no request gets through. The last row shows that a pinned key is enough by itself, with
  // neither an authority nor a matching name.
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
      reachLocal: true,
    });
    const { answers } = await links.checkPage([web.url('/page')], LATER());
    expect(answers.get(web.url('/page'))).toEqual(expected);
    expect(web.asked).toHaveLength(asked);
  });
});

test('the answers kept are bounded by the characters of their addresses, oldest forgotten first', () => {
  const kept = new Map<string, number>();
  // Each address is a little over 1,048,576 characters, so twenty of them hold more than 20
  // million, though twenty entries are few. Only a bound on characters brings the map under ten.
  const address = (n: number) => `https://site.test/${n}/${'x'.repeat(1024 * 1024)}`;
  for (let n = 0; n < 20; n += 1) remember(kept, address(n), n);
  expect(kept.size).toBeLessThan(10);
  expect(kept.has(address(19))).toBe(true);
  expect(kept.has(address(0))).toBe(false);
});
