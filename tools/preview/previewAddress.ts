// The preview's own address: a name inside the site's own site, so that the site's frame is
// same-site to the page around it, as the web view's page is first-party on a phone.
import { isIP } from 'node:net';

import { SITE_HOST_SETTING, startUrlFor } from '../../src/buildSettings.js';

// A host name has at most 253 characters.
const MAX_NAME_LENGTH = 253;
const PREFIX = 'preview.';

export type PreviewAddress = Readonly<{
  /** The site's host name, without its port. */
  siteName: string;
  /** `preview.<siteName>`: only the preview's Chromium maps it, to this machine. */
  previewName: string;
}>;

export class AddressRefusal extends Error {}

/**
 * The preview's name for a site host that the settings' check let through. Refused: an IP
 * address, which has no name to share a site with; a name of one label (`localhost`,
 * `intranet`), which browsers hold as a site of its own, so that `preview.<it>` would be
 * another site.
 */
export function previewAddressOf(siteHost: string): PreviewAddress {
  const siteName = new URL(startUrlFor(siteHost)).hostname;
  const setting = `${SITE_HOST_SETTING}=${siteHost}`;
  if (isIP(siteName) !== 0) {
    throw new AddressRefusal(
      `${setting}: an IP address has no name to share a site with; the preview needs the site's host name`,
    );
  }
  if (!siteName.includes('.')) {
    throw new AddressRefusal(
      `${setting}: a name of one label is a site of its own to browsers, so ${PREFIX}${siteName} would be another site; use a name with a dot (a local site can be site.localhost)`,
    );
  }
  const previewName = `${PREFIX}${siteName}`;
  if (previewName.length > MAX_NAME_LENGTH) {
    throw new AddressRefusal(
      `${setting}: ${PREFIX}<host> would be longer than a host name may be (${MAX_NAME_LENGTH} characters)`,
    );
  }
  return { siteName, previewName };
}
