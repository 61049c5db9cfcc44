// The certificates of a PEM file (`--ca`), each checked to parse before the preview starts.
import { X509Certificate } from 'node:crypto';

const PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

export class CertificateError extends Error {}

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
