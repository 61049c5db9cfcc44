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

import conformance from './site.cjs';
import settings from '../../src/buildSettings.js';
import { userFolder } from '../shared/userFolder.ts';

const { ConformanceSite, ROWS, certificate, exportRefusal, writeStaticSite } = conformance;
const CERTIFICATE_DAYS = 30;
const USAGE =
  'usage: npm run conformance-site -- [--port N] [--host NAME] [--cert FILE --key FILE] [--out DIR]';

function fail(message) {
  console.error(message);
  process.exit(2);
}

const folder = userFolder();
const fromUser = (file) => path.resolve(folder, file);

let options;
try {
  ({ values: options } = parseArgs({
    options: {
      port: { type: 'string', default: '8443' },
      host: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      out: { type: 'string' },
    },
  }));
} catch (error) {
  fail(`${error.message} (${USAGE})`);
}

if (options.out !== undefined) {
  if (options.out === '') fail('--out needs a folder');
  const dir = fromUser(options.out);
  const refusal = exportRefusal(dir);
  if (refusal) fail(`--out ${options.out}: ${refusal}`);
  try {
    writeStaticSite(dir);
  } catch (error) {
    console.error(`--out ${options.out}: ${error.message}`);
    process.exit(1);
  }
  console.log(`Wrote the conformance site to ${dir}.
Put it on any HTTPS host whose certificate phones trust, as it is (the start page is
index.html, the 404 row is 404.html), and build the app with
  EXPO_PUBLIC_SITE_HOST=<that host>
Rows the server judges (downloads, HTTP authentication, certificate errors) say "look:" there.`);
  process.exit(0);
}

if (!/^\d{1,5}$/.test(options.port) || options.port < 1 || options.port > 65534) {
  fail(`--port ${options.port}: not a port (1 to 65534; the next port is taken as well)`);
}
const port = Number(options.port);
if (Boolean(options.cert) !== Boolean(options.key)) fail('--cert and --key go together');

const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
const givenHost = options.host ?? lanAddress ?? 'localhost';
let host;
try {
  host = settings.siteHostFrom(givenHost);
} catch (error) {
  fail(`--host ${JSON.stringify(givenHost)}: ${error.message}`);
}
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
function ownCredentials() {
  const read = (option, file) => {
    try {
      return fs.readFileSync(fromUser(file), 'utf8');
    } catch (error) {
      return fail(
        `--${option} ${file}: ${error.code === 'ENOENT' ? 'no such file' : error.message}`,
      );
    }
  };
  const credentials = { cert: read('cert', options.cert), key: read('key', options.key) };
  try {
    tls.createSecureContext(credentials);
  } catch (error) {
    fail(
      `--cert ${options.cert} --key ${options.key}: not a certificate and its key (${error.message})`,
    );
  }
  return credentials;
}

/**
 * The certificate made for these hosts at an earlier start while it has a day left, so
 * that the phone keeps trusting it; else one made now, to be saved once the site runs.
 */
async function reusableCertificate() {
  try {
    const saved = JSON.parse(fs.readFileSync(credentialsFile, 'utf8'));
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
function saveCertificate({ hosts: savedHosts, notAfter, credentials }) {
  fs.mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(cacheDir, 0o700);
  const saved = JSON.stringify({ hosts: savedHosts, notAfter, credentials });
  fs.writeFileSync(credentialsFile, saved, { mode: 0o600 });
  fs.chmodSync(credentialsFile, 0o600);
  fs.writeFileSync(certificateFile, credentials.cert);
}

const made = options.cert ? null : await reusableCertificate();
const site = new ConformanceSite({ port, hosts, listenHost: '0.0.0.0' });
site.credentials = made ? made.credentials : ownCredentials();
try {
  await site.start();
} catch (error) {
  const taken = error.port ?? port;
  fail(
    error.code === 'EADDRINUSE'
      ? `--port ${port}: port ${taken} is in use${taken === port ? '' : ' (the untrusted-certificate row takes the port after --port)'}`
      : `--port ${port}: cannot listen on port ${taken} (${error.code ?? error.message})`,
  );
}
process.on('SIGINT', () => site.stop().then(() => process.exit(0)));
try {
  if (made?.fresh) saveCertificate(made);
  else if (made) fs.writeFileSync(certificateFile, made.credentials.cert);
} catch (error) {
  console.error(`Cannot keep the certificate in ${cacheDir}: ${error.message}`);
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
const printable = (text) => text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '');
site.events.on('report', (report) => {
  if (report.event !== 'verdict') return;
  const row = ROWS.find((r) => r.id === report.row);
  const status = report.status === 'look' ? 'look:' : report.status;
  console.log(`  ${row.title}: ${status} ${printable(report.detail ?? '')}`);
});
