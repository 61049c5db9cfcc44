/**
 * @jest-environment node
 */

import { send, type Request } from '../../../test/httpRequest';

/**
 * Loaded with require, which gives the type any, so the compiler checks none of the calls made on
 * the site below.
 */
const { ConformanceSite } = require('../site.ts');

let site: InstanceType<typeof ConformanceSite>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the helpers read site.port at each call, after
  // start has finished.
  site = new ConformanceSite({ port: 0 });
  await site.start();
});
afterAll(() => site.stop());

/** A GET to the site, read to the end or dropped after its headers. */
const get = (path: string, options: Omit<Request, 'path'> = {}) =>
  send(site.port, { path, ...options });
const json = async (path: string) => JSON.parse((await get(path)).body);
/**
 * A fixed 300 ms for the server to notice a finished or dropped connection before its record is
 * asked for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('what the site tells the pages that they cannot see', () => {
  // readAll has three values: null sends no download request, false drops the response after its
  // headers, true reads to the end.
  test.each([
    ['never asked for', null, 'GET', 'none'],
    [
      'stopped at its headers, as the engine does before a download listener',
      false,
      'GET',
      'started',
    ],
    ['read to the end, as a download manager does', true, 'GET', 'complete'],
    ['asked for its headers alone, as a link check does', true, 'HEAD', 'none'],
  ])('a download %s', async (_name, readAll, method, state) => {
    // One site serves all the cases, so each needs its own token. Two cases expect 'none', and the
    // method keeps them apart: tnoneGET and tnoneHEAD.
    const token = `t${state}${method}`;
    if (readAll !== null) await get(`/download/${token}`, { readAll, method });
    await settle();
    expect(await json(`/__download/${token}`)).toEqual({ state });
  });

  test.each([
    ['without credentials', {}, false],
    ['with credentials', { authorization: 'Basic dXNlcjpwYXNz' }, true],
  ])('a login challenge answered %s', async (_name, headers, credentials) => {
    // The tokens are afalse and atrue. Both requests get a 401, so only the site's record tells
    // whether credentials came.
    const token = `a${credentials}`;
    const response = await get(`/auth/${token}/fetch`, { headers });
    expect(response.status).toBe(401);
    expect(await json(`/__auth/${token}`)).toEqual({ credentials });
  });

  test('the row pages, the 404 row with its status, and the untrusted port', async () => {
    expect((await get('/row/camera/')).status).toBe(200);
    expect((await get('/row/not-found/missing')).status).toBe(404);
    expect(await json('/__untrusted')).toEqual({
      origin: `https://localhost:${site.untrustedPort}`,
    });
  });
});

describe("a stranger's requests: a 4xx, nothing kept, and the site still answers", () => {
  // The given headers are spread last, so a case can add a content-length that does not match its
  // body.
  const report = (body: string, headers: Record<string, string> = {}): Request => ({
    path: '/__report',
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  // The defaults make a valid verdict and fields override them, so each bad case is wrong in one
  // field only.
  const verdict = (fields: object) =>
    report(JSON.stringify({ event: 'verdict', row: 'camera', status: 'PASS', ...fields }));
  // 17 * 1024 is 17,408 characters, sent once as a plain body and once in chunks.
  const large = 'x'.repeat(17 * 1024);

  // The last column is the expected status; 0 stands for no response, as the client hangs up
  // first.
  test.each<[string, Request, number]>([
    ['a target that is no URL', { path: '//[' }, 404],
    ['an empty authority', { path: '//' }, 404],
    ['an absolute target with a port out of range', { path: 'http://a:99999/' }, 400],
    ['a target that does not decode', { path: '/%' }, 404],
    ['the asterisk target', { path: '*', method: 'OPTIONS' }, 400],
    ['a report of null', report('null'), 400],
    ['a report that is no JSON', report('{"event":'), 400],
    ['a list', report('[]'), 400],
    ['an unknown row', verdict({ row: 'no-such-row' }), 400],
    ["a row inherited from Object's prototype", verdict({ row: 'constructor' }), 400],
    ['an unknown status', verdict({ status: 'MAYBE' }), 400],
    ['a detail that is no text', verdict({ detail: 7 }), 400],
    ['an unknown event', report('{"event":"verdict!","row":"camera","status":"PASS"}'), 400],
    ['a body over the cap', report(large), 413],
    [
      'a body over the cap, declared up front',
      report('{}', { 'content-length': '600000000' }),
      413,
    ],
    ['a body over the cap, in chunks', report(large, { 'transfer-encoding': 'chunked' }), 413],
    ['a body cut off', { ...verdict({}), hangUpAfter: 10 }, 0],
  ])('%s', async (_name, request, status) => {
    // Clears what earlier cases left, so the empty list below speaks for this request alone.
    site.reset();
    expect((await send(site.port, request)).status).toBe(status);
    // A second, ordinary request shows that the bad one did not bring the server down.
    expect((await get('/?a=home')).status).toBe(200);
    expect(site.reports).toEqual([]);
  });

  test('a known report is kept as its known fields: the latest verdict of a row, the latest load', async () => {
    site.reset();
    // Five reports go in and three stay: the second load and the second camera verdict replace the
    // first ones, and the extra fields are dropped.
    const sent = [
      { event: 'loaded', path: '/', extra: 'x'.repeat(100) },
      { event: 'verdict', row: 'camera', status: 'FAIL', detail: 'first' },
      { event: 'loaded', path: '/row/camera/' },
      { event: 'verdict', row: 'camera', status: 'PASS', detail: 'second', extra: true },
      { event: 'verdict', row: 'exit', status: 'look' },
    ];
    for (const body of sent) {
      expect((await send(site.port, report(JSON.stringify(body)))).status).toBe(204);
    }
    expect(site.reports).toEqual([
      { event: 'loaded', path: '/row/camera/' },
      { event: 'verdict', row: 'camera', status: 'PASS', detail: 'second' },
      { event: 'verdict', row: 'exit', status: 'look', detail: undefined },
    ]);
    // JSON leaves out undefined values, so the exit row has no detail here.
    expect(await json('/__results')).toEqual({
      camera: { status: 'PASS', detail: 'second' },
      exit: { status: 'look' },
    });
  });
});
