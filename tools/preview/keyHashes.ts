// The keys that the preview's Chromium takes certificates by
// (`--ignore-certificate-errors-spki-list`): a chain that holds one of them is accepted,
// whoever signed it.
import { keyHash } from '../shared/keyHash.ts';

const PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

export class CertificateError extends Error {}

/** The key hash of each certificate in a PEM text; refuses a text with none, or a bad one. */
export function keyHashesOf(text: string): string[] {
  const pems = text.match(PEM) ?? [];
  if (pems.length === 0) throw new CertificateError('holds no PEM certificate');
  return pems.map((pem, i) => {
    try {
      return keyHash(pem);
    } catch {
      throw new CertificateError(`its certificate ${i + 1} does not parse`);
    }
  });
}
