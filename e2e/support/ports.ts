import path from 'node:path';

/** A port from its variable, or the default; anything but a port stops the run. */
function portFrom(variable: string, value: string | undefined, fallback: number, highest: number) {
  if (value === undefined) return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > highest) {
    throw new Error(`${variable}=${value}: not a port (1 to ${highest})`);
  }
  return Number(value);
}

// Fixed, because the site's host is compiled into the app's bundle. The site takes its
// port and the next one (its untrusted-certificate row). The defaults lie below Linux's
// range for outgoing connections (32768 to 60999), so that no client's socket holds a
// port while a test stops the site and starts it again.
export const SITE_PORT = portFrom('E2E_SITE_PORT', process.env.E2E_SITE_PORT, 28443, 65534);
export const APP_PORT = portFrom('E2E_APP_PORT', process.env.E2E_APP_PORT, 28080, 65535);
if (APP_PORT === SITE_PORT || APP_PORT === SITE_PORT + 1) {
  throw new Error(
    `E2E_APP_PORT=${APP_PORT} clashes with the conformance site, which takes ` +
      `E2E_SITE_PORT=${SITE_PORT} and the port after it (${SITE_PORT + 1}); choose another`,
  );
}
export const SITE_HOST = `localhost:${SITE_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
export const APP_DIR = path.join(__dirname, '..', '.app');
