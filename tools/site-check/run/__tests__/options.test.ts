/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  CHECK_OPTIONS,
  OPTION_ROWS,
  OUTPUT_OPTIONS,
  helpText,
  mergeHelpText,
  optionUsage,
  plainDefault,
} from '../optionTable.ts';
import {
  NothingToCheck,
  UsageError,
  asksForHelp,
  parseMergeOptions,
  parseOptions,
  settingsEnv,
} from '../options.ts';

import { certificate } from '../../../shared/certificates.ts';

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-options-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('the command line', () => {
  const env = { EXPO_PUBLIC_SITE_HOST: 'www.example.org' };

  test("defaults: the app's start address from the settings, and the limits", () => {
    expect(parseOptions([], env)).toEqual({
      url: 'https://www.example.org/?a=home',
      pages: 25,
      depth: 5,
      timeMs: 600_000,
      pageTimeMs: 30_000,
      concurrency: 4,
      ca: [],
      report: undefined,
      scope: { include: [], exclude: [], sitemapOnly: false, respectRobots: false },
      gate: { failOn: {}, ignore: [] },
      session: { headers: [] },
      retries: 2,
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
  ])('%j', (argv, expected) => {
    expect(parseOptions(argv, env)).toMatchObject(expected);
  });

  test('--json is taken from the folder the command ran in, and left as it was', () => {
    const options = parseOptions(['--json', 'out.json'], { ...env, INIT_CWD: scratch });
    expect(options.json).toBe(path.join(scratch, 'out.json'));
    expect(fs.readdirSync(scratch)).toEqual([]);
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
    [['--depth', '-1'], '--depth -1: write a value that starts with "-" as --depth=-1 (--depth N)'],
    [
      ['--ca', '--json', 'out.json'],
      '--ca --json: write a value that starts with "-" as --ca=--json (--ca FILE)',
    ],
    [['--time', '1.5'], '--time 1.5: a whole number of at least 1 is needed'],
    [['--pages'], '--pages: needs a value (--pages N)'],
    [['--header'], "--header: needs a value (--header 'N: v')"],
    [['--sitemap-only=yes'], '--sitemap-only=yes: --sitemap-only takes no value'],
    [['--help=1'], '--help=1: --help takes no value'],
    [['--bogus'], '--bogus: no such option'],
    [['-x'], '-x: no such option'],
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

  test('a good --report is made and marked, a good --json is left as it was; no probe stays', () => {
    fs.writeFileSync(path.join(scratch, 'old.json'), 'the last run');
    const argv = ['--report', 'a/b/report', '--json', 'old.json'];
    parseOptions(argv, { ...env, INIT_CWD: scratch });
    parseOptions(['--json', 'new.json'], { ...env, INIT_CWD: scratch });
    expect(leftIn(scratch)).toEqual([
      'a',
      path.join('a', 'b'),
      path.join('a', 'b', 'report'),
      path.join('a', 'b', 'report', '.check-site-report'),
      path.join('a', 'b', 'report', 'pages'),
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

/** Every path under `folder`, with what a file holds and where a link points. */
function tree(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const name of fs.readdirSync(folder, { recursive: true }) as string[]) {
    const at = path.join(folder, name);
    const stats = fs.lstatSync(at);
    found[name] = stats.isSymbolicLink()
      ? `-> ${fs.readlinkSync(at)}`
      : stats.isDirectory()
        ? 'folder'
        : fs.readFileSync(at, 'utf8');
  }
  return found;
}

// Paths in `scratch`: a folder ends with '/', a link is `name -> target`, a file holds its path.
function make(...entries: string[]) {
  for (const entry of entries) {
    const [name = '', target] = entry.split(' -> ');
    const at = path.join(scratch, name);
    fs.mkdirSync(path.dirname(at), { recursive: true });
    if (target !== undefined) fs.symlinkSync(target, at);
    else if (name.endsWith('/')) fs.mkdirSync(at, { recursive: true });
    else fs.writeFileSync(at, name);
  }
}

describe('--report: written only into a folder that check-site may write into', () => {
  const MARK = 'r/.check-site-report';
  const given = (argv: string[]) => parseOptions(argv, { INIT_CWD: scratch });

  test.each([
    ['a new folder', []],
    ['an empty folder', ['r/']],
    ['a report of an earlier run', [MARK, 'r/index.html', 'r/pages/001.jpg']],
  ])('%s: taken, marked, and nothing of it removed', (_name, entries) => {
    make(...entries);
    const before = tree(scratch);
    expect(given(['--report', 'r']).report).toBe(path.join(scratch, 'r'));
    expect(tree(scratch)).toEqual({
      r: 'folder',
      [path.join('r', 'pages')]: 'folder',
      [path.join('r', '.check-site-report')]: expect.stringContaining('check-site'),
      ...before,
    });
  });

  test.each([
    [
      'an index.html that check-site did not write',
      ['r/index.html'],
      'holds files that check-site did not write; give a new or empty folder',
    ],
    [
      'files of its own',
      ['r/notes.txt'],
      'holds files that check-site did not write; give a new or empty folder',
    ],
    [
      'a link to a folder',
      ['elsewhere/', 'r -> elsewhere'],
      'is a symbolic link; give the folder itself',
    ],
    ['a link to nowhere', ['r -> nowhere'], 'is a symbolic link; give the folder itself'],
    [
      'a report whose index.html is a link',
      [MARK, 'secret', 'r/index.html -> ../secret'],
      'its index.html is a symbolic link, not a file',
    ],
    [
      'a report whose index.html is a folder',
      [MARK, 'r/index.html/'],
      'its index.html is a folder, not a file',
    ],
    [
      'a report whose pages is a link',
      [MARK, 'elsewhere/', 'r/pages -> ../elsewhere'],
      'its pages is a symbolic link, not a folder',
    ],
    ['a report whose pages is a file', [MARK, 'r/pages'], 'its pages is a file, not a folder'],
    ['a folder whose pages is a file', ['r/pages'], 'its pages is a file, not a folder'],
    [
      'a mark that is a link',
      ['secret', 'r/.check-site-report -> ../secret'],
      'its .check-site-report is a symbolic link, not a file',
    ],
  ])('%s: refused, and nothing changed', (_name, entries, reason) => {
    make(...entries);
    const before = tree(scratch);
    expect(() => given(['--report', 'r'])).toThrow(new UsageError(`--report r: ${reason}`));
    expect(tree(scratch)).toEqual(before);
  });

  test.each([
    ['a new folder', [], {}],
    ['an empty folder', ['r/'], { r: 'folder' }],
  ])('%s whose pages cannot be written: what was made is removed', (_name, entries, left) => {
    make(...entries);
    const writeFileSync = fs.writeFileSync;
    jest.spyOn(fs, 'writeFileSync').mockImplementation((file, ...rest) => {
      if (String(file).includes(`${path.sep}pages${path.sep}`)) {
        throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      }
      writeFileSync(file, ...rest);
    });
    expect(() => given(['--report', 'r'])).toThrow(
      new UsageError('--report r: cannot be written (ENOSPC)'),
    );
    expect(tree(scratch)).toEqual(left);
  });
});

describe('--json: never a file of the report, nor written through a link', () => {
  const given = (argv: string[]) => parseOptions(argv, { INIT_CWD: scratch });
  const OWN = "is one of the report's own files in --report r";

  test.each([
    ['its page', [], 'r/index.html'],
    ['its mark', [], 'r/.check-site-report'],
    ['its pictures folder', [], 'r/pages'],
    ['a picture of an earlier run', ['r/.check-site-report', 'r/pages/001.jpg'], 'r/pages/001.jpg'],
    ['a new file among its pictures', ['r/.check-site-report', 'r/pages/'], 'r/pages/out.json'],
    ['the folder itself', [], 'r'],
    ['its page through a linked folder', ['r/.check-site-report', 'to-r -> r'], 'to-r/index.html'],
  ])('%s: refused, and no folder made', (_name, entries, json) => {
    make(...entries);
    const before = tree(scratch);
    expect(() => given(['--report', 'r', '--json', json])).toThrow(
      new UsageError(`--json ${json}: ${OWN}`),
    );
    expect(tree(scratch)).toEqual(before);
  });

  test('beside the report, or in a folder of its own in it: taken', () => {
    make('r/.check-site-report', 'r/data/');
    for (const json of ['r/out.json', 'r/data/out.json', 'r/pages.json']) {
      expect(given(['--report', 'r', '--json', json]).json).toBe(path.join(scratch, json));
    }
  });

  test.each([
    [
      'a link',
      ['old.json', 'out.json -> old.json'],
      'out.json',
      'is a symbolic link; give the file itself',
    ],
    ['a special file', [], '/dev/null', 'is not a plain file'],
  ])('%s: refused', (_name, entries, json, reason) => {
    make(...entries);
    const before = tree(scratch);
    expect(() => given(['--json', json])).toThrow(new UsageError(`--json ${json}: ${reason}`));
    expect(tree(scratch)).toEqual(before);
  });
});

/** The options in the scratch folder: their one line when refused, else "accepted". */
const inScratch = () => ({ EXPO_PUBLIC_SITE_HOST: 'www.example.org', INIT_CWD: scratch });
const refused = (argv: string[]) => {
  try {
    parseOptions(argv, inScratch());
  } catch (error) {
    if (error instanceof UsageError) return error.message;
    throw error;
  }
  return 'accepted';
};

describe('the config file', () => {
  const config = (content: unknown, name = 'check-site.config.json') => {
    const file = path.join(scratch, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };

  test("the folder's file sets what the command line does not; the command line wins", () => {
    config({ url: 'https://shop.example/', pages: 7, depth: 1, pageTime: 5 });
    expect(parseOptions(['--pages', '3'], inScratch())).toMatchObject({
      url: 'https://shop.example/',
      pages: 3,
      depth: 1,
      pageTimeMs: 5000,
    });
    expect(parseOptions(['https://other.example/'], inScratch()).url).toBe(
      'https://other.example/',
    );
  });

  test("--config names another file; its paths are taken from the file's own folder", () => {
    const file = config({ json: 'out/result.json', report: 'out/report' }, 'ci/site.json');
    fs.mkdirSync(path.join(scratch, 'ci/out'));
    expect(parseOptions(['--config', 'ci/site.json'], inScratch())).toMatchObject({
      json: path.join(scratch, 'ci/out/result.json'),
      report: path.join(scratch, 'ci/out/report'),
    });
    expect(path.dirname(file)).toBe(path.join(scratch, 'ci'));
  });

  test('known findings and what fails the build go to the gate, the patterns to the scope', () => {
    const ignore = [{ kind: 'other-app', where: 'tel:', reason: 'the shop has a phone line' }];
    config({
      ignore,
      failOn: { 'no-viewport': 'warn', 'browser preview only': 'off' },
      include: ['https://www.example.org/shop/*'],
      exclude: ['https://www.example.org/shop/admin/*'],
    });
    expect(parseOptions([], inScratch())).toMatchObject({
      gate: { ignore, failOn: { 'no-viewport': 'warn', 'browser preview only': 'off' } },
      scope: {
        include: ['https://www.example.org/shop/*'],
        exclude: ['https://www.example.org/shop/admin/*'],
      },
    });
  });

  test.each<[string, unknown, string]>([
    ['not JSON', '{ pages: 3 }', 'check-site.config.json: not JSON (at line 1, column 3)'],
    ['an unknown key', { pagse: 3 }, 'check-site.config.json: pagse: no such setting'],
    ['a wrong type', { pages: '3' }, 'check-site.config.json: pages: must be integer'],
    ['out of range', { concurrency: 40 }, 'check-site.config.json: concurrency: must be <= 16'],
    [
      'a rule without its reason',
      { ignore: [{ kind: 'popup' }] },
      'check-site.config.json: ignore[0].reason: is required',
    ],
    [
      'a rule that matches everything',
      { ignore: [{ reason: 'all of it' }] },
      'check-site.config.json: ignore[0]: needs a kind, a page or a where to match',
    ],
    [
      'a rule of no kind',
      { ignore: [{ kind: 'tel', reason: 'x' }] },
      'check-site.config.json: ignore[0].kind: must be one of "other-app", "no-such-app", ',
    ],
    [
      'a key of a rule that no rule has',
      { ignore: [{ kind: 'popup', reason: 'x', page: '/*', why: 'y' }] },
      'check-site.config.json: ignore[0].why: no such setting',
    ],
    [
      'a bad address pattern',
      { ignore: [{ page: 'https://[oops', reason: 'x' }] },
      'check-site.config.json: ignore[0].page: not a URL pattern: "https://[oops"',
    ],
    [
      'a bad crawl pattern',
      { exclude: ['https://[oops'] },
      'check-site.config.json: exclude[0]: not a URL pattern: "https://[oops"',
    ],
    [
      'failOn for no kind',
      { failOn: { 'no-tel': 'warn' } },
      'check-site.config.json: failOn.no-tel: no such kind or severity',
    ],
    [
      'failOn with no level',
      { failOn: { popup: 'warning' } },
      'check-site.config.json: failOn.popup: must be one of "error", "warn", "off"',
    ],
    ['not an object', [1, 2], 'check-site.config.json: the file: must be object'],
  ])('%s: one line naming the file, the key and the fault', (_name, content, line) => {
    config(content);
    expect(refused([])).toContain(line);
  });

  describe('a file that holds a secret says where it is wrong, and quotes none of it', () => {
    const SECRET = 's3cret-v4lue';
    test.each<[string, string, string]>([
      [
        'a literal cut short',
        `{\n  "headers": ["X-Token: ${SECRET}"],\n  "respectRobots": tru\n}`,
        'line 3, column 20',
      ],
      ['a missing comma', `{"headers": ["X-Token: ${SECRET}"] "pages": 3}`, 'line 1, column 39'],
      ['a line break in a string', `{"headers": ["X-Token: ${SECRET}\n"]}`, 'line 1, column 36'],
      ['a trailing comma', `{\r\n"headers": ["X-Token: ${SECRET}"],\r\n}`, 'line 3, column 1'],
      ['cut off', `{"headers": ["X-Token: ${SECRET}"`, 'line 1, column 37'],
      [
        'text after the object',
        `{"headers": ["X-Token: ${SECRET}"]} ${SECRET}`,
        'line 1, column 40',
      ],
    ])('%s', (_name, text, at) => {
      config(text);
      expect(refused([])).toBe(`check-site.config.json: not JSON (at ${at})`);
    });

    test.each([
      ['a control character', 'X-Token: a\u0001b', 'its value holds a control character'],
      ['a C1 control', 'X-Token: a\u0085b', 'its value holds a control character'],
      ['DEL', 'X-Token: a\u007fb', 'its value holds a control character'],
      [
        'a euro sign',
        'X-Token: 5\u20ac',
        'its value holds a character beyond Latin-1, which no header can carry',
      ],
      [
        'an emoji',
        'X-Token: \u{1f511}',
        'its value holds a character beyond Latin-1, which no header can carry',
      ],
    ])('a header with %s: one line before anything runs', (_name, header, fault) => {
      config({ headers: ['X-Ok: 1', `${header}${SECRET}`] });
      expect(refused([])).toBe(`check-site.config.json: headers[1]: X-Token: ${fault}`);
      fs.rmSync(path.join(scratch, 'check-site.config.json'));
      expect(refused(['--header', `${header}${SECRET}`])).toBe(`--header: X-Token: ${fault}`);
    });

    test('a tab and Latin-1 are a value a header can carry', () => {
      config({ headers: ['X-Token: caf\u00e9\tau lait'] });
      expect(parseOptions([], inScratch()).session.headers).toEqual([
        ['X-Token', 'caf\u00e9\tau lait'],
      ]);
    });
  });

  test('a --config file that cannot be read is one line; no file in the folder is no config', () => {
    expect(refused(['--config', 'gone.json'])).toBe('gone.json: cannot be read (ENOENT)');
    expect(refused([])).toBe('accepted');
  });
});

describe('--urls and --baseline, read before the crawl', () => {
  const file = (name: string, content: string) => {
    fs.writeFileSync(path.join(scratch, name), content);
    return name;
  };

  test('--urls: the addresses of one site, each once, in order; the first is the start', () => {
    const list = file(
      'pages.txt',
      '# the shop\nhttps://shop.example/b\n\nhttps://shop.example/a#x\r\nhttps://shop.example/b\n',
    );
    expect(parseOptions(['--urls', list], inScratch())).toMatchObject({
      url: 'https://shop.example/b',
      scope: { urls: ['https://shop.example/b', 'https://shop.example/a'] },
    });
  });

  test.each([
    [
      'another site',
      'https://shop.example/\nhttps://elsewhere.example/',
      ['--urls', 'x.txt'],
      "--urls x.txt: https://elsewhere.example/ is not of https://shop.example; give one site's pages",
    ],
    ['no address', '# nothing\n', ['--urls', 'x.txt'], '--urls x.txt: holds no address'],
    [
      'an address as well',
      'https://shop.example/',
      ['--urls', 'x.txt', 'https://shop.example/'],
      '--urls x.txt: the addresses come from the file; give no other',
    ],
    [
      '--sitemap-only as well',
      'https://shop.example/',
      ['--urls', 'x.txt', '--sitemap-only'],
      '--urls and --sitemap-only: give one of them',
    ],
  ])('--urls with %s: one line', (_name, content, argv, line) => {
    file('x.txt', content);
    expect(refused(argv)).toBe(line);
  });

  const run = (start: string, pages: unknown[]) => JSON.stringify({ start, pages });
  const page = (url: string, findings: unknown[]) => ({
    url,
    status: 200,
    loadMs: 12,
    checked: true,
    findings,
  });
  test('--baseline: the findings of an earlier run of the same site', () => {
    const baseline = file(
      'before.json',
      run('https://www.example.org/?a=home', [
        page('https://www.example.org/a', [
          {
            kind: 'popup',
            severity: 'breaks in the app',
            detail: 'Nothing opens.',
            where: '<a target>',
          },
        ]),
      ]),
    );
    expect(parseOptions(['--baseline', baseline], inScratch()).gate.baseline).toEqual({
      file: baseline,
      findings: [{ url: 'https://www.example.org/a', kind: 'popup', where: '<a target>' }],
    });
  });

  test.each([
    ['not JSON', 'a report', '--baseline b.json: not JSON, so not a result of check-site'],
    [
      'no result',
      '{"pages": 3}',
      '--baseline b.json: not a result of check-site (no start and pages)',
    ],
    [
      'another site',
      run('https://other.example/', []),
      '--baseline b.json: a run of another site (https://other.example), not of https://www.example.org',
    ],
    [
      'a finding without its place',
      run('https://www.example.org/', [
        page('https://www.example.org/', [{ kind: 'popup', detail: 'Nothing opens.' }]),
      ]),
      '--baseline b.json: not a result of check-site (a page of another shape)',
    ],
    [
      'a finding of a kind the check does not have',
      run('https://www.example.org/', [
        page('https://www.example.org/', [{ kind: 'evil', detail: 'x', where: '<a>' }]),
      ]),
      '--baseline b.json: not a result of check-site (a page of another shape)',
    ],
    ['no file', null, '--baseline b.json: cannot be read (ENOENT)'],
  ])('--baseline with %s: one line', (_name, content, line) => {
    if (content !== null) file('b.json', content);
    expect(refused(['--baseline', 'b.json'])).toBe(line);
  });
});

describe('--last-failed: the pages of an earlier run to check again', () => {
  const shop = 'https://shop.example';
  const popup = {
    kind: 'popup',
    severity: 'breaks in the app',
    detail: 'Nothing opens.',
    where: '<a target>',
  };
  const page = (path: string, more: Record<string, unknown> = {}) => ({
    url: `${shop}${path}`,
    status: 200,
    loadMs: 12,
    checked: true,
    findings: [],
    ...more,
  });
  const earlier = (pages: unknown[], more: Record<string, unknown> = {}) => {
    fs.writeFileSync(
      path.join(scratch, 'last.json'),
      JSON.stringify({ start: `${shop}/`, pages, ...more }),
    );
    return 'last.json';
  };

  test('those that failed the build or were not checked whole, in order, all of them', () => {
    const file = earlier([
      page('/clean'),
      page('/fails', { findings: [popup] }),
      page('/warned', { findings: [{ ...popup, level: 'warn' }] }),
      page('/known', { findings: [{ ...popup, ignored: 'known' }] }),
      page('/as-before', { findings: [{ ...popup, baseline: 'unchanged' }] }),
      page('/not-loaded', { checked: false }),
      page('/links-left', { notChecked: ["3 links not checked: the page's time ran out"] }),
      ...Array.from({ length: 30 }, (_, n) => page(`/p/${n}`, { findings: [popup] })),
    ]);
    const options = parseOptions(['--last-failed', file], inScratch());
    expect(options.url).toBe(`${shop}/`);
    expect(options.scope.urls?.slice(0, 4)).toEqual([
      `${shop}/fails`,
      `${shop}/not-loaded`,
      `${shop}/links-left`,
      `${shop}/p/0`,
    ]);
    expect(options.scope.urls).toHaveLength(33);
    expect(options.pages).toBe(33);
    expect(parseOptions(['--last-failed', file, '--pages', '5'], inScratch()).pages).toBe(5);
    expect(parseOptions(['--last-failed', file, `${shop}/other`], inScratch()).url).toBe(
      `${shop}/`,
    );
  });

  test.each([
    [0, ''],
    [4, '; it found 4 pages that it never reached, which only a whole check checks'],
  ])('nothing to check again is one line, not a fault (%i pages never reached)', (left, tail) => {
    const file = earlier([page('/clean')], { left });
    expect(() => parseOptions(['--last-failed', file], inScratch())).toThrow(
      new NothingToCheck(
        `--last-failed last.json: no page of it failed or went unchecked, so there is nothing to check again${tail}`,
      ),
    );
  });

  test.each([
    ['not JSON', 'x', [], '--last-failed last.json: not JSON, so not a result of check-site'],
    [
      'a page of another host',
      JSON.stringify({
        start: `${shop}/`,
        pages: [page('/x', { url: 'https://evil.example/', checked: false })],
      }),
      [],
      '--last-failed last.json: not a result of check-site (a page of another site)',
    ],
    [
      'a start that is not http',
      JSON.stringify({ start: 'file:///etc/passwd', pages: [] }),
      [],
      'file:///etc/passwd: only https: and http: addresses can be checked',
    ],
    [
      'an address of another site',
      JSON.stringify({ start: `${shop}/`, pages: [] }),
      ['https://www.example.org/'],
      '--last-failed last.json: a run of https://shop.example, not of https://www.example.org',
    ],
    [
      '--urls as well',
      JSON.stringify({ start: `${shop}/`, pages: [] }),
      ['--urls', 'last.json'],
      '--urls and --last-failed: give one of them',
    ],
    [
      '--sitemap-only as well',
      JSON.stringify({ start: `${shop}/`, pages: [] }),
      ['--sitemap-only'],
      '--last-failed and --sitemap-only: give one of them',
    ],
  ])('--last-failed with %s: one line', (_name, content, argv, line) => {
    fs.writeFileSync(path.join(scratch, 'last.json'), content);
    expect(refused(['--last-failed', 'last.json', ...argv])).toBe(line);
  });

  test('no file: one line', () => {
    expect(refused(['--last-failed', 'gone.json'])).toBe(
      '--last-failed gone.json: cannot be read (ENOENT)',
    );
  });
});

describe('--cache and --retries', () => {
  test('the cache file, taken from the folder the command ran in, and its age', () => {
    expect(parseOptions(['--cache', 'links.json'], inScratch()).cache).toEqual({
      file: path.join(scratch, 'links.json'),
      shown: 'links.json',
      maxAgeMs: 86_400_000,
    });
    expect(parseOptions(['--cache', 'l.json', '--cache-age', '60'], inScratch()).cache).toEqual(
      expect.objectContaining({ maxAgeMs: 60_000 }),
    );
    expect(parseOptions(['--retries', '0'], inScratch()).retries).toBe(0);
    expect(fs.readdirSync(scratch)).toEqual([]);
  });

  test.each([
    [['--cache', 'gone/links.json'], '--cache gone/links.json: its folder does not exist'],
    [['--cache', '.'], '--cache .: is a folder'],
    [['--cache', 'out.json', '--json', 'out.json'], '--cache out.json: is the --json file too'],
    [
      ['--cache', 'r/index.html', '--report', 'r'],
      "--cache r/index.html: is one of the report's own files in --report r",
    ],
    [['--cache-age', '0'], '--cache-age 0: a whole number of at least 1 is needed'],
    [['--cache-age', '2592001'], '--cache-age 2592001: at most 2592000 seconds (30 days)'],
    [['--retries', '6'], '--retries 6: at most 5 retries'],
  ])('%j: one line', (argv, line) => {
    expect(refused(argv)).toBe(line);
  });
});

test("the docs' example config is one the check takes", () => {
  const docs = fs.readFileSync(path.join(__dirname, '../../../../docs/site-check.md'), 'utf8');
  const example = /```json\n([^]*?)\n```/.exec(docs)?.[1];
  expect(example).toBeDefined();
  fs.writeFileSync(path.join(scratch, 'check-site.config.json'), example!);
  const options = parseOptions([], { INIT_CWD: scratch });
  expect(options.gate.ignore).toHaveLength(2);
  expect(options.junit).toBe(path.join(scratch, 'check-site.xml'));
});

describe('--shard and merge', () => {
  test.each<[string[], string]>([
    [['--sitemap-only', '--shard', '2/3'], 'accepted'],
    [
      ['--shard', '2/3'],
      '--shard 2/3: splits a given set of pages; add --urls FILE or --sitemap-only',
    ],
    [
      ['--sitemap-only', '--shard', '4/3'],
      '--shard 4/3: K/N is needed, 1 <= K <= N <= 1000 (e.g. 2/3)',
    ],
    [
      ['--sitemap-only', '--shard', '0/3'],
      '--shard 0/3: K/N is needed, 1 <= K <= N <= 1000 (e.g. 2/3)',
    ],
    [
      ['--sitemap-only', '--shard', 'half'],
      '--shard half: K/N is needed, 1 <= K <= N <= 1000 (e.g. 2/3)',
    ],
  ])('%j: %s', (argv, line) => {
    expect(refused(argv)).toBe(line);
  });

  test('merge: the jobs named, each read whole; none, or one that cannot be read, is one line', () => {
    fs.writeFileSync(path.join(scratch, 'a.json'), '{}');
    expect(parseMergeOptions(['a.json', '--json', 'all.json'], inScratch())).toEqual({
      results: [{ file: 'a.json', text: '{}' }],
      json: path.join(scratch, 'all.json'),
      help: false,
    });
    expect(() => parseMergeOptions([], inScratch())).toThrow(
      new UsageError('merge: name the JSON of each job'),
    );
    expect(() => parseMergeOptions(['gone.json'], inScratch())).toThrow(
      new UsageError('merge: gone.json: cannot be read (ENOENT)'),
    );
    expect(() => parseMergeOptions(['a.json', '--json'], inScratch())).toThrow(
      new UsageError('merge: --json: needs a value (--json FILE)'),
    );
    expect(() =>
      parseMergeOptions(['a.json', '--report', 'r', '--json', 'r/index.html'], inScratch()),
    ).toThrow(
      new UsageError("--json r/index.html: is one of the report's own files in --report r"),
    );
    expect(fs.existsSync(path.join(scratch, 'r'))).toBe(false);
  });
});

describe('a session: a storage state, headers and a logout pattern, never shown', () => {
  const SECRET = 's3cret-v4lue';
  const cookie = {
    name: 'sid',
    value: SECRET,
    domain: 'www.example.org',
    path: '/',
    expires: -1,
    httpOnly: true,
    secure: true,
    sameSite: 'Lax',
  };
  const state = (content: unknown) => {
    fs.writeFileSync(path.join(scratch, 'state.json'), JSON.stringify(content));
    return ['--storage-state', 'state.json'];
  };

  test('a storage state, headers in order, and a logout pattern', () => {
    const options = parseOptions(
      [
        ...state({
          cookies: [cookie],
          origins: [
            { origin: 'https://www.example.org', localStorage: [{ name: 'k', value: SECRET }] },
          ],
        }),
        '--header',
        `Authorization: Bearer ${SECRET}`,
        '--header',
        'X-Gate:open',
        '--logout',
        'https://www.example.org/logout*',
        '--rate',
        '5',
      ],
      inScratch(),
    );
    expect(options.session).toEqual({
      storageState: {
        file: 'state.json',
        state: {
          cookies: [cookie],
          origins: [
            { origin: 'https://www.example.org', localStorage: [{ name: 'k', value: SECRET }] },
          ],
        },
      },
      headers: [
        ['Authorization', `Bearer ${SECRET}`],
        ['X-Gate', 'open'],
      ],
      logout: 'https://www.example.org/logout*',
    });
    expect(options.rate).toBe(5);
  });

  test.each<[string, () => string[], string]>([
    [
      'a state that is no JSON',
      () => ['--storage-state', 'state.txt'],
      '--storage-state state.txt: not JSON, so not a Playwright storage state',
    ],
    [
      'a state without cookies',
      () => state({ origins: [] }),
      '--storage-state state.json: not a Playwright storage state (no cookies and origins)',
    ],
    [
      'a cookie without its domain',
      () => state({ cookies: [{ ...cookie, domain: '' }], origins: [] }),
      '--storage-state state.json: cookies[0]: needs a domain and a path',
    ],
    [
      'a cookie of no sameSite',
      () => state({ cookies: [{ ...cookie, sameSite: 'lax' }], origins: [] }),
      '--storage-state state.json: cookies[0]: needs sameSite: Strict, Lax or None',
    ],
    [
      'a header without a colon',
      () => ['--header', `Bearer ${SECRET}`],
      '--header: a header is "Name: value", with a name of letters, digits and -',
    ],
    [
      'a cookie header',
      () => ['--header', `Cookie: sid=${SECRET}`],
      '--header: Cookie: not a header to set (give cookies with --storage-state)',
    ],
    [
      'a header of the connection',
      () => ['--header', 'Host: evil.example'],
      '--header: Host: not a header to set',
    ],
    [
      'a line break in a value',
      () => ['--header', `X-Token: a\r\nX-Other: ${SECRET}`],
      '--header: X-Token: its value holds a line break',
    ],
    [
      'a logout that is no pattern',
      () => ['--logout', 'https://[x'],
      '--logout: not a URL pattern: "https://[x"',
    ],
    [
      'a logout pattern that the start address matches',
      () => ['https://www.example.org/bye', '--logout', 'https://www.example.org/bye'],
      '--logout: the start address is a logout page, which is never opened',
    ],
    ['a rate of none', () => ['--rate', '0'], '--rate 0: a whole number of at least 1 is needed'],
  ])('%s: one line, with no secret in it', (_name, argv, line) => {
    fs.writeFileSync(path.join(scratch, 'state.txt'), `sid=${SECRET}`);
    const said = refused(argv());
    expect(said).toBe(line);
    expect(said).not.toContain(SECRET);
  });
});

describe('--help', () => {
  test('the parser takes the options of the table, and the address and merge as words', () => {
    expect(Object.keys(CHECK_OPTIONS)).toEqual(
      OPTION_ROWS.flatMap((row) => (row.flag === 'URL' || row.flag === 'merge' ? [] : [row.flag])),
    );
    expect(CHECK_OPTIONS).toMatchObject({
      pages: { type: 'string' },
      'sitemap-only': { type: 'boolean' },
      header: { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h', default: false },
    });
    expect(OUTPUT_OPTIONS).toEqual({
      json: { type: 'string' },
      report: { type: 'string' },
      junit: { type: 'string' },
      markdown: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    });
  });

  test("prints each option with its meaning and default, and the docs' address", () => {
    const lines = helpText().split('\n');
    expect(lines[0]).toMatch(
      /^Usage: npm run check-site -- \[URL \| --urls FILE \| --last-failed FILE \| --sitemap-only\] \[--pages N\] /,
    );
    expect(lines[0]).toContain(" [--header 'N: v']... ");
    for (const row of OPTION_ROWS) {
      const line = lines.find((text) => text.trimStart().startsWith(`${optionUsage(row)} `));
      expect(line).toContain(row.help);
      expect(line).toContain(plainDefault(row));
    }
    expect(lines).toContain(
      '  --config FILE         read the settings from this JSON file; default check-site.config.json, if there is one',
    );
    expect(lines.at(-1)).toBe('More: docs/site-check.md');
    expect(fs.existsSync(path.join(__dirname, '../../../../docs/site-check.md'))).toBe(true);
    const mergeLines = mergeHelpText().split('\n');
    for (const name of Object.keys(OUTPUT_OPTIONS)) {
      expect(mergeLines.some((line) => line.includes(`--${name} `))).toBe(true);
    }
  });

  test.each<[string[], boolean | string]>([
    [['--help'], true],
    [['-h', '--report', 'r'], true],
    [['https://www.example.org/'], false],
    [['--help', '--bogus'], '--bogus: no such option'],
  ])('%j', (argv, expected) => {
    if (typeof expected === 'string') {
      expect(() => asksForHelp(argv)).toThrow(new UsageError(expected));
    } else expect(asksForHelp(argv)).toBe(expected);
  });
});
