/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { CertificateError, certificatesIn } from '../pemCertificates.ts';
import { keyHash } from '../../shared/keyHash.ts';

/**
 * A real certificate read once from disk; the tests share its text, so none of them may change it.
 */
const SITE = fs.readFileSync(path.join(__dirname, 'fixtures', 'site.pem'), 'utf8');
// As Chromium's documentation has it made: openssl x509 -pubkey -noout | openssl pkey
// -pubin -outform der | openssl dgst -sha256 -binary | base64
const SITE_KEY = 'oe+O7ypm072UPsxNNiyimW4YHZOC90fRngBxQqSPHOA=';

test("a certificate's key hash is the one openssl gives for it", () => {
  expect(keyHash(SITE)).toBe(SITE_KEY);
});

test('each certificate of a PEM text, in order, with the text around them ignored', () => {
  // The expected pieces are trimmed: the file's own line ends count as text around a certificate.
  // The same certificate given twice comes back twice, so duplicates are not merged.
  expect(certificatesIn(`leaf:\n${SITE}\nauthority:\n${SITE}`)).toEqual([SITE.trim(), SITE.trim()]);
});

test.each([
  ['no certificate', 'not a certificate', 'holds no PEM certificate'],
  [
    'a second certificate that does not parse',
    `${SITE}\n-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n`,
    'its certificate 2 does not parse',
  ],
])('a text with %s is refused', (_name, text, message) => {
  // Given an error object, Jest compares its message and not its class. Certificates are counted
  // from 1 in it, so the broken block after SITE is number 2.
  expect(() => certificatesIn(text)).toThrow(new CertificateError(message));
});
