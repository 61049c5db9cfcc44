// What the check's browser never sends, whoever asks (a page, a frame, a script, a redirect):
// nothing over http:, which the app never loads and which would carry the storage state's
// cookies in clear, and nothing to a page that logs the user out, which would end the
// session for the pages after it.
import type { AddressPattern } from '../addressPattern.ts';

export type Refusal = 'cleartext' | 'logout';

const CLEARTEXT = new Set(['http:', 'ws:']);

/** Why the browser must not send a request to `url`, or null when it may. */
export function refusalOf(url: string, logout?: AddressPattern): Refusal | null {
  const address = URL.parse(url);
  if (!address || CLEARTEXT.has(address.protocol)) return 'cleartext';
  if (logout?.test(address.href)) return 'logout';
  return null;
}
