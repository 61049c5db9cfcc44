/**
 * @jest-environment node
 */
import https from 'node:https';
import type net from 'node:net';

import { signedCertificates } from '../../shared/certificates.ts';
import { keyHash } from '../../shared/keyHash.ts';
import { askSite } from '../siteAnswers.ts';
import { SiteNotTrusted, siteLeafKey } from '../siteTrust.ts';

let authority: Awaited<ReturnType<typeof signedCertificates>>;
let other: Awaited<ReturnType<typeof signedCertificates>>;
const servers: net.Server[] = [];
beforeAll(async () => {
  // One authority signs two leaves, for shop and for cdn; the second is a properly signed
  // certificate for the wrong host.
  authority = await signedCertificates([['shop.localhost'], ['cdn.localhost']]);
  // The same host name under a different authority, so that only the signer differs from the first
  // leaf.
  other = await signedCertificates([['shop.localhost']]);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A site on a free port that sends `chain`: its leaf and the authority, not the root alone. */
async function site(credentials: { key: string; cert: string }): Promise<number> {
  const server = https.createServer(credentials, (_request, response) => response.end());
  servers.push(server);
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/**
 * Cuts the first certificate out of a chain, where the leaf comes first. The end marker is 25
 * characters long, so the slice ends right after it, without the line end.
 */
const leafOf = (chain: string) => chain.slice(0, chain.indexOf('-----END CERTIFICATE-----') + 25);

test("a site under localhost that the authority signed: its leaf's key, not the authority's", async () => {
  const port = await site(authority.leaves[0]!);
  const key = await siteLeafKey(`shop.localhost:${port}`, [authority.ca]);
  expect(key).toBe(keyHash(leafOf(authority.leaves[0]!.cert)));
  // Guards against taking the key from the wrong end of the chain that the server sends.
  expect(key).not.toBe(keyHash(authority.ca));
});

// Servers and authorities are given as functions, since the table is built before beforeAll has
// made any certificate.
test.each<[string, () => Promise<number>, () => string[], RegExp]>([
  [
    'another authority',
    () => site(other.leaves[0]!),
    () => [authority.ca],
    /issuer certificate|self.signed|UNABLE_TO/i,
  ],
  [
    "the authority's certificate for another host",
    () => site(authority.leaves[1]!),
    () => [authority.ca],
    /ERR_TLS_CERT_ALTNAME_INVALID|does not match/i,
  ],
])('a chain of %s: refused with the reason', async (_name, serve, cas, reason) => {
  const port = await serve();
  // One check, awaited twice: both expectations look at the same rejection, its class first and
  // then its reason, over a single attempt.
  const check = siteLeafKey(`shop.localhost:${port}`, cas());
  await expect(check).rejects.toBeInstanceOf(SiteNotTrusted);
  await expect(check).rejects.toThrow(reason);
});

test('no site there: refused, naming why', async () => {
  const port = await site(authority.leaves[0]!);
  // Opening a site and closing it again gives a port where nothing listens. pop() also takes the
  // server off the list, so afterEach does not close it a second time.
  await new Promise((resolve) => servers.pop()!.close(resolve));
  await expect(siteLeafKey(`shop.localhost:${port}`, [authority.ca])).rejects.toThrow(
    /ECONNREFUSED/,
  );
});

test("the dev server's check reaches a name under localhost, trusting the authority of --ca", async () => {
  const port = await site(authority.leaves[0]!);
  const start = `https://shop.localhost:${port}/`;
  // The site answers with no headers of its own, so resourcePolicy is null although it answered.
  await expect(askSite(start, { ca: [authority.ca] })).resolves.toEqual({
    answered: true,
    resourcePolicy: null,
  });
  // Without the authority the same site counts as not answering: askSite resolves with answered:
  // false where siteLeafKey rejects.
  await expect(askSite(start)).resolves.toEqual({ answered: false, resourcePolicy: null });
});
