/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import * as x509 from '@peculiar/x509';

import { send, type Request } from '../../../test/httpRequest';

const { ConformanceSite, certificate } = require('../site.ts');

// Node's own, which the x509 library's browser types do not name (Node's key usages are more).
const crypto = webcrypto as unknown as Crypto;

let site: InstanceType<typeof ConformanceSite>;

beforeAll(async () => {
  site = new ConformanceSite({ port: 0 });
  await site.start();
});
afterAll(() => site.stop());

/** A GET to the site, read to the end or dropped after its headers. */
const get = (path: string, options: Omit<Request, 'path'> = {}) =>
  send(site.port, { path, ...options });
const json = async (path: string) => JSON.parse((await get(path)).body);
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('what the site tells the pages that they cannot see', () => {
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
    const token = `t${state}${method}`;
    if (readAll !== null) await get(`/download/${token}`, { readAll, method });
    await settle();
    expect(await json(`/__download/${token}`)).toEqual({ state });
  });

  test.each([
    ['without credentials', {}, false],
    ['with credentials', { authorization: 'Basic dXNlcjpwYXNz' }, true],
  ])('a login challenge answered %s', async (_name, headers, credentials) => {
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
  const report = (body: string, headers: Record<string, string> = {}): Request => ({
    path: '/__report',
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  const verdict = (fields: object) =>
    report(JSON.stringify({ event: 'verdict', row: 'camera', status: 'PASS', ...fields }));
  const large = 'x'.repeat(17 * 1024);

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
    site.reset();
    expect((await send(site.port, request)).status).toBe(status);
    expect((await get('/?a=home')).status).toBe(200);
    expect(site.reports).toEqual([]);
  });

  test('a known report is kept as its known fields: the latest verdict of a row, the latest load', async () => {
    site.reset();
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
    expect(await json('/__results')).toEqual({
      camera: { status: 'PASS', detail: 'second' },
      exit: { status: 'look' },
    });
  });
});

describe("the site's certificate: its own authority, for its names only", () => {
  const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const HOSTS = ['192.168.1.5', 'localhost'];
  type Pems = { cert: string; key: string };
  let authority: Pems;
  beforeAll(async () => {
    authority = await certificate(HOSTS);
  });

  /** A certificate signed by `issuer`, for `names`, itself an authority if asked. */
  async function signedBy(issuer: Pems, names: string[], { isAuthority = false } = {}) {
    const issuerKey = await crypto.subtle.importKey(
      'pkcs8',
      x509.PemConverter.decode(issuer.key)[0]!,
      ALGORITHM,
      false,
      ['sign'],
    );
    const keys = await crypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
    const cert = await x509.X509CertificateGenerator.create(
      {
        serialNumber: '01',
        subject: isAuthority ? 'CN=below' : 'CN=signed',
        issuer: new x509.X509Certificate(issuer.cert).subject,
        notBefore: new Date(Date.now() - 60_000),
        notAfter: new Date(Date.now() + 60_000),
        signingAlgorithm: ALGORITHM,
        publicKey: keys.publicKey,
        signingKey: issuerKey,
        extensions: [
          new x509.BasicConstraintsExtension(isAuthority, undefined, true),
          new x509.SubjectAlternativeNameExtension(
            names.map((name) => ({
              type: /^[\d.:]+$/.test(name) ? ('ip' as const) : ('dns' as const),
              value: name,
            })),
          ),
        ],
      },
      crypto,
    );
    const key = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
    return { cert: cert.toString('pem'), key: x509.PemConverter.encode(key, 'PRIVATE KEY') };
  }

  /** What a client that trusts the authority says of a server with `chain` (leaf first). */
  async function verdictOn(chain: Pems[]) {
    const server = tls.createServer({
      cert: chain.map((c) => c.cert).join('\n'),
      key: chain[0]!.key,
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      return await new Promise<string>((resolve) => {
        // The chain is judged, not the name the client asked for.
        const socket = tls.connect(
          { port, host: '127.0.0.1', ca: authority.cert, checkServerIdentity: () => undefined },
          () => {
            socket.destroy();
            resolve('trusted');
          },
        );
        socket.on('error', (error) => resolve(error.message));
      });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  }

  test.each<[string, (authority: Pems) => Promise<Pems[]>, string]>([
    ['itself', async (ca) => [ca], 'trusted'],
    ['a certificate it signs for its names', async (ca) => [await signedBy(ca, HOSTS)], 'trusted'],
    [
      'a certificate it signs for another name',
      async (ca) => [await signedBy(ca, ['bank.example'])],
      'permitted subtree violation',
    ],
    [
      'a certificate it signs for another address',
      async (ca) => [await signedBy(ca, ['10.0.0.1'])],
      'permitted subtree violation',
    ],
    [
      'a certificate it signs for an IPv6 address',
      async (ca) => [await signedBy(ca, ['::1'])],
      'permitted subtree violation',
    ],
    [
      'a certificate for its names from an authority it signs',
      async (ca) => {
        const below = await signedBy(ca, HOSTS, { isAuthority: true });
        return [await signedBy(below, HOSTS), below];
      },
      'path length constraint exceeded',
    ],
  ])('a client that trusts it: %s', async (_name, chain, verdict) => {
    expect(await verdictOn(await chain(authority))).toBe(verdict);
  });

  test('without an address among its names, it signs for no address at all', async () => {
    authority = await certificate(['localhost']);
    expect(await verdictOn([await signedBy(authority, ['127.0.0.1'])])).toBe(
      'excluded subtree violation',
    );
  });
});
