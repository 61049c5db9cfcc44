/**
 * @jest-environment node
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { signedCertificates } from '../../shared/certificates.ts';
import { CA_MEANING, HELP } from '../options.ts';

/**
 * The command is named by a path relative to this folder, so both helpers have to run it with this
 * as the working folder.
 */
const ROOT = path.resolve(__dirname, '../../..');

// The command's world in a scratch folder: its cache, its temporary files and the folder it
// is run from, so that "nothing written" can be seen whole.
let scratch: string;
/**
 * Together with a test's own additions this is the child's whole environment: nothing of
 * process.env is merged in, so settings on the developer's machine cannot change a result.
 */
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-cli-'));
  for (const folder of ['cache', 'tmp', 'work']) fs.mkdirSync(path.join(scratch, folder));
  // PATH names a folder that is not created, so no program can be found by its bare name. A row
  // that empties CHROMIUM_PATH therefore gets "Chromium is needed" even on a machine that has
  // Chromium.
  env = {
    PATH: path.join(scratch, 'no-programs'),
    HOME: scratch,
    XDG_CACHE_HOME: path.join(scratch, 'cache'),
    TMPDIR: path.join(scratch, 'tmp'),
    INIT_CWD: path.join(scratch, 'work'),
    EXPO_NO_DOTENV: '1',
    EXPO_PUBLIC_SITE_HOST: 'shop.example',
    // A program, so that Chromium is found; nothing here gets as far as starting it.
    CHROMIUM_PATH: process.execPath,
  };
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Blocks this process until the command ends, so it does not suit a test whose own server has to
 * answer. A command still running after 30 seconds is killed and its status is null, which matches
 * no expected exit code.
 */
function preview(args: string[], more: NodeJS.ProcessEnv = {}) {
  const run = spawnSync(process.execPath, ['tools/preview/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...env, ...more },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** The same, leaving this process free to serve what the command asks. */
function previewLater(args: string[], more: NodeJS.ProcessEnv = {}) {
  // The promise never rejects: a non-zero exit arrives as an error whose code is the exit status,
  // and it is handed back as a result to compare, like that of preview.
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['tools/preview/cli.ts', ...args],
      { cwd: ROOT, env: { ...env, ...more }, encoding: 'utf8', timeout: 30_000 },
      (error, stdout, stderr) =>
        resolve({ status: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

/**
 * Looks at the top level of the three folders only. What a test puts beside them in the scratch
 * folder, such as authority.pem, does not count as written by the command.
 */
const written = () =>
  ['cache', 'tmp', 'work'].flatMap((folder) => fs.readdirSync(path.join(scratch, folder)));

test.each<[string, string[], NodeJS.ProcessEnv, RegExp]>([
  [
    'an IP address as the site host',
    [],
    { EXPO_PUBLIC_SITE_HOST: '192.168.1.10' },
    /^EXPO_PUBLIC_SITE_HOST=192\.168\.1\.10: an IP address has no name to share a site with/,
  ],
  [
    'localhost as the site host',
    [],
    { EXPO_PUBLIC_SITE_HOST: 'localhost:8443' },
    /^EXPO_PUBLIC_SITE_HOST=localhost:8443: a name of one label is a site of its own/,
  ],
  [
    'a site host that the settings refuse',
    [],
    { EXPO_PUBLIC_SITE_HOST: 'https://shop.example/' },
    /^EXPO_PUBLIC_SITE_HOST must be a bare host name/,
  ],
  ['no Chromium', [], { CHROMIUM_PATH: '' }, /^Chromium is needed: install it/],
  [
    'a CHROMIUM_PATH that is no program',
    [],
    { CHROMIUM_PATH: path.join(os.tmpdir(), 'no-such-chromium') },
    /^CHROMIUM_PATH=.*no-such-chromium: no program there$/,
  ],
  ['a bad port', ['--port', 'x'], {}, /^--port x: not a port/],
  ['an unknown option', ['--web'], {}, /^Unknown option '--web'/],
])('%s: one line, exit 2, nothing started or written', (_name, args, more, message) => {
  const run = preview(args, more);
  expect(run.stdout).toBe('');
  // Exactly one line: the prefix, at least one character that is no line break, and the final line
  // break.
  expect(run.stderr).toMatch(/^preview: [^\n]+\n$/);
  // The prefix is cut off and the line end trimmed so that the rows can anchor their patterns with
  // ^ and $ to the message itself.
  expect(run.stderr.slice('preview: '.length).trimEnd()).toMatch(message);
  expect(run.status).toBe(2);
  expect(written()).toEqual([]);
});

test('a port that is taken: one line, exit 2, and no dev server started', async () => {
  const taken = net.createServer();
  // Port 0 lets the system choose a free port. Although preview blocks this process, the socket
  // stays bound, which is all the command needs to find the port taken.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as net.AddressInfo;
  try {
    const run = preview(['--port', `${port}`]);
    expect(run).toEqual({
      status: 2,
      stdout: '',
      stderr: `preview: Port ${port} is taken: stop what uses it, or give another with --port N (0 for any free one)\n`,
    });
    expect(written()).toEqual([]);
  } finally {
    await new Promise((resolve) => taken.close(resolve));
  }
});

test('a profile that a running Chromium holds: one line, exit 2, the profile left alone', () => {
  const profile = path.join(scratch, 'cache', 'site-app', 'preview', 'shop.example');
  fs.mkdirSync(profile, { recursive: true });
  // Chromium marks a profile as in use by a symbolic link whose target is the host name and the
  // process id, such as "myhost-4242"; the target is no real file. This host and the test's own
  // process id make the lock one of a process that is alive.
  fs.symlinkSync(`${os.hostname()}-${process.pid}`, path.join(profile, 'SingletonLock'));
  const run = preview([]);
  expect(run.stderr).toBe(
    `preview: the preview's profile for shop.example is open in Chromium (process ${process.pid}): close that preview first\n`,
  );
  expect(run.status).toBe(2);
  // The lock is still there and nothing has joined it, so the command gave up before it touched
  // the profile.
  expect(fs.readdirSync(profile)).toEqual(['SingletonLock']);
});

test('--help: the usage and the options, in the words of check-site for --ca; exit 0', () => {
  expect(preview(['--help'])).toEqual({ status: 0, stdout: `${HELP}\n`, stderr: '' });
  expect(HELP).toContain(`--ca FILE     ${CA_MEANING}`);
});

test('--ca with authorities that did not sign the site: one line, exit 2, nothing started or written', async () => {
  // Both certificates are for the same name and come from separate calls, so the authority is what
  // differs, and a refusal cannot be put down to a wrong name.
  const [site, stranger] = await Promise.all([
    signedCertificates([['shop.localhost']]),
    signedCertificates([['shop.localhost']]),
  ]);
  const server = https.createServer(site.leaves[0]!, (_request, response) => response.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const authority = path.join(scratch, 'authority.pem');
  fs.writeFileSync(authority, stranger.ca);
  try {
    // The server runs in this process and must take part in the TLS handshake. With the blocking
    // preview it could not answer, and the command would wait in vain.
    const run = await previewLater(['--ca', authority], {
      EXPO_PUBLIC_SITE_HOST: `shop.localhost:${port}`,
    });
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(
      new RegExp(
        `^preview: shop\\.localhost:${port} is not trusted with --ca ${authority}: .*\\n$`,
      ),
    );
    expect(run.status).toBe(2);
    expect(written()).toEqual([]);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
