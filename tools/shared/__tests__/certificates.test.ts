/**
 * @jest-environment node
 */
import { X509Certificate, webcrypto } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import * as x509 from '@peculiar/x509';

import { certificate, signedCertificates, type Credentials } from '../certificates.ts';

// Node's own, which the x509 library's browser types do not name (Node's key usages are more).
const crypto = webcrypto as unknown as Crypto;

/**
 * What a client that trusts `ca` says of a server with `credentials`: the name it asks for
 * is checked when given, else only the chain is judged.
 */
async function verdict(credentials: Credentials, ca: string, name?: string) {
  // No connection handler is given: the handshake alone decides the verdict, and no data is
  // exchanged.
  const server = tls.createServer(credentials);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const identity = name ? { servername: name } : { checkServerIdentity: () => undefined };
  try {
    // Both outcomes resolve, a failure with its error message, so that the tests can compare plain
    // strings.
    return await new Promise<string>((resolve) => {
      // This callback runs once the chain and the name have passed, because `tls.connect` rejects
      // unauthorized servers by default.
      const socket = tls.connect({ port, host: '127.0.0.1', ca, ...identity }, () => {
        socket.destroy();
        resolve('trusted');
      });
      socket.on('error', (error) => resolve(error.message));
    });
  } finally {
    // `close` finishes only when the open connections have ended, which is why the client destroys
    // its socket on success.
    await new Promise((resolve) => server.close(resolve));
  }
}

describe("a server's self-signed certificate: its own authority, for its names only", () => {
  const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const HOSTS = ['192.168.1.5', 'localhost'];
  let authority: Credentials;
  beforeAll(async () => {
    authority = await certificate(HOSTS);
  });

  /** A certificate signed by `issuer`, for `names`, itself an authority if asked. */
  async function signedBy(issuer: Credentials, names: string[], { isAuthority = false } = {}) {
    // Web Crypto takes the key as bytes, so the PEM is decoded to its first block. The algorithm
    // must match the one the issuer's key was made with, P-256.
    const issuerKey = await crypto.subtle.importKey(
      'pkcs8',
      x509.PemConverter.decode(issuer.key)[0]!,
      ALGORITHM,
      false,
      ['sign'],
    );
    // The pair is extractable, since its private key is exported below for the server to use.
    const keys = await crypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
    // The issuer's name is read from its certificate, because a client links a chain by matching
    // issuer to subject. An authority and a leaf get different subjects, so a leaf signed by
    // `CN=below` does not look self-issued. An authority made here sets no path length of its own,
    // which leaves the limit of the one above it as the only one at work.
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
  const verdictOn = (chain: Credentials[]) =>
    verdict({ cert: chain.map((c) => c.cert).join('\n'), key: chain[0]!.key }, authority.cert);

  test.each<[string, (authority: Credentials) => Promise<Credentials[]>, string]>([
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
        // The authority has path length 0, so it may sign leaves but no further authority. `below`
        // is sent along after the leaf; without it the client could not build the chain and would
        // report a different error.
        const below = await signedBy(ca, HOSTS, { isAuthority: true });
        return [await signedBy(below, HOSTS), below];
      },
      'path length constraint exceeded',
    ],
  ])('a client that trusts it: %s', async (_name, chain, verdict) => {
    // The parameter `verdict` is the expected text and hides the function of that name here;
    // `verdictOn` still calls the function.
    expect(await verdictOn(await chain(authority))).toBe(verdict);
  });

  test('without an address among its names, it signs for no address at all', async () => {
    // Replaces the shared authority, which `verdictOn` trusts. The rows above need the one made
    // for HOSTS, so this test has to stay after them.
    authority = await certificate(['localhost']);
    expect(await verdictOn([await signedBy(authority, ['127.0.0.1'])])).toBe(
      'excluded subtree violation',
    );
  });
});

describe('an authority and the leaves it signs', () => {
  let made: { ca: string; leaves: Credentials[] };
  let other: string;
  beforeAll(async () => {
    made = await signedCertificates([['localhost'], ['shop.localhost', '127.0.0.1']]);
    // An empty list gives an authority without leaves. Its subject equals that of the first
    // authority and only its key differs, so a matching name cannot earn trust.
    other = (await signedCertificates([])).ca;
  });

  // The leaf, whether the client trusts the leaves' own authority, the name it asks for.
  test.each<[string, number, boolean, string | undefined, string]>([
    ['the first leaf, for its name', 0, true, 'localhost', 'trusted'],
    ['the second leaf, for its second name', 1, true, 'shop.localhost', 'trusted'],
    ['the first leaf, for a name it lacks', 0, true, 'shop.localhost', 'does not match'],
    [
      'a leaf, by a client of another authority',
      0,
      false,
      undefined,
      'self-signed certificate in certificate chain',
    ],
  ])('%s', async (_name, leaf, own, name, expected) => {
    // A part of the message is enough, since Node's text for a wrong name goes on to list the
    // names involved.
    expect(await verdict(made.leaves[leaf]!, own ? made.ca : other, name)).toContain(expected);
  });

  test("each leaf has its own key, not the authority's", () => {
    // The public key in DER, as hex, gives equal strings for equal keys. A leaf's PEM also holds
    // the authority's certificate, but the first one, the leaf, is read.
    const keyOf = (pem: string) =>
      new X509Certificate(pem).publicKey.export({ format: 'der', type: 'spki' }).toString('hex');
    // Three keys for two leaves: a set of three shows that the leaves share no key with each other
    // either.
    const keys = [made.ca, ...made.leaves.map((leaf) => leaf.cert)].map(keyOf);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
