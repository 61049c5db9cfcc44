/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { X509Certificate, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import * as x509 from '@peculiar/x509';

const { certificate } = require('../../conformance-site/site.cjs');
const { policyTable, findingsTable } = require('../../shared/webContentPolicy.cjs');
const { keyHash, servedKeys } = require('../tls.cjs');

const ROOT = path.resolve(__dirname, '../../..');

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-test-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('the command line', () => {
  test.each([
    [['ftp://example.org/']],
    [['--pages', 'many']],
    [['--frobnicate']],
    [['https://alice:S3cret@localhost/']],
  ])('the command with %j: one line, exit 2, nothing written', (argv) => {
    const report = path.join(scratch, 'report');
    const json = path.join(scratch, 'out.json');
    const run = spawnSync(
      process.execPath,
      ['tools/site-check/cli.mjs', ...argv, '--report', report, '--json', json],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^check-site: /)]);
    expect(run.stderr).not.toContain('S3cret');
    expect(fs.readdirSync(scratch)).toEqual([]);
  });
});

describe('--ca: the start address is checked as a phone with the authority would', () => {
  /** A local HTTPS server with `credentials`, for the length of `check`. */
  async function listening(
    credentials: { key: string; cert: string },
    check: (url: string) => Promise<void>,
  ) {
    const server = https.createServer(credentials, (_q, s) => s.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
    try {
      await check(`https://localhost:${(server.address() as AddressInfo).port}/`);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  }

  /** A local HTTPS server with a self-signed certificate for `hosts`. */
  async function serving(hosts: string[], check: (url: string, cert: string) => Promise<void>) {
    const credentials = await certificate(hosts);
    await listening(credentials, (url) => check(url, credentials.cert));
  }

  /** An authority, and a certificate it signed for each of `hosts`. */
  async function authorityWithLeaves(hosts: string[]) {
    // Node's Web Crypto, which the DOM typings that @peculiar/x509 declares do not name.
    const crypto = webcrypto as unknown as Crypto;
    const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
    const keyPair = () => crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
    const notBefore = new Date();
    const notAfter = new Date(notBefore.getTime() + 24 * 60 * 60 * 1000);
    const authorityKeys = await keyPair();
    const authority = await x509.X509CertificateGenerator.createSelfSigned(
      {
        serialNumber: '01',
        name: 'CN=Test authority',
        notBefore,
        notAfter,
        signingAlgorithm: algorithm,
        keys: authorityKeys,
        extensions: [
          new x509.BasicConstraintsExtension(true, undefined, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true),
        ],
      },
      crypto,
    );
    const leaves = await Promise.all(
      hosts.map(async (host, i) => {
        const keys = await keyPair();
        const cert = await x509.X509CertificateGenerator.create(
          {
            serialNumber: `0${i + 2}`,
            subject: `CN=${host}`,
            issuer: authority.subject,
            notBefore,
            notAfter,
            signingAlgorithm: algorithm,
            publicKey: keys.publicKey,
            signingKey: authorityKeys.privateKey,
            extensions: [
              new x509.SubjectAlternativeNameExtension([{ type: 'dns', value: host }]),
              new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
            ],
          },
          crypto,
        );
        const key = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
        return { key: x509.PemConverter.encode(key, 'PRIVATE KEY'), cert: cert.toString('pem') };
      }),
    );
    return { authority: authority.toString('pem'), leaves };
  }

  test('trusted with the authority: its key is what Chromium is told to accept', () =>
    serving(['localhost'], async (url, cert) => {
      expect(await servedKeys(url, [cert], 5000)).toEqual({
        keys: [keyHash(new X509Certificate(cert))],
      });
    }));

  test("signed by the authority: the host's own key alone, not the authority's", async () => {
    const { authority, leaves } = await authorityWithLeaves(['localhost', 'wrong.example']);
    const [site, other] = leaves as [{ key: string; cert: string }, { key: string; cert: string }];
    await listening({ key: site.key, cert: `${site.cert}\n${authority}` }, async (url) => {
      const { keys } = await servedKeys(url, [authority], 5000);
      expect(keys).toEqual([keyHash(new X509Certificate(site.cert))]);
      expect(keys).not.toContain(keyHash(new X509Certificate(authority)));
      expect(keys).not.toContain(keyHash(new X509Certificate(other.cert)));
    });
  });

  // Chromium is given the name as the address has it: an IDN one in its ASCII (punycode) form.
  test.each(['shop.localhost', 'xn--bcher-kva.localhost'])(
    '%s, which Chromium takes for the loopback address: reached there too',
    (name) =>
      serving([name], async (url, cert) => {
        const answer = await servedKeys(url.replace('//localhost:', `//${name}:`), [cert], 5000);
        expect(answer).toEqual({ keys: [keyHash(new X509Certificate(cert))] });
      }),
  );

  test.each([
    ['without the authority', ['localhost'], false, /self-signed|SELF_SIGNED/],
    ['for another host name', ['staging.example'], true, /ALTNAME/],
  ])('%s: the reason, and no key', (_name, hosts, given, reason) =>
    serving(hosts, async (url, cert) => {
      const answer = await servedKeys(url, given ? [cert] : [], 5000);
      expect(answer).toEqual({ problem: expect.stringMatching(reason) });
    }),
  );

  test('no connection: said in one line, not trusted in silence', async () => {
    let url = '';
    await serving(['localhost'], async (address) => {
      url = address;
    });
    expect(await servedKeys(url, [], 5000)).toEqual({
      problem: expect.stringMatching(
        /^its certificate could not be checked: .*ECONNREFUSED[^\n]*$/,
      ),
    });
    expect(await servedKeys('https://no-such-host.invalid/', [], 5000)).toEqual({
      problem: expect.stringMatching(/^its certificate could not be checked: .*ENOTFOUND[^\n]*$/),
    });
  });
});

describe('the docs say what the policy table says', () => {
  /** The cells of the table in the doc `file` whose header row is `header`. */
  const tableWith = (file: string, header: string[]) => {
    const doc = fs.readFileSync(path.join(ROOT, file), 'utf8').split('\n');
    const cells = (line: string) =>
      line
        .trim()
        .replace(/^\||\|$/g, '')
        .split('|')
        .map((cell) => cell.trim());
    const first = doc.findIndex(
      (line) => line.startsWith('|') && cells(line).join() === header.join(),
    );
    expect(first).toBeGreaterThan(-1);
    const rows = [];
    for (let i = first + 2; doc[i]?.startsWith('|'); i += 1) rows.push(cells(doc[i]!));
    return rows;
  };

  test.each([
    ['the web content policy', 'docs/web-content-policy.md', policyTable()],
    ['what check-site reports', 'docs/site-check.md', findingsTable()],
  ])('%s', (_name, file, { header, rows }) => {
    expect(tableWith(file, header)).toEqual(rows);
  });
});
