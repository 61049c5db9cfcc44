/*
 * Checks how the preview's address is derived from the site host setting, and which hosts are
 * refused. An accepted host gives the site's name, without port or capitals, and the same name
 * with "preview." in front. A refused one throws an AddressRefusal whose message starts with the
 * setting and its value.
 */
import { AddressRefusal, previewAddressOf } from '../previewAddress.ts';

describe("the preview's address", () => {
  test.each([
    ['a name', 'example.com', 'example.com'],
    ['a name with a port', 'www.example.org:8443', 'www.example.org'],
    ['a local name', 'site.localhost:4443', 'site.localhost'],
    ['a name in capitals: as a URL has it', 'Shop.Example.COM', 'shop.example.com'],
  ])('%s (%s): preview.<its name>', (_name, siteHost, siteName) => {
    expect(previewAddressOf(siteHost)).toEqual({ siteName, previewName: `preview.${siteName}` });
  });

  // In the last row each label keeps to the 63 characters a label may have, and the host is 63 +
  // 63 + 63 + 57 plus 3 dots, 249 in all. With the 8 characters of "preview." it comes to 257,
  // over the limit of 253.
  test.each([
    [
      'an IPv4 address',
      '192.168.1.10',
      /192\.168\.1\.10: an IP address has no name to share a site with/,
    ],
    [
      'an IPv4 address with a port',
      '127.0.0.1:8443',
      /127\.0\.0\.1:8443: an IP address has no name/,
    ],
    [
      'localhost',
      'localhost:8443',
      /localhost:8443: a name of one label .* preview\.localhost would be another site/,
    ],
    [
      'a name of one label',
      'intranet',
      /intranet: a name of one label .* preview\.intranet would be/,
    ],
    [
      'a name that preview. makes too long',
      `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}`,
      /a{63}\.b{63}\.c{63}\.d{57}: preview\.<host> would be longer than a host name may be \(253 characters\)/,
    ],
  ])('%s (%s): refused, naming the setting', (_name, siteHost, message) => {
    const refusal = () => previewAddressOf(siteHost);
    expect(refusal).toThrow(AddressRefusal);
    expect(refusal).toThrow(new RegExp(`^EXPO_PUBLIC_SITE_HOST=${message.source}`));
  });
});
