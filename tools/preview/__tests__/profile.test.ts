/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cacheFolder } from '../../shared/cacheFolder.ts';
import { profileFolder, profileHolder } from '../profile.ts';

test.each([
  ['XDG_CACHE_HOME unset: ~/.cache', {}, '/home/u/.cache/site-app'],
  ['XDG_CACHE_HOME set', { XDG_CACHE_HOME: '/var/cache/u' }, '/var/cache/u/site-app'],
  ['XDG_CACHE_HOME empty', { XDG_CACHE_HOME: '' }, '/home/u/.cache/site-app'],
  ['XDG_CACHE_HOME relative: ignored', { XDG_CACHE_HOME: 'cache' }, '/home/u/.cache/site-app'],
])("the project's cache folder, %s", (_name, env, folder) => {
  // The environment and home folder are passed in, so the result does not depend on the machine
  // that runs the test.
  expect(cacheFolder(env, '/home/u')).toBe(folder);
});

test.each([
  ['example.com', '/home/u/.cache/site-app/preview/example.com'],
  ['site.localhost:8443', '/home/u/.cache/site-app/preview/site.localhost_8443'],
])('the profile of %s', (siteHost, folder) => {
  // The port's colon becomes an underscore in the folder's name: site.localhost:8443 gives
  // site.localhost_8443.
  expect(profileFolder({}, '/home/u', siteHost)).toBe(folder);
});

describe('who holds a profile', () => {
  let profile: string;
  beforeEach(() => {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-profile-'));
  });
  afterEach(() => fs.rmSync(profile, { recursive: true, force: true }));
  // The lock is a symbolic link whose target is only text, host name, hyphen, process id. Nothing
  // exists at that target, so the link dangles, and a check that follows it would find no file.
  const lock = (target: string) => fs.symlinkSync(target, path.join(profile, 'SingletonLock'));
  // A process that has ended: its id is free, as far as this test lives.
  const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid;

  // The rows hold functions because the table is built before beforeEach has made a profile
  // folder; called inside the test, they see the current one.
  test.each<[string, () => void, (pid: number) => number | null]>([
    ['no lock: no one', () => {}, () => null],
    [
      'a live process of this machine',
      () => lock(`${os.hostname()}-${process.pid}`),
      () => process.pid,
    ],
    [
      'a process that has ended: a stale lock',
      () => lock(`${os.hostname()}-${endedPid()}`),
      () => null,
    ],
    ['a process of another machine', () => lock(`elsewhere.invalid-${process.pid}`), () => null],
    ['a lock that names no process', () => lock('garbage'), () => null],
  ])('%s', (_name, arrange, holder) => {
    arrange();
    // The row of another machine uses this test's own live process id, so only the host name can
    // make its answer null. A lock with unreadable text also counts as held by no one, and does
    // not throw.
    expect(profileHolder(profile)).toBe(holder(process.pid));
  });
});
