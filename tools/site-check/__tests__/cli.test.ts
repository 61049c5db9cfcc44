/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { certificate } = require('../../conformance-site/site.cjs');
const {
  BREAKS,
  DIFFERS,
  PREVIEW,
  policyTable,
  findingsTable,
} = require('../../shared/webContentPolicy.cjs');
const { CrawlQueue, exitCode, pageAddress, sameSite, worstFirst } = require('../crawl.cjs');
const { DEFAULTS, UsageError, parseOptions, settingsEnv } = require('../options.cjs');
const { writeOutputs } = require('../report.cjs');
const { clean } = require('../text.cjs');

const ROOT = path.resolve(__dirname, '../../..');

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-test-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('the command line', () => {
  const env = { EXPO_PUBLIC_SITE_HOST: 'www.example.org' };

  test("defaults: the app's start address from the settings, and the limits", () => {
    expect(parseOptions([], env)).toEqual({
      url: 'https://www.example.org/?a=home',
      pages: DEFAULTS.pages,
      depth: DEFAULTS.depth,
      timeMs: DEFAULTS.time * 1000,
      pageTimeMs: DEFAULTS.pageTime * 1000,
      concurrency: DEFAULTS.concurrency,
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
    [['--concurrency', '1'], { concurrency: 1 }],
    [['--concurrency', '16'], { concurrency: 16 }],
    [['--json', 'out.json'], { json: path.resolve('out.json') }],
  ])('%j', (argv, expected) => {
    expect(parseOptions(argv, env)).toMatchObject(expected);
  });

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
    expect(() => parseOptions(argv, env)).toThrow(new UsageError(message));
  });

  test.each([
    [
      ['https://alice:S3cret@shop.example/'],
      'https://alice:***@shop.example/: the app sends no user name or password; give the address without them',
    ],
    [
      ['https://:S3cret@shop.example/'],
      'https://:***@shop.example/: the app sends no user name or password; give the address without them',
    ],
    [
      ['https://alice@shop.example/'],
      'https://alice@shop.example/: the app sends no user name or password; give the address without them',
    ],
    [
      ['ftp://alice:S3cret@shop.example/'],
      'ftp://alice:***@shop.example/: only https: and http: addresses can be checked',
    ],
    [
      ['https://alice:S3cret@shop example/'],
      'https://alice:***@shop example/: not an address (e.g. https://www.example.org/)',
    ],
  ])('an address with credentials, %j: refused without the password', (argv, message) => {
    expect(() => parseOptions(argv, env)).toThrow(new UsageError(message));
  });

  test('a site host setting with credentials: refused without echoing them', () => {
    const settings = { EXPO_PUBLIC_SITE_HOST: 'alice:S3cret@shop.example' };
    expect(() => parseOptions([], settings)).toThrow(
      new UsageError(
        'EXPO_PUBLIC_SITE_HOST: the app sends no user name or password; give the host without them',
      ),
    );
  });

  test.each([
    [['--time', '86400', '--page-time', '86400'], { timeMs: 86_400_000, pageTimeMs: 86_400_000 }],
  ])('a day is the longest time: %j', (argv, expected) => {
    expect(parseOptions(argv, env)).toMatchObject(expected);
  });

  test.each([
    [['--time', '86401'], '--time 86401: at most 86400 seconds (a day)'],
    [['--concurrency', '0'], '--concurrency 0: a whole number of at least 1 is needed'],
    [['--concurrency', '17'], '--concurrency 17: at most 16 pages at once'],
    [['--page-time', '3000000'], '--page-time 3000000: at most 86400 seconds (a day)'],
    [
      ['--page-time', '9'.repeat(400)],
      `--page-time ${'9'.repeat(199)}…: at most 86400 seconds (a day)`,
    ],
    [['--time', '0'], '--time 0: a whole number of at least 1 is needed'],
  ])('%j: out of bounds, one short line', (argv, message) => {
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
    const argv = ['--ca', 'staging.pem', '--report', 'report', '--json', 'out.json'];
    expect(parseOptions(argv, { ...env, INIT_CWD: scratch })).toMatchObject({
      ca: [cert.trim()],
      report: path.join(scratch, 'report'),
      json: path.join(scratch, 'out.json'),
    });
  });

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

describe('the settings, read as the Expo CLI reads them for a build', () => {
  const HOST = 'EXPO_PUBLIC_SITE_HOST';
  const FILES = {
    '.env': 'env.example',
    '.env.local': 'local.example',
    '.env.production': 'production.example',
    '.env.development': 'development.example',
    '.env.test': 'test.example',
  };
  afterEach(() => {
    delete process.env.EXPO_NO_DOTENV;
  });

  test.each([
    [['.env'], {}, 'env.example'],
    [['.env', '.env.local'], {}, 'local.example'],
    [['.env', '.env.production'], {}, 'production.example'],
    [['.env.local', '.env.production'], {}, 'local.example'],
    [
      ['.env', '.env.development', '.env.production'],
      { NODE_ENV: 'development' },
      'development.example',
    ],
    [['.env.local', '.env.test'], { NODE_ENV: 'test' }, 'test.example'],
    [['.env.local'], { [HOST]: 'shell.example' }, 'shell.example'],
    [[], {}, undefined],
  ])('files %j with %j: %s', (files, env, host) => {
    for (const file of files) {
      fs.writeFileSync(path.join(scratch, file), `${HOST}=${FILES[file as keyof typeof FILES]}\n`);
    }
    const before = { ...process.env };
    expect(settingsEnv(scratch, env)[HOST]).toBe(host);
    expect(process.env).toEqual(before);
  });

  test('EXPO_NO_DOTENV: no file is read', () => {
    fs.writeFileSync(path.join(scratch, '.env'), `${HOST}=env.example\n`);
    process.env.EXPO_NO_DOTENV = '1';
    expect(settingsEnv(scratch, {})[HOST]).toBeUndefined();
  });

  test('a setting Expo refuses in a file is one line', () => {
    fs.writeFileSync(path.join(scratch, '.env'), 'LD_PRELOAD=/tmp/x.so\n');
    expect(() => settingsEnv(scratch, {})).toThrow(UsageError);
    expect(() => settingsEnv(scratch, {})).toThrow(
      /^Refused to load dangerous environment variables from \.env files\. [^\n]*LD_PRELOAD$/,
    );
  });
});

describe('the output, checked before the crawl', () => {
  const env = {};
  const leftIn = (folder: string) => fs.readdirSync(folder, { recursive: true }).sort();

  test.each([
    ['--report', '/proc/check-site', '--report /proc/check-site: cannot be written (ENOENT)'],
    ['--report', 'file/report', '--report file/report: cannot be written (ENOTDIR)'],
    ['--json', '/proc/check-site.json', '--json /proc/check-site.json: cannot be written (ENOENT)'],
    ['--json', 'file/out.json', '--json file/out.json: its folder does not exist'],
  ])('%s %s: one line at once, nothing left behind', (option, target, message) => {
    fs.writeFileSync(path.join(scratch, 'file'), '');
    const argv = [option, target];
    expect(() => parseOptions(argv, { ...env, INIT_CWD: scratch })).toThrow(
      new UsageError(message),
    );
    expect(leftIn(scratch)).toEqual(['file']);
  });

  (process.getuid?.() === 0 ? test.skip : test).each([
    ['--report', 'locked/report', '--report locked/report: cannot be written (EACCES)'],
    ['--json', 'locked/out.json', '--json locked/out.json: cannot be written (EACCES)'],
  ])('%s %s in a folder that cannot be written', (option, target, message) => {
    fs.mkdirSync(path.join(scratch, 'locked'), { mode: 0o500 });
    expect(() => parseOptions([option, target], { ...env, INIT_CWD: scratch })).toThrow(
      new UsageError(message),
    );
    expect(leftIn(scratch)).toEqual(['locked']);
  });

  test('a good --report is made, a good --json is left as it was; no probe stays', () => {
    fs.writeFileSync(path.join(scratch, 'old.json'), 'the last run');
    const argv = ['--report', 'a/b/report', '--json', 'old.json'];
    parseOptions(argv, { ...env, INIT_CWD: scratch });
    parseOptions(['--json', 'new.json'], { ...env, INIT_CWD: scratch });
    expect(leftIn(scratch)).toEqual([
      'a',
      path.join('a', 'b'),
      path.join('a', 'b', 'report'),
      'old.json',
    ]);
    expect(fs.readFileSync(path.join(scratch, 'old.json'), 'utf8')).toBe('the last run');
  });

  test('no --report folder is made when another option is wrong', () => {
    const argv = ['--report', 'report', '--json', '/proc/check-site.json'];
    expect(() => parseOptions(argv, { ...env, INIT_CWD: scratch })).toThrow(UsageError);
    expect(leftIn(scratch)).toEqual([]);
  });
});

describe('the output, written at the end', () => {
  const result = {
    start: 'https://site.test/',
    pages: [{ url: 'https://site.test/', status: 200, loadMs: 5, findings: [] }],
  };

  test.each([
    ['the JSON cannot be written', 'file/out.json', 'report', ['JSON'], ['Report']],
    ['the report cannot be written', 'out.json', 'gone', ['Report'], ['JSON']],
    ['both can be written', 'out.json', 'report', [], ['JSON', 'Report']],
  ])('%s: the other is written all the same', (_name, json, report, failing, written) => {
    fs.writeFileSync(path.join(scratch, 'file'), '');
    fs.mkdirSync(path.join(scratch, 'report'));
    const options = { json: path.join(scratch, json), report: path.join(scratch, report) };
    const { lines, failed } = writeOutputs(options, result);
    expect(failed).toBe(failing.length > 0);
    expect(lines).toEqual(
      expect.arrayContaining([
        ...failing.map((name) =>
          expect.stringMatching(
            new RegExp(`^check-site: ${name} not written to .* \\(E[A-Z]+\\)$`),
          ),
        ),
        ...written.map((name) => expect.stringMatching(new RegExp(`^${name}: ${scratch}/`))),
      ]),
    );
    expect(lines).toHaveLength(2);
    if (written.includes('JSON')) {
      expect(JSON.parse(fs.readFileSync(options.json, 'utf8')).start).toBe(result.start);
    }
    if (written.includes('Report')) {
      expect(fs.existsSync(path.join(options.report, 'index.html'))).toBe(true);
    }
  });
});

describe('site text as shown', () => {
  test.each([
    ['\u200b', '<U+200B>'],
    ['\u200e', '<U+200E>'],
    ['\u200f', '<U+200F>'],
    ['\u202a', '<U+202A>'],
    ['\u202e', '<U+202E>'],
    ['\u2060', '<U+2060>'],
    ['\u2065', '<U+2065>'],
    ['\u2066', '<U+2066>'],
    ['\u2069', '<U+2069>'],
    ['\ufeff', '<U+FEFF>'],
    ['\u061c', '<U+061C>'],
    ['\u00ad', '<U+00AD>'],
    ['\u{e0041}', '<U+E0041>'],
    ['\u2028', '<U+2028>'],
    ['\u2029', '<U+2029>'],
    ['\u0007\u001b[2J', ' [2J'],
  ])('%j is shown as %j', (character, shown) => {
    expect(clean(`a${character}b`)).toBe(`a${shown}b`);
  });

  test.each([
    ['https://alice:S3cret@site.test/a', 'https://alice:***@site.test/a'],
    ['https://alice:S3:cr%40et@site.test/', 'https://alice:***@site.test/'],
    [
      'script https://a:S3cret@x.test/1 and http://b:S3cret@y.test/',
      'script https://a:***@x.test/1 and http://b:***@y.test/',
    ],
    ['https://alice@site.test/', 'https://alice@site.test/'],
    ['mailto:alice@site.test', 'mailto:alice@site.test'],
  ])('%s: no password shown', (text, shown) => {
    expect(clean(text)).toBe(shown);
  });

  test('a password is hidden before the text is cut short', () => {
    const text = `${'x'.repeat(190)} https://alice:S3cretS3cret@site.test/`;
    expect(clean(text)).not.toContain('S3cret');
  });
});

describe('the same-site rule', () => {
  const start = 'https://www.example.org/?a=home';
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
  const LINKS = {
    '/': ['/a', '/b#top', '/a#again', 'https://other.test/x'],
    '/a': ['/a1', '/', '/b'],
    '/b': ['/b1'],
    '/a1': ['/deep'],
  };

  test.each([
    [{ pages: 25, depth: 5 }, ['0 /', '1 /a', '1 /b', '2 /a1', '2 /b1', '3 /deep']],
    [{ pages: 3, depth: 5 }, ['0 /', '1 /a', '1 /b']],
    [{ pages: 25, depth: 1 }, ['0 /', '1 /a', '1 /b']],
    [{ pages: 25, depth: 0 }, ['0 /']],
  ])('%j: breadth first, each page once, on the site only', (limits, order) => {
    expect(drain(new CrawlQueue(`${site}/`, limits), LINKS)).toEqual(order);
  });

  test.each([
    ['https://alice:S3cret@site.test/a#b', 'https://site.test/a'],
    ['https://alice@site.test/', 'https://site.test/'],
    ['https://site.test/?q=1#top', 'https://site.test/?q=1'],
  ])('%s is the page %s', (href, page) => {
    expect(pageAddress(href)).toBe(page);
  });

  test('a link with credentials is crawled without them', () => {
    const queue = new CrawlQueue(`${site}/`, { pages: 25, depth: 5 });
    queue.take();
    queue.offer(['https://alice:S3cret@site.test/private', `${site}/private`], 0);
    expect(queue.take()?.url).toBe(`${site}/private`);
    expect(queue.take()).toBeUndefined();
  });

  test('where a redirect ended counts as visited', () => {
    const queue = new CrawlQueue(`${site}/`, { pages: 25, depth: 5 });
    queue.take();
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
