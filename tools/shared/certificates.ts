// The certificates of the local servers: the conformance site's, the site check's test
// sites and the benchmark's. Made at start with Node's Web Crypto, never kept in the tree.
import { randomBytes, webcrypto } from 'node:crypto';

import { AsnConvert } from '@peculiar/asn1-schema';
import * as asn1 from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

/** A key and its certificate in PEM; `cert` is the chain a server sends, its leaf first. */
export type Credentials = { key: string; cert: string };

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const DAY_MS = 24 * 60 * 60 * 1000;
// Node's Web Crypto, which the DOM typings that @peculiar/x509 declares do not name.
const crypto = webcrypto as unknown as Crypto;
// The hosts have passed the site host check, which lets no IPv6 address through.
const isAddress = (host: string): boolean => /^[\d.]+$/.test(host);

const serialNumber = (): string => {
  const serial = randomBytes(16);
  serial[0]! &= 0x7f;
  return serial.toString('hex');
};

const newKeys = (): Promise<CryptoKeyPair> =>
  crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify']);

const pemKey = async (keys: CryptoKeyPair): Promise<string> =>
  x509.PemConverter.encode(await crypto.subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY');

const hostNames = (hosts: string[]) =>
  new x509.SubjectAlternativeNameExtension(
    hosts.map((host) => ({
      type: isAddress(host) ? ('ip' as const) : ('dns' as const),
      value: host,
    })),
  );

/**
 * The names a certificate signed by this authority may carry: `hosts` and nothing else.
 * A name type with no permitted subtree is not limited at all, so the addresses that are
 * not listed are excluded outright.
 */
function nameConstraints(hosts: string[]): x509.Extension {
  const subtree = (name: Partial<asn1.GeneralName>) =>
    new asn1.GeneralSubtree({ base: new asn1.GeneralName(name) });
  const permitted = hosts.map((host) =>
    subtree(isAddress(host) ? { iPAddress: `${host}/32` } : { dNSName: host }),
  );
  const excluded = [...(hosts.some(isAddress) ? [] : ['0.0.0.0/0']), '::/0'].map((range) =>
    subtree({ iPAddress: range }),
  );
  const value = new asn1.NameConstraints({
    permittedSubtrees: new asn1.GeneralSubtrees(permitted),
    excludedSubtrees: new asn1.GeneralSubtrees(excluded),
  });
  return new x509.Extension(asn1.id_ce_nameConstraints, true, AsnConvert.serialize(value));
}

/**
 * A self-signed certificate for `hosts`. It is its own authority, so that a phone can
 * install it as a CA certificate, which a debug build of the app then trusts; that
 * authority can sign for `hosts` only, and no authority below it.
 */
export async function certificate(
  hosts: string[],
  { commonName = hosts[0] ?? '', days = 1 }: { commonName?: string; days?: number } = {},
): Promise<Credentials> {
  const keys = await newKeys();
  const notBefore = new Date();
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serialNumber(),
      name: [{ CN: [commonName] }],
      notBefore,
      notAfter: new Date(notBefore.getTime() + days * DAY_MS),
      signingAlgorithm: KEY_ALGORITHM,
      keys,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyCertSign,
          true,
        ),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        hostNames(hosts),
        nameConstraints(hosts),
      ],
    },
    crypto,
  );
  return { key: await pemKey(keys), cert: cert.toString('pem') };
}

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
  const ca = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serialNumber(),
      name: 'CN=check-site test authority',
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
        await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const caPem = ca.toString('pem');
  const signed = await Promise.all(
    leaves.map(async (hosts) => {
      const keys = await newKeys();
      const leaf = await x509.X509CertificateGenerator.create(
        {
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
            hostNames(hosts),
            await x509.AuthorityKeyIdentifierExtension.create(caKeys.publicKey, false, crypto),
          ],
        },
        crypto,
      );
      return { key: await pemKey(keys), cert: `${leaf.toString('pem')}\n${caPem}\n` };
    }),
  );
  return { ca: caPem, leaves: signed };
}
