import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';

/** A fixture whose certificates one authority signed. */
type SignedFixture = { ca: string; start(): Promise<void>; stop(): Promise<void> };

/**
 * Starts `fixture` before the file's tests and stops it after them, with a temporary folder
 * for the tests that holds the fixture's authority, for --ca.
 */
export function withFixture(fixture: SignedFixture, name: string) {
  const folders = { scratch: '', caFile: '' };
  test.beforeAll(async () => {
    await fixture.start();
    folders.scratch = fs.mkdtempSync(path.join(os.tmpdir(), `check-site-${name}-`));
    folders.caFile = path.join(folders.scratch, 'ca.crt');
    fs.writeFileSync(folders.caFile, fixture.ca);
  });
  test.afterAll(async () => {
    await fixture.stop();
    fs.rmSync(folders.scratch, { recursive: true, force: true });
  });
  return folders;
}
