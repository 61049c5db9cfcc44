/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const { certificate } = require('../lib/conformanceSite.cjs');
const { BREAKS, DIFFERS, PREVIEW, policyTable, findingsTable } = require('../lib/policy.cjs');
const { CrawlQueue, exitCode, sameSite, worstFirst } = require('../lib/siteCheckCrawl.cjs');
const { DEFAULTS, UsageError, parseOptions } = require('../lib/siteCheckOptions.cjs');
const { keyHash, servedKeys } = require('../lib/siteCheckTls.cjs');

const ROOT = path.resolve(__dirname, '../..');

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-test-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('the command line', () => {
  // Passed in by hand, so the results do not depend on the settings of the machine that runs the
  // tests.
  const env = { EXPO_PUBLIC_SITE_HOST: 'www.example.org' };

  test("defaults: the app's start address from the settings, and the limits", () => {
    // The time limits are held in seconds and come out in milliseconds. toEqual treats a key that
    // is undefined like one that is absent.
    expect(parseOptions([], env)).toEqual({
      url: 'https://www.example.org/?a=home',
      pages: DEFAULTS.pages,
      depth: DEFAULTS.depth,
      timeMs: DEFAULTS.time * 1000,
      pageTimeMs: DEFAULTS.pageTime * 1000,
      ca: [],
      report: undefined,
      json: undefined,
      help: false,
    });
    expect(parseOptions([], {}).url).toBe('https://example.com/?a=home');
  });

  test.each([
    [['https://shop.example.org/a#b'], { url: 'https://shop.example.org/a' }],
    [['http://localhost:8080/'], { url: 'http://localhost:8080/' }],
    [['--pages', '3', '--depth', '0'], { pages: 3, depth: 0 }],
    [['--time', '60', '--page-time', '5'], { timeMs: 60_000, pageTimeMs: 5000 }],
    [['--json', 'out.json'], { json: path.resolve('out.json') }],
  ])('%j', (argv, expected) => {
    expect(parseOptions(argv, env)).toMatchObject(expected);
  });

  // The two spellings of a negative depth fail at different points: --depth=-1 reaches the range
  // check, while -1 as a separate argument could be an option and is refused as ambiguous.
  test.each([
    [['ftp://example.org/'], 'ftp://example.org/: only https: and http: addresses can be checked'],
    [
      ['javascript:alert(1)'],
      'javascript:alert(1): only https: and http: addresses can be checked',
    ],
    [['example.org'], 'example.org: not an address (e.g. https://www.example.org/)'],
    [['https://a.example/', 'https://b.example/'], 'one address at the most; got 2'],
    [['--pages', '0'], '--pages 0: a whole number of at least 1 is needed'],
    [['--depth=-1'], '--depth -1: a whole number of at least 0 is needed'],
    [['--depth', '-1'], "Option '--depth' argument is ambiguous."],
    [['--time', '1.5'], '--time 1.5: a whole number of at least 1 is needed'],
    [['--pages'], "Option '--pages <value>' argument missing"],
    [['--bogus'], '--bogus: no such option'],
    [['--ca', '/nonexistent/ca.pem'], '--ca /nonexistent/ca.pem: cannot be read (ENOENT)'],
    [
      ['--json', '/nonexistent/out.json'],
      '--json /nonexistent/out.json: its folder does not exist',
    ],
  ])('%j is refused', (argv, message) => {
    // Given an error object, toThrow compares the whole message but not the class.
    expect(() => parseOptions(argv, env)).toThrow(new UsageError(message));
  });

  test('a bad site host setting is refused with its own message', () => {
    expect(() => parseOptions([], { EXPO_PUBLIC_SITE_HOST: 'https://x.example' })).toThrow(
      /^EXPO_PUBLIC_SITE_HOST must be a bare host name/,
    );
  });

  test('--ca: each certificate of a PEM file, a file without one; a file as --report', async () => {
    const { cert } = await certificate(['localhost']);
    const { cert: other } = await certificate(['staging.example']);
    const both = path.join(scratch, 'both.pem');
    fs.writeFileSync(both, `${cert}\n${other}`);
    expect(parseOptions(['--ca', both], env).ca).toEqual([cert.trim(), other.trim()]);

    const empty = path.join(scratch, 'empty.pem');
    fs.writeFileSync(empty, 'not a certificate');
    expect(() => parseOptions(['--ca', empty], env)).toThrow(
      `--ca ${empty}: holds no PEM certificate`,
    );
    expect(() => parseOptions(['--report', both], env)).toThrow(
      `--report ${both}: is a file, not a folder`,
    );
  });

  test('relative paths are taken from the folder where the user ran the command (INIT_CWD)', async () => {
    const { cert } = await certificate(['localhost']);
    fs.writeFileSync(path.join(scratch, 'staging.pem'), cert);
    // npm runs a script from the package's folder and puts the user's own folder in INIT_CWD.
    // Without that setting out.json is taken from the current folder, as a row above expects.
    const argv = ['--ca', 'staging.pem', '--report', 'report', '--json', 'out.json'];
    expect(parseOptions(argv, { ...env, INIT_CWD: scratch })).toMatchObject({
      ca: [cert.trim()],
      report: path.join(scratch, 'report'),
      json: path.join(scratch, 'out.json'),
    });
  });

  // Each row wraps its arguments in one more array, so that the test receives them as a single
  // parameter.
  test.each([[['ftp://example.org/']], [['--pages', 'many']], [['--frobnicate']]])(
    'the command with %j: one line, exit 2, nothing written',
    (argv) => {
      // Both outputs are aimed into the empty scratch folder, so the listing at the end shows
      // whether either was created.
      const report = path.join(scratch, 'report');
      const json = path.join(scratch, 'out.json');
      const run = spawnSync(
        process.execPath,
        ['scripts/check-site.mjs', ...argv, '--report', report, '--json', json],
        { cwd: ROOT, encoding: 'utf8' },
      );
      expect(run.status).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^check-site: /)]);
      expect(fs.readdirSync(scratch)).toEqual([]);
    },
  );
});

describe('--ca: the start address is checked as a phone with the authority would', () => {
  /** A local HTTPS server with a certificate for `hosts`, for the length of `check`. */
  async function serving(hosts: string[], check: (url: string, cert: string) => Promise<void>) {
    const credentials = await certificate(hosts);
    const server = https.createServer(credentials, (_q, s) => s.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
    try {
      await check(`https://localhost:${(server.address() as AddressInfo).port}/`, credentials.cert);
    } finally {
      // Runs when the check throws as well, so that a failed test does not leave its server
      // listening.
      await new Promise((resolve) => server.close(resolve));
    }
  }

  test('trusted with the authority: its key is what Chromium is told to accept', () =>
    serving(['localhost'], async (url, cert) => {
      // The served certificate is itself passed as the authority. The exact comparison also rules
      // out a problem reported beside the key.
      expect(await servedKeys(url, [cert], 5000)).toEqual({
        keys: [keyHash(new X509Certificate(cert))],
      });
    }));

  // The second row gives the authority, so the name is what fails: the server is reached as
  // localhost, but its certificate is for staging.example.
  test.each([
    ['without the authority', ['localhost'], false, /self-signed|SELF_SIGNED/],
    ['for another host name', ['staging.example'], true, /ALTNAME/],
  ])('%s: the reason, and no key', (_name, hosts, given, reason) =>
    serving(hosts, async (url, cert) => {
      const answer = await servedKeys(url, given ? [cert] : [], 5000);
      expect(answer).toEqual({ problem: expect.stringMatching(reason) });
    }),
  );

  test('no connection is no certificate problem: the crawl reports it', async () => {
    // The server is started and closed again to get an address where nothing listens any more. The
    // answer then has neither keys nor a problem.
    let url = '';
    await serving(['localhost'], async (address) => {
      url = address;
    });
    expect(await servedKeys(url, [], 5000)).toEqual({});
  });
});

describe('the same-site rule', () => {
  const start = 'https://www.example.org/?a=home';
  // Scheme, host and port must all agree after parsing, which lowers the case of the host and
  // drops :443 from https. A parent domain, a subdomain and a host that merely begins with the
  // start's are other sites. Text that does not parse gives false and does not throw.
  test.each([
    ['https://www.example.org/shop', true],
    ['https://www.example.org:443/shop#x', true],
    ['https://WWW.EXAMPLE.ORG/', true],
    ['http://www.example.org/', false],
    ['https://www.example.org:8443/', false],
    ['https://example.org/', false],
    ['https://shop.www.example.org/', false],
    ['https://www.example.org.evil.test/', false],
    ['mailto:someone@example.org', false],
    ['not a url', false],
  ])('%s: %s', (href, expected) => {
    expect(sameSite(start, href)).toBe(expected);
  });
});

describe('the crawl queue', () => {
  const site = 'https://site.test';
  // Plays the crawler without a browser: takes a page, records its depth and path, then offers its
  // links with that page's depth, until the queue gives nothing. A page missing from the map has
  // no links.
  const drain = (queue: InstanceType<typeof CrawlQueue>, links: Record<string, string[]>) => {
    const order: string[] = [];
    for (let next = queue.take(); next; next = queue.take()) {
      order.push(`${next.depth} ${next.url.slice(site.length)}`);
      queue.offer(
        (links[next.url.slice(site.length)] ?? []).map((l) => site + l),
        next.depth,
      );
    }
    return order;
  };
  // Holds the links to filter out: one page linked twice under different fragments, pages already
  // seen, and another site.
  const LINKS = {
    '/': ['/a', '/b#top', '/a#again', 'https://other.test/x'],
    '/a': ['/a1', '/', '/b'],
    '/b': ['/b1'],
    '/a1': ['/deep'],
  };

  // With room for 25 pages, / gives /a and /b at depth 1, these give /a1 and /b1 at depth 2, and
  // /a1 gives /deep at depth 3. A limit of 3 pages ends after /b; a depth of 1 keeps /a1 and /b1
  // out; a depth of 0 leaves the start alone.
  test.each([
    [{ pages: 25, depth: 5 }, ['0 /', '1 /a', '1 /b', '2 /a1', '2 /b1', '3 /deep']],
    [{ pages: 3, depth: 5 }, ['0 /', '1 /a', '1 /b']],
    [{ pages: 25, depth: 1 }, ['0 /', '1 /a', '1 /b']],
    [{ pages: 25, depth: 0 }, ['0 /']],
  ])('%j: breadth first, each page once, on the site only', (limits, order) => {
    expect(drain(new CrawlQueue(`${site}/`, limits), LINKS)).toEqual(order);
  });

  test('where a redirect ended counts as visited', () => {
    const queue = new CrawlQueue(`${site}/`, { pages: 25, depth: 5 });
    queue.take();
    // Acts as if the start page had redirected to /home: a link there must not load it a second
    // time, so /other comes next and then nothing.
    queue.visited(`${site}/home`);
    queue.offer([`${site}/home`, `${site}/other`], 0);
    expect(queue.take()?.url).toBe(`${site}/other`);
    expect(queue.take()).toBeUndefined();
  });
});

describe('severities', () => {
  const page = (url: string, ...severities: string[]) => ({
    url,
    status: 200,
    loadMs: 1,
    findings: severities.map((severity) => ({ kind: 'k', severity, detail: '', where: '' })),
  });

  // One breaking finding on one of the pages is enough for 1; the lesser severities give 0, as
  // does an empty crawl.
  test.each([
    [[], 0],
    [[page('/clean')], 0],
    [[page('/a', DIFFERS, PREVIEW), page('/b', PREVIEW)], 0],
    [[page('/a', DIFFERS), page('/b', BREAKS)], 1],
  ])('exit code of %j: %d', (pages, code) => {
    expect(exitCode(pages)).toBe(code);
  });

  test('the worst pages first, then in crawl order', () => {
    const pages = [
      page('/clean'),
      page('/preview', PREVIEW, PREVIEW, PREVIEW),
      page('/one-break', BREAKS, PREVIEW),
      page('/differs', DIFFERS),
      page('/two-breaks', BREAKS, BREAKS),
      page('/one-break-too', BREAKS, PREVIEW),
    ];
    // The worst severity decides before the number of findings: /differs with one comes before
    // /preview with three. Among breaking pages two breaks go before one, and the equal /one-break
    // and /one-break-too keep their crawl order.
    expect(worstFirst(pages).map((p: { url: string }) => p.url)).toEqual([
      '/two-breaks',
      '/one-break',
      '/one-break-too',
      '/differs',
      '/preview',
      '/clean',
    ]);
  });
});

describe('the docs say what the policy table says', () => {
  /** The cells of the table in the doc `file` whose header row is `header`. */
  const tableWith = (file: string, header: string[]) => {
    const doc = fs.readFileSync(path.join(ROOT, file), 'utf8').split('\n');
    // The outer bars are removed first, or split would give an empty cell at each end. A bar
    // inside a cell would still split it.
    const cells = (line: string) =>
      line
        .trim()
        .replace(/^\||\|$/g, '')
        .split('|')
        .map((cell) => cell.trim());
    const first = doc.findIndex(
      (line) => line.startsWith('|') && cells(line).join() === header.join(),
    );
    // Without this, a missing header (-1) would make the loop below start at index 1 and compare
    // unrelated lines.
    expect(first).toBeGreaterThan(-1);
    const rows = [];
    // Skips the header and the row of dashes under it, and ends at the first line that is not a
    // table row or at the end of the doc.
    for (let i = first + 2; doc[i]?.startsWith('|'); i += 1) rows.push(cells(doc[i]!));
    return rows;
  };

  test.each([
    ['the web content policy', 'docs/web-content-policy.md', policyTable()],
    ['what check-site reports', 'docs/site-check.md', findingsTable()],
  ])('%s', (_name, file, { header, rows }) => {
    // The order of the rows counts as well as their text, so a change of the policy needs the same
    // change in the doc.
    expect(tableWith(file, header)).toEqual(rows);
  });
});
