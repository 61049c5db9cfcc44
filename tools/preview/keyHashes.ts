// The keys that the preview's Chromium takes certificates by
// (`--ignore-certificate-errors-spki-list`): a chain that holds one of them is accepted,
// whoever signed it; and the certificates of a PEM file (`--ca`).
import { X509Certificate, createHash } from 'node:crypto';

const PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

export class CertificateError extends Error {}

/** The base64 SHA-256 of a certificate's SubjectPublicKeyInfo, as Chromium's switch takes it. */
export function keyHash(pem: string): string {
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/** Each certificate in a PEM text, in order; refuses a text with none, or a bad one. */
export function certificatesIn(text: string): string[] {
  const pems = text.match(PEM) ?? [];
  if (pems.length === 0) throw new CertificateError('holds no PEM certificate');
  pems.forEach((pem, i) => {
    try {
      new X509Certificate(pem);
    } catch {
      throw new CertificateError(`its certificate ${i + 1} does not parse`);
    }
  });
  return pems;
}
