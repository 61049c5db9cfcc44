#!/usr/bin/env node
// npm run check-site:picture: the picture of the site check's report in its docs. Runs the
// check against the conformance site on a free port, opens the report in Chromium and
// writes docs/screenshots/check-site-report.png.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

import { ConformanceSite } from '../conformance-site/site.ts';
import { CHROMIUM_ARGS, findChromium } from '../shared/chromium.ts';
const root = path.resolve(import.meta.dirname, '../..');
const picture = path.join(root, 'docs', 'screenshots', 'check-site-report.png');
const WINDOW = { width: 1000, height: 1400 };

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-picture-'));
const site = new ConformanceSite({ port: 0 });
try {
  await site.start();
  const ca = path.join(scratch, 'ca.crt');
  // The site's JavaScript sets its certificate on start, where no type of it says so.
  const { credentials } = site as unknown as { credentials: { cert: string } };
  fs.writeFileSync(ca, credentials.cert);
  const report = path.join(scratch, 'report');
  const args = [`https://localhost:${site.port}/?a=home`, '--ca', ca, '--report', report];
  // The site answers from this process, so the check runs beside it, not blocking it.
  const check = spawn(process.execPath, [path.join(root, 'tools/site-check/cli.ts'), ...args], {
    stdio: 'inherit',
  });
  const code = await new Promise<number | null>((resolve) => check.on('exit', resolve));
  // The conformance site breaks in the app on purpose: exit code 1 is expected.
  if (code !== 1) throw new Error(`check-site ended with ${code}`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: WINDOW });
    await page.goto(pathToFileURL(path.join(report, 'index.html')).href);
    await page.screenshot({ path: picture });
  } finally {
    await browser.close();
  }
  console.log(`Wrote ${path.relative(root, picture)}`);
} finally {
  await site.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
}
