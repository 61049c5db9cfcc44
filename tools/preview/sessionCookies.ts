// The site's session cookies (no Expires, no Max-Age), kept from one run of the preview to
// the next as the app's web view keeps them on a phone: Chromium drops them when it ends.
// They are saved in the profile's folder over the DevTools pipe, and set again at start.
// They are secrets: the file is the user's alone, and nothing of it is ever printed.
import fs from 'node:fs';
import path from 'node:path';

import type { DevtoolsPipe } from './devtoolsPipe.ts';

export const COOKIES_FILE = 'site-app-session-cookies.json';
// More than a browser keeps in all (Chromium: 3300 cookies of 4 kB).
const MAX_FILE = 16 * 1024 * 1024;

/** A cookie as Storage.getCookies gives it: the fields that are set again. */
export type Cookie = Readonly<{
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
  sameSite?: string;
  priority?: string;
  sourceScheme?: string;
  sourcePort?: number;
  partitionKey?: unknown;
}>;

/**
 * A session cookie as Storage.setCookies takes it again. A host-only cookie (its domain
 * without a leading dot) is given by its address, as a domain would make it a cookie of
 * the subdomains too.
 */
export function cookieParam(cookie: Cookie): Record<string, unknown> {
  const { name, value, domain, secure, httpOnly, sameSite, priority, sourceScheme, sourcePort } =
    cookie;
  const place = domain.startsWith('.')
    ? { domain, path: cookie.path }
    : { url: `${secure ? 'https' : 'http'}://${domain}${cookie.path}`, path: cookie.path };
  return Object.fromEntries(
    Object.entries({
      name,
      value,
      ...place,
      secure,
      httpOnly,
      sameSite,
      priority,
      sourceScheme,
      sourcePort,
      partitionKey: cookie.partitionKey,
    }).filter(([, v]) => v !== undefined),
  );
}

/** The session cookies among Chromium's, ready to be set again. */
export const sessionCookies = (cookies: readonly Cookie[]) =>
  cookies.filter((cookie) => cookie.session).map(cookieParam);

/** Writes the file whole or not at all, readable by the user alone. */
function writePrivately(file: string, text: string) {
  const spare = `${file}.tmp-${process.pid}`;
  fs.rmSync(spare, { force: true });
  fs.writeFileSync(spare, text, { mode: 0o600, flag: 'wx' });
  fs.renameSync(spare, file);
}

export class CookiesUnread extends Error {}

/** The cookies saved by the last run, none when there is no file. */
export function savedCookies(profile: string): Record<string, unknown>[] {
  const file = path.join(profile, COOKIES_FILE);
  let text;
  try {
    if (fs.statSync(file).size > MAX_FILE) throw new CookiesUnread('it is too large');
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error instanceof CookiesUnread
      ? error
      : new CookiesUnread((error as NodeJS.ErrnoException).code ?? 'unreadable');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CookiesUnread('it is not JSON');
  }
  if (!Array.isArray(parsed) || !parsed.every((c) => typeof c === 'object' && c !== null)) {
    throw new CookiesUnread('it is not a list of cookies');
  }
  return parsed as Record<string, unknown>[];
}

export type CookieKeeper = Readonly<{
  /** Saves the session cookies now; what the browser cannot give is left as last saved. */
  save: () => Promise<void>;
  stop: () => void;
}>;

/**
 * Saves Chromium's session cookies into the profile every `everyMs` (when they changed),
 * and when asked: a window that the user closes ends Chromium before it could be asked.
 */
export function keepCookies(pipe: DevtoolsPipe, profile: string, everyMs: number): CookieKeeper {
  const file = path.join(profile, COOKIES_FILE);
  let last: string | undefined;
  const save = async () => {
    const { cookies } = await pipe.send('Storage.getCookies').catch(() => ({ cookies: undefined }));
    if (!Array.isArray(cookies)) return;
    const text = `${JSON.stringify(sessionCookies(cookies as Cookie[]))}\n`;
    if (text === last) return;
    writePrivately(file, text);
    last = text;
  };
  const timer = setInterval(() => void save().catch(() => undefined), everyMs);
  timer.unref();
  return { save, stop: () => clearInterval(timer) };
}
