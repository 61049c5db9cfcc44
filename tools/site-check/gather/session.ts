// A logged-in user, as the app has one, and what the site's own origin is sent: a
// Playwright storage state (cookies and local storage) and headers (a staging site's token).
// Both are secrets: checked here, never printed, and sent to the site's own origin only.

/** A cookie as Playwright's storage state holds it. */
export type StateCookie = {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite: 'Strict' | 'Lax' | 'None';
};

export type StorageState = {
  cookies: StateCookie[];
  origins: { origin: string; localStorage: { name: string; value: string }[] }[];
};

export class SessionError extends Error {}

const isText = (value: unknown): value is string => typeof value === 'string';
const SAME_SITE = new Set(['Strict', 'Lax', 'None']);

function cookieOf(value: unknown, index: number): StateCookie {
  const c = (value ?? {}) as Record<string, unknown>;
  const fault = (what: string) => new SessionError(`cookies[${index}]: ${what}`);
  if (!isText(c.name) || !isText(c.value)) throw fault('needs a name and a value');
  if (!isText(c.domain) || c.domain === '' || !isText(c.path))
    throw fault('needs a domain and a path');
  if (typeof c.expires !== 'number' || !Number.isFinite(c.expires)) throw fault('needs expires');
  if (typeof c.httpOnly !== 'boolean' || typeof c.secure !== 'boolean') {
    throw fault('needs httpOnly and secure');
  }
  if (!SAME_SITE.has(c.sameSite as string)) throw fault('needs sameSite: Strict, Lax or None');
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    expires: c.expires,
    httpOnly: c.httpOnly,
    secure: c.secure,
    sameSite: c.sameSite as StateCookie['sameSite'],
  };
}

/**
 * A storage state as `npx playwright codegen --save-storage` or `context.storageState()`
 * writes it, or a SessionError naming what is wrong (never a value of it).
 */
export function storageStateOf(text: string): StorageState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SessionError('not JSON, so not a Playwright storage state');
  }
  const state = (parsed ?? {}) as Record<string, unknown>;
  if (!Array.isArray(state.cookies) || !Array.isArray(state.origins)) {
    throw new SessionError('not a Playwright storage state (no cookies and origins)');
  }
  const origins = state.origins.map((value, index) => {
    const o = (value ?? {}) as Record<string, unknown>;
    const storage = o.localStorage;
    if (
      !isText(o.origin) ||
      URL.parse(o.origin) === null ||
      !Array.isArray(storage) ||
      !storage.every((item) => isText(item?.name) && isText(item?.value))
    ) {
      throw new SessionError(`origins[${index}]: needs an origin and its localStorage`);
    }
    return { origin: o.origin, localStorage: storage as { name: string; value: string }[] };
  });
  return { cookies: state.cookies.map(cookieOf), origins };
}

// RFC 9110's token: a header's name.
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Headers the connection itself decides, or that a storage state gives.
const REFUSED = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'proxy-connection',
  'cookie',
]);

// What RFC 9110 allows in a value (tab, space, visible characters) but for the C0 and C1
// controls: Node.js refuses the rest when it sends the header, after the browser started.
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;
const BEYOND_LATIN_1 = /[^\u0000-\u00ff]/;

/** `Name: value`, checked; a fault names the header but never shows its value. */
export function headerOf(line: string): [string, string] {
  const colon = line.indexOf(':');
  const name = (colon === -1 ? line : line.slice(0, colon)).trim();
  const value = colon === -1 ? '' : line.slice(colon + 1).trim();
  if (colon === -1 || !TOKEN.test(name)) {
    throw new SessionError('a header is "Name: value", with a name of letters, digits and -');
  }
  if (REFUSED.has(name.toLowerCase())) {
    throw new SessionError(
      `${name}: not a header to set${name.toLowerCase() === 'cookie' ? ' (give cookies with --storage-state)' : ''}`,
    );
  }
  if (/[\r\n]/.test(value)) throw new SessionError(`${name}: its value holds a line break`);
  if (CONTROL.test(value)) throw new SessionError(`${name}: its value holds a control character`);
  if (BEYOND_LATIN_1.test(value)) {
    throw new SessionError(
      `${name}: its value holds a character beyond Latin-1, which no header can carry`,
    );
  }
  return [name, value];
}
