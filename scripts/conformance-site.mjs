#!/usr/bin/env node
// npm run conformance-site: serves the conformance site over HTTPS on the local network,
// for a build of the app on a phone, and prints each row's result as the phone reports it.
//   --port N            the port (default 8443; the untrusted-certificate row uses N + 1)
//   --host NAME         the name or address the phone reaches this machine by
//   --cert FILE --key FILE   a certificate the phone trusts, instead of one made now
//   --out DIR           write the site as static files into DIR, for any HTTPS host, and stop
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import conformance from './lib/conformanceSite.cjs';

const { ConformanceSite, ROWS, certificate, writeStaticSite } = conformance;
const root = path.resolve(import.meta.dirname, '..');
const CERTIFICATE_DAYS = 30;

function fail(message) {
  console.error(message);
  process.exit(2);
}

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
  fail(
    `${error.message}\nUsage: npm run conformance-site -- [--port N] [--host NAME] [--cert FILE --key FILE] [--out DIR]`,
  );
}

if (options.out) {
  const dir = path.resolve(options.out);
  writeStaticSite(dir);
  console.log(`Wrote the conformance site to ${dir}.
Put it on any HTTPS host whose certificate phones trust, as it is (the start page is
index.html, the 404 row is 404.html), and build the app with
  EXPO_PUBLIC_SITE_HOST=<that host>
Rows the server judges (downloads, HTTP authentication, certificate errors) say "look:" there.`);
  process.exit(0);
}

const port = Number(options.port);
if (!Number.isInteger(port) || port < 1 || port > 65534) fail(`--port ${options.port}: not a port`);
if (Boolean(options.cert) !== Boolean(options.key)) fail('--cert and --key go together');

const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
const host = options.host ?? lanAddress ?? 'localhost';

const hosts = [...new Set([host, 'localhost'])];
const cacheDir = path.join(root, 'node_modules/.cache/site-app-conformance');
const certificateFile = path.join(cacheDir, 'conformance-site.crt');

/**
 * The certificate made for these hosts at an earlier start while it has a day left, so
 * that the phone keeps trusting it; else one made now.
 */
async function reusableCertificate() {
  const file = path.join(cacheDir, 'credentials.json');
  try {
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    const dayLeft = saved.notAfter - Date.now() > 24 * 60 * 60 * 1000;
    if (dayLeft && saved.hosts.join(' ') === hosts.join(' ')) return saved.credentials;
  } catch {
    // None yet, or unreadable: make one.
  }
  const credentials = await certificate(hosts, { days: CERTIFICATE_DAYS });
  fs.mkdirSync(cacheDir, { recursive: true });
  const notAfter = Date.now() + CERTIFICATE_DAYS * 24 * 60 * 60 * 1000;
  fs.writeFileSync(file, JSON.stringify({ hosts, notAfter, credentials }), { mode: 0o600 });
  return credentials;
}

const site = new ConformanceSite({ port, hosts, listenHost: '0.0.0.0' });
site.credentials = options.cert
  ? { cert: fs.readFileSync(options.cert, 'utf8'), key: fs.readFileSync(options.key, 'utf8') }
  : await reusableCertificate();
if (!options.cert) fs.writeFileSync(certificateFile, site.credentials.cert);
await site.start();

console.log(`The conformance site: https://${host}:${port}/?a=home (${ROWS.length} rows)

Build the app for it with
  EXPO_PUBLIC_SITE_HOST=${host}:${port}
`);
if (options.cert) {
  console.log('It uses your certificate; the phone must trust it for this name.');
} else {
  console.log(`Its certificate (${certificateFile}) is its own authority, made for
${hosts.join(' and ')} and kept for ${CERTIFICATE_DAYS} days. The app refuses certificate errors.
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

site.events.on('report', (report) => {
  if (report.event !== 'verdict') return;
  const row = ROWS.find((r) => r.id === report.row);
  const status = report.status === 'look' ? 'look:' : report.status;
  console.log(`  ${row ? row.title : report.row}: ${status} ${report.detail ?? ''}`);
});
process.on('SIGINT', () => site.stop().then(() => process.exit(0)));
