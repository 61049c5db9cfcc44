// Name resolution as Chromium does it, for Node's requests of the site: `localhost` and
// every name under it are this machine, without asking a resolver that may not know them
// (`shop.localhost` is ENOTFOUND to glibc here); other names go to the system's resolver.
import dns, { type LookupAddress } from 'node:dns';
import type net from 'node:net';

/** Whether a browser would take `hostname` for this machine without asking a resolver. */
export function isLoopbackName(hostname: string): boolean {
  return /(^|\.)localhost\.?$/i.test(hostname);
}

export const loopbackLookup: net.LookupFunction = (hostname, options, callback) => {
  if (!isLoopbackName(hostname)) {
    dns.lookup(hostname, options, callback);
    return;
  }
  const v4: LookupAddress = { address: '127.0.0.1', family: 4 };
  const v6: LookupAddress = { address: '::1', family: 6 };
  const wanted = options.family === 6 || options.family === 'IPv6' ? v6 : v4;
  if (options.all) callback(null, options.family ? [wanted] : [v4, v6]);
  else callback(null, wanted.address, wanted.family);
};
