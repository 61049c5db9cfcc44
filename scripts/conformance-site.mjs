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

const { ConformanceSite, ROWS, writeStaticSite } = conformance;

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

const site = new ConformanceSite({
  port,
  hosts: [...new Set([host, 'localhost'])],
  listenHost: '0.0.0.0',
});
if (options.cert) {
  site.credentials = {
    cert: fs.readFileSync(options.cert, 'utf8'),
    key: fs.readFileSync(options.key, 'utf8'),
  };
}
await site.start();

const certificateFile = path.join(os.tmpdir(), 'site-app-conformance.crt');
if (!options.cert) fs.writeFileSync(certificateFile, site.credentials.cert);

console.log(`The conformance site: https://${host}:${port}/?a=home (${ROWS.length} rows)

Build the app for it with
  EXPO_PUBLIC_SITE_HOST=${host}:${port}
`);
if (options.cert) {
  console.log('It uses your certificate; the phone must trust it for this name.');
} else {
  console.log(`Its certificate is made now (${certificateFile}) and no phone trusts it. The app
refuses certificate errors, on debug builds too: Android apps trust only the system's
authorities unless their network security config says otherwise, and this app's does not.
So neither installing this certificate on the phone nor \`adb reverse tcp:${port} tcp:${port}\`
(which reaches this machine as localhost:${port}, with the same certificate) makes it load.
What works with a debug build:
  - --cert FILE --key FILE: a certificate for a name that points at this machine and that
    the phone's system trusts (for example one from Let's Encrypt for a name on your network);
  - --out DIR: the site as static files on any HTTPS host with a trusted certificate.`);
}
console.log('\nResults as the phone reports them (Ctrl-C to stop):');

site.events.on('report', (report) => {
  if (report.event !== 'verdict') return;
  const row = ROWS.find((r) => r.id === report.row);
  const status = report.status === 'look' ? 'look:' : report.status;
  console.log(`  ${row ? row.title : report.row}: ${status} ${report.detail ?? ''}`);
});
process.on('SIGINT', () => site.stop().then(() => process.exit(0)));
