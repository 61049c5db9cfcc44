// The bench's real sites, each a Debian package's manual: installed ones read where Debian
// puts them, and the others fetched with `apt-get download` and unpacked with `dpkg-deb -x`
// into the project's cache folder the first time, never installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cacheFolder } from '../../shared/cacheFolder.ts';

export type BenchSite = {
  name: string;
  /** The Debian package that holds it. */
  deb: string;
  /** Its folder, with an index.html: where Debian installs it, or where it is unpacked. */
  dir: string;
  /** Fetched and unpacked into the cache folder when missing, rather than installed. */
  fetched: boolean;
};

/** Each site's package is given this long to come and unpack. */
const FETCH_MS = 5 * 60_000;

const unpacked = (deb: string, inside: string) =>
  path.join(cacheFolder(process.env, os.homedir()), 'bench-check-site', deb, inside);

// The Rust manual (mdbook books and rustdoc pages, script-heavy), the PostgreSQL manual
// (plain HTML), and the Octave manual, whose stylesheet asks a web-font host that a machine
// without internet cannot reach, as it comes.
export const DEFAULT_SITES: BenchSite[] = [
  { name: 'the Rust manual', deb: 'rust-doc', dir: '/usr/share/doc/rust-doc/html', fetched: false },
  {
    name: 'the PostgreSQL manual',
    deb: 'postgresql-doc-15',
    dir: '/usr/share/doc/postgresql-doc-15/html',
    fetched: false,
  },
  {
    name: 'the Octave manual',
    deb: 'octave-doc',
    dir: unpacked('octave-doc', 'usr/share/doc/octave/octave.html'),
    fetched: true,
  },
];

/** The first line of what a command wrote, or how it ended. */
function failure(command: string, result: ReturnType<typeof spawnSync>): string {
  const said = String(result.stderr ?? '')
    .split('\n')
    .find((line) => line.trim() && !line.startsWith('W:'));
  const how = result.error ? result.error.message : `exit code ${String(result.status)}`;
  return `${command} failed: ${said?.trim() ?? how}`;
}

/**
 * Makes sure the site is there: a fetched one is downloaded and unpacked when its
 * index.html is missing. Gives why it is not there, or null.
 */
export function ensureSite(site: BenchSite, log: (line: string) => void): string | null {
  if (fs.existsSync(path.join(site.dir, 'index.html'))) return null;
  if (!site.fetched) {
    return `${site.dir} has no index.html: install ${site.name} (apt-get install ${site.deb}) or pass --site DIR`;
  }
  const root = path.join(cacheFolder(process.env, os.homedir()), 'bench-check-site', site.deb);
  const download = fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-bench-deb-'));
  try {
    log(`Fetching ${site.name}: apt-get download ${site.deb}, unpacked into ${root} ...`);
    const fetched = spawnSync('apt-get', ['download', site.deb], {
      cwd: download,
      encoding: 'utf8',
      timeout: FETCH_MS,
    });
    const file = fs.readdirSync(download).find((name) => name.endsWith('.deb'));
    if (fetched.status !== 0 || !file) return failure(`apt-get download ${site.deb}`, fetched);
    fs.rmSync(root, { recursive: true, force: true });
    fs.mkdirSync(root, { recursive: true });
    const unpacking = spawnSync('dpkg-deb', ['-x', path.join(download, file), root], {
      encoding: 'utf8',
      timeout: FETCH_MS,
    });
    if (unpacking.status !== 0) return failure(`dpkg-deb -x ${file}`, unpacking);
    if (!fs.existsSync(path.join(site.dir, 'index.html'))) {
      return `${site.deb} holds no ${path.relative(root, site.dir)}/index.html`;
    }
    return null;
  } finally {
    fs.rmSync(download, { recursive: true, force: true });
  }
}
