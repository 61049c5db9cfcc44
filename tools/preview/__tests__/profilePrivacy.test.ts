/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { privateProfile } from '../profile.ts';

test.each([
  ['a new profile', undefined],
  ['one that an older run left open to others', 0o755],
  ['one of the user alone already', 0o700],
])("%s: the user's alone at start", (_name, before) => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-private-'));
  try {
    const profile = path.join(scratch, 'preview', 'shop.example');
    // With undefined not even the parent folder exists, so privateProfile has to make the whole
    // path itself.
    if (before !== undefined) {
      fs.mkdirSync(profile, { recursive: true });
      // Set by chmod, because the mode given to mkdir is cut down by the process's umask.
      fs.chmodSync(profile, before);
    }
    privateProfile(profile);
    // The mask drops the file type bits that stat keeps in mode.
    expect(fs.statSync(profile).mode & 0o777).toBe(0o700);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
});
