// Which of the browser's cookies go with an address, by Playwright's own rule (its
// `filterCookies` in coreBundle.js, what `context.cookies(url)` applies): the host is the
// cookie's or under its domain, the path is the cookie's or under it, and a secure cookie
// goes over https: only, or to this machine.
import type { Cookie } from '@playwright/test';

export type SentCookie = Pick<Cookie, 'name' | 'value' | 'domain' | 'path' | 'secure'>;

const isLocalHost = (host: string) =>
  host === 'localhost' ||
  host.endsWith('.localhost') ||
  host === '[::1]' ||
  /^127\.\d+\.\d+\.\d+$/.test(host);

function domainMatches(host: string, domain: string): boolean {
  if (host === domain) return true;
  return domain.startsWith('.') && `.${host}`.endsWith(domain);
}

function pathMatches(path: string, cookiePath: string): boolean {
  if (path === cookiePath) return true;
  if (!path.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || path[cookiePath.length] === '/';
}

export function goesTo(cookie: SentCookie, address: URL): boolean {
  return (
    domainMatches(address.hostname, cookie.domain) &&
    pathMatches(address.pathname, cookie.path) &&
    (!cookie.secure || address.protocol === 'https:' || isLocalHost(address.hostname))
  );
}

/** The `Cookie` header of `cookies` for `url`, if any goes with it. */
export function cookieHeaderOf(cookies: SentCookie[], url: string): string | undefined {
  const address = new URL(url);
  const sent = cookies.filter((cookie) => goesTo(cookie, address));
  return sent.length > 0 ? sent.map((c) => `${c.name}=${c.value}`).join('; ') : undefined;
}
