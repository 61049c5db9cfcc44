import type { Credentials } from '../../tools/shared/certificates.ts';

/**
 * The leaf for localhost that global-setup.ts hands the tests in E2E_SITE_CREDENTIALS,
 * signed by the authority that the app's server trusts when it asks whether the site answers.
 */
export function siteCredentials(): Credentials {
  const value = process.env.E2E_SITE_CREDENTIALS;
  if (value === undefined) throw new Error('E2E_SITE_CREDENTIALS is set by global-setup.ts');
  return JSON.parse(value) as Credentials;
}
