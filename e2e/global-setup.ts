import { execFileSync } from 'node:child_process';

import { startUrlFor } from '../src/buildSettings';
import { signedCertificates } from '../tools/shared/certificates.ts';
import { serveStatic } from '../tools/shared/staticServer.ts';
import { siteAnswersRoute } from '../tools/preview/siteAnswersRoute.ts';
import { APP_DIR, APP_PORT, SITE_HOST } from './support/ports';

/**
 * Builds the web export against the local fixture site and serves it for the whole run,
 * answering the web preview's question whether the site answers as the dev server does.
 * That question is asked with an authority of the run trusted: the tests' sites that must
 * be seen to answer hold a certificate it signed, handed to them in E2E_SITE_CREDENTIALS.
 */
export default async function globalSetup() {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', APP_DIR], {
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_SITE_HOST: SITE_HOST },
  });
  const { ca, leaves } = await signedCertificates([['localhost', '127.0.0.1']]);
  process.env.E2E_SITE_CREDENTIALS = JSON.stringify(leaves[0]);
  const route = siteAnswersRoute(startUrlFor(SITE_HOST), { ca: [ca] });
  const server = await serveStatic(APP_DIR, APP_PORT, undefined, { app: true, route });
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
