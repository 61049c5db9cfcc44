// The preview's Chromium profile: one per site host, in the project's cache folder (as
// .ci/run keeps Node there), so that logins and storage stay between runs, as in the app on
// a phone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cacheFolder } from '../shared/cacheFolder.ts';

/** The profile of a site host: the host as its folder's name, its port after `_`. */
export function profileFolder(env: NodeJS.ProcessEnv, home: string, siteHost: string): string {
  return path.join(cacheFolder(env, home), 'preview', siteHost.replace(':', '_'));
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * The process id of a running Chromium that holds the profile, or null. Chromium marks a
 * profile in use with a link `SingletonLock` to `<host>-<pid>`; a second Chromium on it
 * would hand its window to the first and end at once. A lock of another machine, or of a
 * process that has ended, is stale: Chromium takes the profile over.
 */
export function profileHolder(profile: string, host = os.hostname()): number | null {
  let target;
  try {
    target = fs.readlinkSync(path.join(profile, 'SingletonLock'));
  } catch {
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== host) return null;
  const pid = Number(match[2]);
  return isAlive(pid) ? pid : null;
}

/**
 * Makes the profile the user's alone, each start, whatever an earlier run or the user left:
 * it holds the site's logins (its cookies, the saved session cookies), its storage and its
 * history.
 */
export function privateProfile(profile: string): void {
  fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
  fs.chmodSync(profile, 0o700);
}
