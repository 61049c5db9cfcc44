// The rules for addresses, once: what a page's address is, which addresses are the site's
// own, which names mean this machine, which peers a request outside the browser may reach,
// and how an address is shortened for the report.
import { BlockList, isIP } from 'node:net';

// The longest address the check follows, lists or shows: long enough to tell pages apart,
// short enough that 20 sitemap addresses of 500 KB do not make a 10 MB report.
export const MAX_ADDRESS_LENGTH = 2048;

/** The URL of `text`, made whole against `base`, or null when it does not parse. */
export function parseAddress(text: string, base?: string | URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * The page an address stands for: without its fragment, and without a user name or
 * password, which the app never sends and the check never prints; null when it does not
 * parse (a link such as `http://&lt;user&gt;@host/` is simply not one).
 */
export function pageAddress(href: string | URL, base?: string | URL): string | null {
  const url = typeof href === 'string' ? parseAddress(href, base) : new URL(href);
  if (!url) return null;
  url.hash = '';
  url.username = '';
  url.password = '';
  return url.href;
}

/**
 * The site's own pages are those with the start address's scheme, host and port: a link
 * to another host, a subdomain, or the same host over http: is not the site's.
 */
export function sameSite(start: string | URL, href: string | URL): boolean {
  const url = typeof href === 'string' ? parseAddress(href) : href;
  const origin = typeof start === 'string' ? parseAddress(start)?.origin : start.origin;
  return url !== null && origin !== undefined && url.origin === origin;
}

/** Whether an address is one the app loads: https: only (the app allows no cleartext). */
export function isHttps(href: string | URL | null): boolean {
  const url = typeof href === 'string' ? parseAddress(href) : href;
  return url?.protocol === 'https:';
}

/** Whether a browser would take `hostname` for this machine without asking a resolver. */
export function isLoopbackName(hostname: string): boolean {
  return /(^|\.)localhost\.?$/i.test(hostname);
}

/** The host of a URL as a resolver or `isIP` takes it: IPv6 without its brackets. */
export function bareHost(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

// Addresses of this machine and of the networks around it (RFC 1918, 6598, 3927, 4193,
// 4291): a link there from a public page is a probe of the machine the check runs on.
const LOCAL_NETWORKS = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  LOCAL_NETWORKS.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  LOCAL_NETWORKS.addSubnet(network, prefix, 'ipv6');
}

/**
 * Whether an IP address is loopback, private, link-local or unique-local (an IPv4 address
 * mapped into IPv6 counts as itself).
 */
export function isLocalAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapped) return LOCAL_NETWORKS.check(mapped, 'ipv4');
  return LOCAL_NETWORKS.check(ip, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Whether the start address is itself on this machine or a local network (a staging site
 * on a LAN): then the check may ask such addresses; otherwise it never does.
 */
export function startIsLocal(start: string | URL): boolean {
  const url = typeof start === 'string' ? parseAddress(start) : start;
  if (!url) return false;
  const host = bareHost(url);
  return isLoopbackName(host) || isLocalAddress(host);
}

/** An address as every output shows it: at most `max` characters, cut with an ellipsis. */
export function shownAddress(href: string, max = MAX_ADDRESS_LENGTH): string {
  return href.length > max ? `${href.slice(0, max - 1)}…` : href;
}
