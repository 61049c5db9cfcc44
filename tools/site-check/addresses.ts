// The rules for addresses, once: what a page's address is, which addresses are the site's
// own, which names mean this machine, which peers a request outside the browser may reach,
// and how an address is shortened for the report.
import { isIP } from 'node:net';

import ipaddr from 'ipaddr.js';

import { isLoopbackName } from '../shared/loopbackLookup.ts';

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

/** The host of a URL as a resolver or `isIP` takes it: IPv6 without its brackets. */
export function bareHost(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

// What reaches this machine or a network around it, by ipaddr.js's names of the special
// ranges: private, shared (RFC 6598), link- and site-local, loopback, multicast, broadcast,
// benchmarking (198.18.0.0/15) and the reserved ones (240.0.0.0/4, documentation). A link
// there from a public page is a probe of the machine the check runs on. AS112's and AMT's
// ranges are public services, and teredo's an address on the internet: they stay.
const LOCAL_V4 = new Set([
  'unspecified',
  'broadcast',
  'multicast',
  'linkLocal',
  'loopback',
  'carrierGradeNat',
  'private',
  'reserved',
]);
const LOCAL_V6 = new Set([
  'unspecified',
  'linkLocal',
  'multicast',
  'loopback',
  'uniqueLocal',
  'deprecatedSiteLocal',
]);
// IPv6 ranges that carry an IPv4 address in their last 32 bits (mapped, translated, NAT64's
// well-known prefix) or, for 6to4, after the first 16; IPv4-compatible `::a.b.c.d` too.
const CARRIES_V4_AT_END = new Set(['ipv4Mapped', 'rfc6145', 'rfc6052']);
const NAT64_LOCAL_USE = ipaddr.parseCIDR('64:ff9b:1::/48');

const fromWords = (high: number, low: number) =>
  new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);

/** The IPv4 address that an IPv6 one stands for, if it carries one. */
function carriedV4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const words = address.parts;
  const range = address.range();
  if (range === '6to4') return fromWords(words[1] ?? 0, words[2] ?? 0);
  const compatible = words.slice(0, 6).every((word) => word === 0);
  if (CARRIES_V4_AT_END.has(range) || compatible) return fromWords(words[6] ?? 0, words[7] ?? 0);
  return null;
}

/**
 * Whether an IP address reaches this machine or a network around it, also through an IPv6
 * address that carries an IPv4 one (mapped, NAT64, 6to4, IPv4-compatible).
 */
export function isLocalAddress(ip: string): boolean {
  if (isIP(ip) === 0) return false;
  const address = ipaddr.parse(ip);
  if (address.kind() === 'ipv4') return LOCAL_V4.has(address.range());
  const v6 = address as ipaddr.IPv6;
  if (LOCAL_V6.has(v6.range()) || v6.match(NAT64_LOCAL_USE)) return true;
  const v4 = carriedV4(v6);
  return v4 !== null && LOCAL_V4.has(v4.range());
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
