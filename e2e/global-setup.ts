import { execFileSync } from 'node:child_process';

import { serveStatic } from '../tools/shared/staticServer.ts';
import { APP_DIR, APP_PORT, SITE_HOST } from './support/ports';

/** Builds the web export against the local fixture site and serves it for the whole run. */
export default async function globalSetup() {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', APP_DIR], {
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_SITE_HOST: SITE_HOST },
  });
  const server = await serveStatic(APP_DIR, APP_PORT, undefined, { app: true });
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
