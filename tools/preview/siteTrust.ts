// `--ca FILE` as check-site takes it: authorities that a phone with them installed would
// trust. Chromium cannot be given an authority of its own, so Node verifies the site's
// chain against them (with the machine's authorities, the host name, the dates), and
// Chromium is then given the key of the site's own certificate alone.
import { X509Certificate } from 'node:crypto';
import tls from 'node:tls';

import { keyHash } from '../shared/keyHash.ts';
import { loopbackLookup } from '../shared/loopbackLookup.ts';
import { trustedAuthorities } from './siteAnswers.ts';

const CHECK_TIME_MS = 10_000;

export class SiteNotTrusted extends Error {}

/**
 * The key hash of the leaf that the site at `host` (`name[:port]`) serves, once its chain
 * is verified against `authorities`; rejects with the reason when it fails or no answer
 * comes in time.
 */
export function siteLeafKey(
  host: string,
  authorities: readonly string[],
  timeoutMs = CHECK_TIME_MS,
): Promise<string> {
  const { hostname, port } = new URL(`https://${host}`);
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: hostname,
      port: Number(port || 443),
      servername: hostname,
      lookup: loopbackLookup,
      ca: [...trustedAuthorities(), ...authorities],
    });
    const fail = (why: string) => {
      socket.destroy();
      reject(new SiteNotTrusted(why));
    };
    socket.setTimeout(timeoutMs, () => fail(`no answer within ${timeoutMs / 1000} s`));
    socket.once('secureConnect', () => {
      const leaf = socket.getPeerCertificate().raw;
      socket.end();
      resolve(keyHash(new X509Certificate(leaf).toString()));
    });
    socket.once('error', (error: NodeJS.ErrnoException) =>
      fail(error.code ? `${error.message} (${error.code})` : error.message),
    );
  });
}
