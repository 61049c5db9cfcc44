// How Chromium names a certificate's key (`--ignore-certificate-errors-spki-list`), and how
// the site check pins one: the base64 SHA-256 of its SubjectPublicKeyInfo.
import { X509Certificate, createHash } from 'node:crypto';

/** The key hash of a certificate, given parsed or as PEM text. */
export function keyHash(certificate: X509Certificate | string): string {
  const parsed = typeof certificate === 'string' ? new X509Certificate(certificate) : certificate;
  const der = parsed.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}
