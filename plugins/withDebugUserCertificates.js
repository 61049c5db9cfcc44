// @ts-check
// Debug builds also trust certificate authorities that the user installs on the phone, so
// that a local test site with a certificate made on the spot (`npm run conformance-site`)
// can be reached. The file and its reference live in the debug source set only: release
// builds keep the system's trust and their no-cleartext rule.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'debug_network_security_config';
const CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <!-- As a debug build has it without this file: cleartext to the development server. -->
  <base-config cleartextTrafficPermitted="true" />
  <!-- Read only by debuggable builds. -->
  <debug-overrides>
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </debug-overrides>
</network-security-config>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDebugUserCertificates = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const debug = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'debug');
      const manifestFile = path.join(debug, 'AndroidManifest.xml');
      const manifest = fs.readFileSync(manifestFile, 'utf8');
      if (!/<application\b/.test(manifest)) {
        throw new Error(`withDebugUserCertificates: ${manifestFile} has no <application>`);
      }
      if (!manifest.includes('android:networkSecurityConfig=')) {
        fs.writeFileSync(
          manifestFile,
          manifest.replace(
            /<application\b/,
            `<application android:networkSecurityConfig="@xml/${CONFIG_NAME}"`,
          ),
        );
      }
      fs.mkdirSync(path.join(debug, 'res', 'xml'), { recursive: true });
      fs.writeFileSync(path.join(debug, 'res', 'xml', `${CONFIG_NAME}.xml`), CONFIG);
      return mod;
    },
  ]);

module.exports = withDebugUserCertificates;
