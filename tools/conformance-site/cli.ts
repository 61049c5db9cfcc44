#!/usr/bin/env node
// npm run conformance-site: serves the conformance site over HTTPS on the local network,
// for a build of the app on a phone, and prints each row's result as the phone reports it.
//   --port N            the port (default 8443; the untrusted-certificate row uses N + 1)
//   --host NAME         the name or address the phone reaches this machine by
//   --cert FILE --key FILE   a certificate the phone trusts, instead of one made now
//   --out DIR           write the site as static files into DIR, for any HTTPS host, and stop
// Every bad option is one line and exit code 2, before anything is written or served.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { parseArgs } from 'node:util';

import { ConformanceSite, ROWS, exportRefusal, writeStaticSite } from './site.ts';
import { siteHostFrom } from '../../src/buildSettings.js';
import { certificate, type Credentials } from '../shared/certificates.ts';
import { userFolder } from '../shared/userFolder.ts';

const CERTIFICATE_DAYS = 30;
const USAGE =
  'usage: npm run conformance-site -- [--port N] [--host NAME] [--cert FILE --key FILE] [--out DIR]';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const folder = userFolder();
const fromUser = (file: string) => path.resolve(folder, file);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

function parsed() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '8443' },
        host: { type: 'string' },
        cert: { type: 'string' },
        key: { type: 'string' },
        out: { type: 'string' },
      },
    }).values;
  } catch (error) {
    return fail(`${messageOf(error)} (${USAGE})`);
  }
}
const options = parsed();

if (options.out !== undefined) {
  if (options.out === '') fail('--out needs a folder');
  const dir = fromUser(options.out);
  const refusal = exportRefusal(dir);
  if (refusal) fail(`--out ${options.out}: ${refusal}`);
  try {
    writeStaticSite(dir);
  } catch (error) {
    console.error(`--out ${options.out}: ${messageOf(error)}`);
    process.exit(1);
  }
  console.log(`Wrote the conformance site to ${dir}.
Put it on any HTTPS host whose certificate phones trust, as it is (the start page is
index.html, the 404 row is 404.html), and build the app with
  EXPO_PUBLIC_SITE_HOST=<that host>
Rows the server judges (downloads, HTTP authentication, certificate errors) say "look:" there.`);
  process.exit(0);
}

const port = Number(options.port);
if (!/^\d{1,5}$/.test(options.port) || port < 1 || port > 65534) {
  fail(`--port ${options.port}: not a port (1 to 65534; the next port is taken as well)`);
}
if (Boolean(options.cert) !== Boolean(options.key)) fail('--cert and --key go together');

const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
const givenHost = options.host ?? lanAddress ?? 'localhost';
function siteHost(): string {
  try {
    return siteHostFrom(givenHost);
  } catch (error) {
    return fail(`--host ${JSON.stringify(givenHost)}: ${messageOf(error)}`);
  }
}
const host = siteHost();
if (host.includes(':')) fail(`--host ${JSON.stringify(givenHost)}: no port here; that is --port`);

const hosts = [...new Set([host, 'localhost'])];
const cacheHome = process.env.XDG_CACHE_HOME;
const cacheDir = path.join(
  cacheHome && path.isAbsolute(cacheHome) ? cacheHome : path.join(os.homedir(), '.cache'),
  'site-app-conformance',
);
const credentialsFile = path.join(cacheDir, 'credentials.json');
const certificateFile = path.join(cacheDir, 'conformance-site.crt');

/** The certificate and key in the two files, checked as a pair. */
function ownCredentials(cert: string, key: string): Credentials {
  const read = (option: string, file: string) => {
    try {
      return fs.readFileSync(fromUser(file), 'utf8');
    } catch (error) {
      return fail(
        `--${option} ${file}: ${codeOf(error) === 'ENOENT' ? 'no such file' : messageOf(error)}`,
      );
    }
  };
  const credentials = { cert: read('cert', cert), key: read('key', key) };
  try {
    tls.createSecureContext(credentials);
  } catch (error) {
    fail(`--cert ${cert} --key ${key}: not a certificate and its key (${messageOf(error)})`);
  }
  return credentials;
}

/**
 * The certificate made for these hosts at an earlier start while it has a day left, so
 * that the phone keeps trusting it; else one made now, to be saved once the site runs.
 */
type Made = { hosts: string[]; notAfter: number; credentials: Credentials };

async function reusableCertificate(): Promise<Made & { fresh: boolean }> {
  try {
    const saved = JSON.parse(fs.readFileSync(credentialsFile, 'utf8')) as Made;
    const dayLeft = saved.notAfter - Date.now() > 24 * 60 * 60 * 1000;
    if (dayLeft && saved.hosts.join(' ') === hosts.join(' ')) return { ...saved, fresh: false };
  } catch {
    // None yet, or unreadable: make one.
  }
  const credentials = await certificate(hosts, { days: CERTIFICATE_DAYS });
  const notAfter = Date.now() + CERTIFICATE_DAYS * 24 * 60 * 60 * 1000;
  return { hosts, notAfter, credentials, fresh: true };
}

/** Keeps the key where only this user reads it, outside the project and node_modules. */
function saveCertificate({ hosts: savedHosts, notAfter, credentials }: Made): void {
  fs.mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(cacheDir, 0o700);
  const saved = JSON.stringify({ hosts: savedHosts, notAfter, credentials });
  fs.writeFileSync(credentialsFile, saved, { mode: 0o600 });
  fs.chmodSync(credentialsFile, 0o600);
  fs.writeFileSync(certificateFile, credentials.cert);
}

const made = options.cert ? null : await reusableCertificate();
const site = new ConformanceSite({ port, hosts, listenHost: '0.0.0.0' });
site.credentials = made ? made.credentials : ownCredentials(options.cert ?? '', options.key ?? '');
try {
  await site.start();
} catch (error) {
  const { code, port: taken = port } = error as NodeJS.ErrnoException & { port?: number };
  fail(
    code === 'EADDRINUSE'
      ? `--port ${port}: port ${taken} is in use${taken === port ? '' : ' (the untrusted-certificate row takes the port after --port)'}`
      : `--port ${port}: cannot listen on port ${taken} (${code ?? messageOf(error)})`,
  );
}
process.on('SIGINT', () => site.stop().then(() => process.exit(0)));
try {
  if (made?.fresh) saveCertificate(made);
  else if (made) fs.writeFileSync(certificateFile, made.credentials.cert);
} catch (error) {
  console.error(`Cannot keep the certificate in ${cacheDir}: ${messageOf(error)}`);
  process.exit(1);
}

console.log(`The conformance site: https://${host}:${port}/?a=home (${ROWS.length} rows)

Build the app for it with
  EXPO_PUBLIC_SITE_HOST=${host}:${port}
`);
if (options.cert) {
  console.log('It uses your certificate; the phone must trust it for this name.');
} else {
  console.log(`Its certificate (${certificateFile}) is its own authority, for
${hosts.join(' and ')} only, and kept for ${CERTIFICATE_DAYS} days with its key in ${cacheDir}
(readable by you alone). The app refuses certificate errors.
Its debug builds also trust authorities that the phone's user installs (release builds never
do), so with a debug build (npm run android):
  1. adb push ${certificateFile} /sdcard/Download/
  2. on the phone: Settings > Security > Encryption & credentials > Install a certificate >
     CA certificate, and pick conformance-site.crt (the menu names vary by maker);
  3. build with EXPO_PUBLIC_SITE_HOST=${host}:${port}, with the phone on this network; or,
     over USB, run adb reverse tcp:${port} tcp:${port} and adb reverse tcp:${port + 1} tcp:${port + 1},
     and build with EXPO_PUBLIC_SITE_HOST=localhost:${port}.
A release build trusts only the system's authorities: serve the site with --cert and --key
(a certificate that the phone's system trusts), or write it with --out for any HTTPS host.`);
}
console.log('\nResults as the phone reports them (Ctrl-C to stop):');

// The site keeps only verdicts of its own rows; the detail is the page's, so no control
// character of it reaches the terminal.
const printable = (text: string) => text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '');
site.events.on('report', (report) => {
  if (report.event !== 'verdict') return;
  const row = ROWS.find((r) => r.id === report.row);
  const status = report.status === 'look' ? 'look:' : report.status;
  console.log(`  ${row?.title}: ${status} ${printable(report.detail ?? '')}`);
});
