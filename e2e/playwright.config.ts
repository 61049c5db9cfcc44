import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../tools/shared/chromium.ts';

export default defineConfig({
  testDir: '.',
  globalSetup: './global-setup.ts',
  // One fixture site on one port: the tests take turns.
  workers: 1,
  fullyParallel: false,
  timeout: 30_000,
  projects: [
    { name: 'app', testIgnore: 'preview.spec.ts' },
    // npm run preview with its own dev server, which bundles the app at its first request.
    { name: 'preview', testMatch: 'preview.spec.ts', timeout: 300_000 },
  ],
  reporter: process.env.CI ? 'list' : [['list'], ['html', { open: 'never' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    // The fixture site's certificate is made at test time and trusted by no one.
    ignoreHTTPSErrors: true,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
});
