import { randomBytes, webcrypto } from 'node:crypto';

import * as x509 from '@peculiar/x509';

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const DAY_MS = 24 * 60 * 60 * 1000;
const isAddress = (host: string) => /^[\d.]+$/.test(host);
// Node's Web Crypto, as the library's default provider; its types differ from the DOM's only on paper.
x509.cryptoProvider.set(webcrypto as unknown as Crypto);

/** A certificate and its key; `cert` is the chain a server sends: the leaf, then the authority. */
export type Credentials = { key: string; cert: string };

const serialNumber = () => {
  const serial = randomBytes(16);
  serial[0]! &= 0x7f;
  return serial.toString('hex');
};

const newKeys = () =>
  webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;

const pemKey = async (keys: CryptoKeyPair) =>
  x509.PemConverter.encode(
    await webcrypto.subtle.exportKey('pkcs8', keys.privateKey),
    'PRIVATE KEY',
  );

/**
 * A certificate authority of a day, and for each list of hosts a leaf it signed. Unlike a
 * self-signed certificate, a leaf's key is not the authority's: trusting the authority and
 * trusting one host's certificate are told apart.
 */
export async function signedCertificates(
  leaves: string[][],
): Promise<{ ca: string; leaves: Credentials[] }> {
  const notBefore = new Date(Date.now() - 60_000);
  const notAfter = new Date(notBefore.getTime() + DAY_MS);
  const caKeys = await newKeys();
  const caName = 'CN=check-site test authority';
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: caName,
    notBefore,
    notAfter,
    signingAlgorithm: KEY_ALGORITHM,
    keys: caKeys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });
  const caPem = ca.toString('pem');
  const signed = await Promise.all(
    leaves.map(async (hosts) => {
      const keys = await newKeys();
      const leaf = await x509.X509CertificateGenerator.create({
        serialNumber: serialNumber(),
        subject: `CN=${hosts[0]}`,
        issuer: ca.subject,
        notBefore,
        notAfter,
        signingAlgorithm: KEY_ALGORITHM,
        publicKey: keys.publicKey,
        signingKey: caKeys.privateKey,
        extensions: [
          new x509.BasicConstraintsExtension(false, undefined, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
          new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
          new x509.SubjectAlternativeNameExtension(
            hosts.map((host) => ({
              type: isAddress(host) ? ('ip' as const) : ('dns' as const),
              value: host,
            })),
          ),
          await x509.AuthorityKeyIdentifierExtension.create(caKeys.publicKey),
        ],
      });
      return { key: await pemKey(keys), cert: `${leaf.toString('pem')}\n${caPem}\n` };
    }),
  );
  return { ca: caPem, leaves: signed };
}

/**
 * The leaf for localhost that global-setup.ts hands the tests in E2E_SITE_CREDENTIALS,
 * signed by the authority that the app's server trusts when it asks whether the site answers.
 */
export function siteCredentials(): Credentials {
  const value = process.env.E2E_SITE_CREDENTIALS;
  if (value === undefined) throw new Error('E2E_SITE_CREDENTIALS is set by global-setup.ts');
  return JSON.parse(value) as Credentials;
}
