/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The copy of @expo/env that Expo's CLI reads the settings with, for `npm run web` and a build.
const cli = path.dirname(
  require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo/package.json')] }),
);
const { parseProjectEnv } = require(require.resolve('@expo/env', { paths: [cli] }));

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'env-files-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

// The README and docs/phone-check.md change the host with `echo ... >> .env.local`.
test.each(['development', 'production'])(
  'in %s, a setting added to .env.local wins over the one before it, and the rest stay',
  (mode) => {
    fs.writeFileSync(
      path.join(scratch, '.env.local'),
      'EXPO_PUBLIC_SITE_HOST=www.example.org\nAPP_NAME=Example\nEXPO_PUBLIC_SITE_HOST=localhost:8443\n',
    );
    expect(parseProjectEnv(scratch, { mode, silent: true, systemEnv: {} }).env).toEqual({
      APP_NAME: 'Example',
      EXPO_PUBLIC_SITE_HOST: 'localhost:8443',
    });
  },
);
