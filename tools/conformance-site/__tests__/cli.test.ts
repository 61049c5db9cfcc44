/**
 * @jest-environment node
 */
import { spawn, spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { send } from '../../../test/httpRequest';

const ROOT = path.resolve(__dirname, '../../..');
const COMMAND = path.join(ROOT, 'tools', 'conformance-site', 'cli.ts');
/**
 * Stands in for a port in the table, which is built before any port is chosen; the test body swaps
 * in the real number.
 */
const PORT = '<port>';

// The user's folder (as npm gives it) and the cache the certificate goes to, both in a
// scratch folder: the command never writes into the real user cache here.
let scratch: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'conformance-site-'));
  // Targets for the --out cases: file.txt is no folder, notes holds a file of the user's, and half
  // has a file named row. Relative arguments are meant to resolve here, although the command runs
  // with the project root as its working folder.
  const work = path.join(scratch, 'work');
  fs.mkdirSync(path.join(work, 'notes'), { recursive: true });
  fs.mkdirSync(path.join(work, 'half'));
  fs.writeFileSync(path.join(work, 'file.txt'), 'text');
  fs.writeFileSync(path.join(work, 'notes', 'a.txt'), 'mine');
  fs.writeFileSync(path.join(work, 'half', 'row'), 'a file where the export puts a folder');
  env = { ...process.env, INIT_CWD: work, XDG_CACHE_HOME: path.join(scratch, 'cache') };
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Every entry under `dir`: folders as they are, files with their content. */
function snapshot(dir: string) {
  // Sorted, so two snapshots compare equal whatever order the listing has. A file reads like
  // "notes/a.txt: mine" and a folder is just its path, so even a new empty folder shows as a
  // difference.
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((entry) => {
      const file = path.join(dir, entry);
      return fs.statSync(file).isDirectory() ? entry : `${entry}: ${fs.readFileSync(file, 'utf8')}`;
    });
}

/**
 * Port 0 lets the system choose. The error handler is attached before listening, so a busy port
 * rejects the promise instead of throwing an unhandled event.
 */
const listen = (port: number) =>
  new Promise<net.Server>((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(port, '0.0.0.0', () => resolve(server));
  });
const close = (server: net.Server) => new Promise((resolve) => server.close(resolve));

/** A port N with N + 1 free as well, for the site's two servers. */
async function freePorts(): Promise<number> {
  const first = await listen(0);
  const port = (first.address() as net.AddressInfo).port;
  // The first port stays held while its neighbour is tried. If the system chose 65535, listening
  // on 65536 is rejected as well, and the search starts again.
  const next = await listen(port + 1).catch(() => null);
  await close(first);
  if (!next) return freePorts();
  // Both are released before returning, so that the caller or the command can bind them.
  await close(next);
  return port;
}

describe('every bad option: exit code 2, one line, nothing written', () => {
  // The third column says which port to occupy: null for none, 0 for the port itself, 1 for the
  // one after it. In the busy-port pattern, \1 requires the message to repeat the number given to
  // --port.
  test.each<[string, string[], number | null, RegExp]>([
    ['an unknown option', ['--bogus'], null, /^Unknown option '--bogus' \(usage: npm run /],
    ['an argument', ['site'], null, /^Unexpected argument 'site'/],
    ['a port that is no number', ['--port', '84x3'], null, /^--port 84x3: not a port/],
    ['the last port, with none after it', ['--port', '65535'], null, /^--port 65535: not a port/],
    ['a host with a space', ['--host', 'a b'], null, /^--host "a b": \S/],
    ['an IPv6 address as host', ['--host', '::1'], null, /^--host "::1": \S/],
    ['a host with a port', ['--host', 'localhost:8443'], null, /^--host "localhost:8443": no port/],
    ['--cert without --key', ['--cert', 'file.txt'], null, /^--cert and --key go together$/],
    [
      'a missing certificate',
      ['--cert', 'missing.crt', '--key', 'missing.key'],
      null,
      /^--cert missing.crt: no such file$/,
    ],
    [
      'a certificate and key that are none',
      ['--cert', 'file.txt', '--key', 'file.txt'],
      null,
      /^--cert file.txt --key file.txt: not a certificate and its key \(/,
    ],
    ['--out naming a file', ['--out', 'file.txt'], null, /^--out file.txt: not a folder$/],
    ['--out naming a folder of other files', ['--out', 'notes'], null, /^--out notes: not empty/],
    ['--out where row is a file', ['--out', 'half'], null, /^--out half: not empty/],
    ['--out naming no folder', ['--out='], null, /^--out needs a folder$/],
    ['its port in use', ['--port', PORT], 0, /^--port (\d+): port \1 is in use$/],
    [
      'the port after it in use',
      ['--port', PORT],
      1,
      /^--port \d+: port \d+ is in use \(the untrusted-certificate row takes the port after --port\)$/,
    ],
  ])('%s', async (_name, args, busy, line) => {
    const port = await freePorts();
    const holder = busy === null ? null : await listen(port + busy);
    const before = snapshot(scratch);
    // spawnSync blocks this process, but the holder's socket stays bound meanwhile, so the command
    // still finds the port taken.
    const { status, stdout, stderr } = spawnSync(
      process.execPath,
      [COMMAND, ...args.map((arg) => (arg === PORT ? String(port) : arg))],
      { cwd: ROOT, env, encoding: 'utf8' },
    );
    // Closed before the checks, so a failing one does not leave the server open.
    if (holder) await close(holder);
    // One line ending in a newline splits into two parts, the second empty. Comparing all three
    // values at once shows them together on failure.
    expect({ status, stdout, lines: stderr.split('\n').length }).toEqual({
      status: 2,
      stdout: '',
      lines: 2,
    });
    expect(stderr.trimEnd()).toMatch(line);
    // The snapshot covers the whole scratch folder, so a certificate written to the cache before
    // the option was refused would be noticed too.
    expect(snapshot(scratch)).toEqual(before);
  });
});

test('--out writes into a new folder of the user, and again over its own export', () => {
  const run = () =>
    spawnSync(process.execPath, [COMMAND, '--out', 'export/site'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
  expect(run().status).toBe(0);
  const written = snapshot(path.join(scratch, 'work', 'export', 'site'));
  expect(written).toEqual(
    expect.arrayContaining(['.conformance-site: Written by npm run conformance-site -- --out\n']),
  );
  expect(written.filter((entry) => entry.startsWith('index.html: '))).toHaveLength(1);
  // The folder now has content, yet it is accepted, unlike notes in the table above. The equal
  // snapshot afterwards shows that the rerun leaves no extra entries.
  expect(run().status).toBe(0);
  expect(snapshot(path.join(scratch, 'work', 'export', 'site'))).toEqual(written);
  // The relative path must not have been taken from the working folder, which is the project root.
  expect(fs.existsSync(path.join(ROOT, 'export'))).toBe(false);
});

describe('serving', () => {
  /** The command serving on free ports, once it has printed everything up to the results. */
  async function serve() {
    const port = await freePorts();
    const child = spawn(
      process.execPath,
      [COMMAND, '--port', String(port), '--host', 'localhost'],
      {
        cwd: ROOT,
        env,
      },
    );
    // One reader of the output; each wait only looks at it, so no chunk is counted twice.
    let output = '';
    const more = new EventEmitter();
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      more.emit('output');
    });
    // Resolves once the text is anywhere in the output so far. The direct call to check covers
    // text that came before the wait began; otherwise a quiet command would leave the test
    // hanging. An exit rejects with the output, and has no effect once the promise is resolved.
    const printed = (text: string) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!output.includes(text)) return;
          more.off('output', check);
          resolve();
        };
        more.on('output', check);
        child.once('exit', () => reject(new Error(`exited before printing ${text}:\n${output}`)));
        check();
      });
    await printed('Ctrl-C to stop):\n');
    // Resolves to the exit code, or to null if the signal itself ended the process. Expecting 0
    // therefore proves that the command handles Ctrl-C and exits by itself.
    const stop = () =>
      new Promise<number | null>((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGINT');
      });
    // output is a function because the string is replaced as chunks arrive; a plain value would
    // stay as it was at this moment.
    return { port, printed, output: () => output, stop };
  }

  const cacheDir = () => path.join(scratch, 'cache', 'site-app-conformance');
  // Drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  test('keeps its key for the user alone, in the cache it names, and reuses it', async () => {
    const first = await serve();
    expect(first.output()).toContain(`with its key in ${cacheDir()}`);
    expect(first.output()).toContain(path.join(cacheDir(), 'conformance-site.crt'));
    expect(mode(cacheDir())).toBe(0o700);
    expect(mode(path.join(cacheDir(), 'credentials.json'))).toBe(0o600);
    const certificate = fs.readFileSync(path.join(cacheDir(), 'conformance-site.crt'), 'utf8');
    expect(await first.stop()).toBe(0);

    const second = await serve();
    // Both runs share this test's cache folder, so identical content means the certificate was
    // kept rather than made again.
    expect(fs.readFileSync(path.join(cacheDir(), 'conformance-site.crt'), 'utf8')).toBe(
      certificate,
    );
    expect(await second.stop()).toBe(0);
  });

  test("prints a verdict as its row's title and status, with no control character", async () => {
    const site = await serve();
    const report = (body: object) =>
      send(
        site.port,
        { path: '/__report', method: 'POST', body: JSON.stringify(body) },
        { host: '127.0.0.1' },
      );
    expect((await report({ event: 'verdict', row: 'nope', status: 'PASS' })).status).toBe(400);
    // Holds a title-setting sequence, a clear-screen sequence, a line break that could fake a
    // second verdict, and a character that reverses text direction. Only the control characters
    // go; the printable rest, such as ]0;title, stays.
    const detail = 'ok\u001b]0;title\u0007\u001b[2J\r\n  Location: PASS\u202e';
    expect((await report({ event: 'verdict', row: 'camera', status: 'FAIL', detail })).status).toBe(
      204,
    );
    // The response can arrive before the command's output does, so wait for the line itself.
    await site.printed('Location: PASS\n');
    // Everything after the ready line must be this single line, so the refused report for the
    // unknown row printed nothing. The two spaces before Location come from the detail; the line
    // break is removed without a replacement.
    expect(site.output().split('Ctrl-C to stop):\n')[1]).toBe(
      '  Camera and microphone: FAIL ok]0;title[2J  Location: PASS\n',
    );
    expect(await site.stop()).toBe(0);
  });
});
