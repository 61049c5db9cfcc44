import path from 'node:path';

// Fixed, because the site's host is compiled into the app's bundle.
export const SITE_PORT = Number(process.env.E2E_SITE_PORT ?? 48443);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 48080);
export const SITE_HOST = `localhost:${SITE_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
export const APP_DIR = path.join(__dirname, '..', '.app');
