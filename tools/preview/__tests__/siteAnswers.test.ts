/**
 * @jest-environment node
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

import { ask } from '../../../test/httpRequest';
import { certificate } from '../../shared/certificates.ts';
import { askSite } from '../siteAnswers.ts';
import { siteAnswersRoute } from '../siteAnswersRoute.ts';

type Answer = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * The servers that listen() has started. splice(0) empties the list while it is being closed, so
 * the next test starts with none and no server is closed twice.
 */
const servers: net.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/**
 * Port 0 lets the system choose, so the real port is known only once the server listens.
 */
async function listen(server: net.Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** A site on a free port of 127.0.0.1, with a certificate of its own; gives its start address. */
async function site(answer: Answer) {
  // The certificate is made for the address itself, since the tests reach the site by IP. It is
  // also returned as `ca`, because a client accepts this site only when it is given that
  // certificate.
  const credentials = await certificate(['127.0.0.1']);
  const port = await listen(https.createServer(credentials, answer));
  return { start: `https://127.0.0.1:${port}/?a=home`, ca: [credentials.cert] };
}

/**
 * Makes a handler rather than being one: answering(503) returns a function that answers a request
 * with that status and no body.
 */
const answering =
  (status: number, headers: Record<string, string> = {}): Answer =>
  (_request, response) =>
    response.writeHead(status, headers).end();

describe('the dev server asks the site', () => {
  // The redirect points to a different port, and the policy expected is the one sent with the 302
  // itself, so a client that followed it would not give this result. In the last row 100
  // characters come back as 64.
  test.each<[string, Answer, object]>([
    [
      'an answer with a policy for its own origin',
      answering(200, { 'cross-origin-resource-policy': 'same-origin' }),
      { answered: true, resourcePolicy: 'same-origin' },
    ],
    [
      'an error status: an answer all the same',
      answering(503),
      { answered: true, resourcePolicy: null },
    ],
    [
      'a redirect: an answer, not followed',
      answering(302, {
        location: 'https://127.0.0.1:1/',
        'cross-origin-resource-policy': 'same-site',
      }),
      { answered: true, resourcePolicy: 'same-site' },
    ],
    [
      'a policy longer than any: cut',
      answering(200, { 'cross-origin-resource-policy': 'x'.repeat(100) }),
      { answered: true, resourcePolicy: 'x'.repeat(64) },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { start, ca } = await site(answer);
    expect(await askSite(start, { ca })).toEqual(expected);
  });

  test('with nothing sent that the site could take for a user: a HEAD without cookies', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const { start, ca } = await site((request, response) => {
      // Method and URL are put beside the headers, so one object per request holds all that the
      // checks below need.
      seen.push({ method: request.method, url: request.url, ...request.headers });
      response.end();
    });
    await askSite(start, { ca });
    // Exactly one request: the HEAD is not followed by a second try with another method.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'HEAD', url: '/?a=home' });
    expect(seen[0]).not.toHaveProperty('cookie');
    expect(seen[0]).not.toHaveProperty('authorization');
  });

  test('a certificate that no one trusts: no answer', async () => {
    const { start } = await site(answering(200));
    // The same kind of site as above, but its certificate is not passed as `ca`, so the TLS
    // handshake fails before there is any HTTP answer.
    expect(await askSite(start)).toEqual({ answered: false, resourcePolicy: null });
  });

  test('a closed port: no answer', async () => {
    const port = await listen(net.createServer());
    // The server was started only to learn a free port. pop() takes it off the list as well, so
    // afterEach does not close it again.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    expect(await askSite(`https://127.0.0.1:${port}/`)).toEqual({
      answered: false,
      resourcePolicy: null,
    });
  });

  test('a site that never answers: none within the time', async () => {
    // The site accepts the connection and the request but never ends the response. close() in
    // afterEach waits for connections in use, so the test also needs askSite to drop its own when
    // the time is up.
    const { start, ca } = await site(() => {});
    const asked = Date.now();
    expect(await askSite(start, { ca, timeoutMs: 300 })).toEqual({
      answered: false,
      resourcePolicy: null,
    });
    // Ten times the limit of 300 ms, which leaves room for a slow machine and still shows that the
    // given limit was used.
    expect(Date.now() - asked).toBeLessThan(3000);
  });
});

describe("the dev server's route", () => {
  /** The route in front of a server that says "next" for what the route hands on. */
  async function devServer(start: string, ca: string[]) {
    // The route is called as middleware, with request, response and a next function. The server
    // around it answers "next", so a test can tell a request that was handed on from one that the
    // route answered.
    const route = siteAnswersRoute(start, { ca });
    const port = await listen(
      http.createServer((request, response) =>
        route(request, response, () => response.end('next')),
      ),
    );
    return (path: string, method = 'GET', headers: Record<string, string> = {}) =>
      ask(port, { path, method, headers });
  }

  // Browsers set this header themselves and page scripts cannot change it, so the route can tell
  // from it which origin's page is asking.
  const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin' };

  test("a page of the server's own origin gets the site's answer as JSON, never from a cache", async () => {
    const { start, ca } = await site(
      answering(200, { 'cross-origin-resource-policy': 'same-origin' }),
    );
    // This hides the imported `ask` within the test: it is the function from devServer, already
    // bound to that server's port.
    const ask = await devServer(start, ca);
    // The query is there to show that the route goes by the path alone.
    const { status, headers, body } = await ask(
      '/__preview/site-answers?again',
      'GET',
      SAME_ORIGIN,
    );
    expect(status).toBe(200);
    expect(headers).toMatchObject({
      'content-type': 'application/json',
      'cache-control': 'no-store',
    });
    expect(JSON.parse(body)).toEqual({ answered: true, resourcePolicy: 'same-origin' });
  });

  // Each refused row breaks one condition only. The POST comes from the same origin and so fails
  // for its method, while the two GETs fail for a Sec-Fetch-Site header that is wrong or absent.
  test.each<[string, string, string, Record<string, string>, number, string]>([
    ['another path: handed on', '/index.html', 'GET', SAME_ORIGIN, 200, 'next'],
    ['another method', '/__preview/site-answers', 'POST', SAME_ORIGIN, 405, 'Only GET\n'],
    [
      'a page of another site',
      '/__preview/site-answers',
      'GET',
      { 'sec-fetch-site': 'cross-site' },
      403,
      'Only for pages of this origin\n',
    ],
    [
      'a client that is no browser page',
      '/__preview/site-answers',
      'GET',
      {},
      403,
      'Only for pages of this origin\n',
    ],
  ])('%s', async (_name, path, method, headers, status, body) => {
    // Collects what reaches the site. It has to stay empty in every row, so the route must decide
    // before it asks.
    const asked: string[] = [];
    const { start, ca } = await site((request, response) => {
      asked.push(request.url!);
      response.end();
    });
    const ask = await devServer(start, ca);
    expect(await ask(path, method, headers)).toMatchObject({ status, body });
    // Only a question it answers asks the site.
    expect(asked).toEqual([]);
  });
});
