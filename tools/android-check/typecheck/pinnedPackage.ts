// A package from the npm registry at a pinned version, fetched on first use and checked
// against the pinned SHA-512 of its tarball before anything of it is run or read.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A package at one version, and the SHA-512 of its tarball as the registry gives it. */
export type Pinned = Readonly<{ name: string; version: string; integrity: string }>;

/** The unpacked package folder, in `cacheDir`; fetched and checked where it is missing. */
export function pinnedPackage({ name, version, integrity }: Pinned, cacheDir: string): string {
  const dir = path.join(cacheDir, `${name.replace('/', '+')}-${version}`);
  if (fs.existsSync(path.join(dir, 'package.json'))) return dir;

  const download = fs.mkdtempSync(path.join(cacheDir, '.download-'));
  try {
    const [packed] = JSON.parse(
      execFileSync(
        'npm',
        ['pack', `${name}@${version}`, '--json', '--pack-destination', download],
        {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      ),
    );
    const tarball = path.join(download, packed.filename);
    const actual = `sha512-${createHash('sha512').update(fs.readFileSync(tarball)).digest('base64')}`;
    if (actual !== integrity) {
      throw new Error(
        `${name}@${version}: the tarball's hash is ${actual}, not the pinned ${integrity}`,
      );
    }
    const unpacked = path.join(download, 'unpacked');
    fs.mkdirSync(unpacked);
    execFileSync('tar', ['-xzf', tarball, '-C', unpacked]);
    fs.renameSync(path.join(unpacked, 'package'), dir);
    return dir;
  } finally {
    fs.rmSync(download, { recursive: true, force: true });
  }
}
