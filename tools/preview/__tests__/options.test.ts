/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_PORT, UsageError, parseOptions, siteHostSetting } from '../options.ts';
import { parseWebOptions } from '../webOptions.ts';

const SITE = fs.readFileSync(path.join(__dirname, 'fixtures', 'site.pem'), 'utf8');

let folder: string;
// The folder plays the part of the one the user ran the command in, against which a relative --ca
// is resolved. It holds one file with a certificate and one without, while missing.pem is
// deliberately not created.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-options-'));
  fs.writeFileSync(path.join(folder, 'site.pem'), SITE);
  fs.writeFileSync(path.join(folder, 'notes.txt'), 'no certificate here');
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

test.each<[string, string[], object]>([
  ['nothing: the default port', [], { port: DEFAULT_PORT, ca: null, devtools: false, help: false }],
  ['port 0: any free one', ['--port', '0'], { port: 0 }],
  ['the highest port', ['--port=65535'], { port: 65535 }],
  [
    '--ca, from the folder the user ran it in',
    ['--ca', 'site.pem'],
    { ca: { given: 'site.pem', certificates: [SITE.trim()] } },
  ],
  ['--devtools', ['--devtools'], { devtools: true }],
  ['-h', ['-h'], { help: true }],
])('%s', (_name, argv, expected) => {
  // Only the keys a row names are compared. The certificate is expected trimmed, so the line break
  // at the end of the PEM file is not part of it.
  expect(parseOptions(argv, folder)).toMatchObject(expected);
});

test.each([
  [
    'a port out of range',
    ['--port', '65536'],
    '--port 65536: not a port (0 for any free one, up to 65535)',
  ],
  [
    'a port that is no number',
    ['--port', '8443x'],
    '--port 8443x: not a port (0 for any free one, up to 65535)',
  ],
  [
    'a negative port, which a parser would take for an option',
    ['--port', '-1'],
    '--port -1: not a port (0 for any free one, up to 65535)',
  ],
  ['a missing --ca file', ['--ca', 'missing.pem'], '--ca missing.pem: cannot be read (ENOENT)'],
  [
    'a --ca file with no certificate',
    ['--ca', 'notes.txt'],
    '--ca notes.txt: holds no PEM certificate',
  ],
  ['an unknown option', ['--host', 'x'], /^Unknown option '--host'.* \(Usage: npm run preview -- /],
  [
    'an argument',
    ['https://example.com/'],
    /^Unexpected argument 'https:\/\/example.com\/'.* \(Usage: /,
  ],
])('%s: one line', (_name, argv, message) => {
  // Wrapped in a function because it runs twice, once for the class of the error and once for its
  // text. A string need only occur within the message, while the patterns with ^ hold its
  // beginning.
  const parse = () => parseOptions(argv, folder);
  expect(parse).toThrow(UsageError);
  expect(parse).toThrow(message);
});

describe('npm run web', () => {
  test.each<[string, string[], object]>([
    ['nothing: all as Expo has it', [], { rest: [], help: false }],
    [
      'its port and --ca taken, the rest handed to Expo in order',
      ['--clear', '--port', '8082', '--ca=site.pem', '--offline'],
      { port: 8082, ca: expect.stringMatching(/\/site\.pem$/), rest: ['--clear', '--offline'] },
    ],
    ['--help', ['--help'], { help: true }],
  ])('%s', (_name, argv, expected) => {
    // In the mixed row, --port with its value and --ca=site.pem are taken out, leaving --clear and
    // --offline in their given order. The ca here is a path ending in /site.pem, not the object
    // with certificates that parseOptions returns.
    expect(parseWebOptions(argv, folder)).toMatchObject(expected);
  });

  // Port 0 is refused here although parseOptions takes it as any free port. A value given as
  // --port=70000 is still reported with a space, as --port 70000.
  test.each([
    ['a negative port', ['--port', '-1'], '--port -1: not a port (1 to 65535)'],
    ['port 0', ['--port', '0'], '--port 0: not a port (1 to 65535)'],
    ['a port out of range', ['--port=70000'], '--port 70000: not a port (1 to 65535)'],
    ['--port with no value', ['--port'], /^--port needs a value \(Usage: npm run web -- /],
    [
      'a --ca file with no certificate',
      ['--ca', 'notes.txt'],
      '--ca notes.txt: holds no PEM certificate',
    ],
  ])('%s: one line in our words', (_name, argv, message) => {
    const parse = () => parseWebOptions(argv, folder);
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(message);
  });
});

describe('the site host, as the dev server reads it', () => {
  // The files go into the folder that siteHostSetting is given to read. It is made anew for each
  // row, so the .env.local of one cannot answer for the next.
  const write = (name: string, text: string) => fs.writeFileSync(path.join(folder, name), text);

  test.each<[string, Record<string, string>, NodeJS.ProcessEnv, string]>([
    ['unset: the default', {}, {}, 'example.com'],
    [
      'from .env.local',
      { '.env.local': 'EXPO_PUBLIC_SITE_HOST=shop.example\n' },
      {},
      'shop.example',
    ],
    [
      "from the development mode's file",
      { '.env.development': 'EXPO_PUBLIC_SITE_HOST=dev.shop.example\n' },
      {},
      'dev.shop.example',
    ],
    [
      'the environment over the files',
      { '.env.local': 'EXPO_PUBLIC_SITE_HOST=shop.example\n' },
      { EXPO_PUBLIC_SITE_HOST: 'site.localhost:8443' },
      'site.localhost:8443',
    ],
  ])('%s', (_name, files, env, host) => {
    for (const [name, text] of Object.entries(files)) write(name, text);
    // The environment is handed in as an argument, so a row sets it without changing process.env.
    expect(siteHostSetting(folder, env)).toBe(host);
  });

  test("a bad host: the setting check's own message", () => {
    expect(() =>
      siteHostSetting(folder, { EXPO_PUBLIC_SITE_HOST: 'https://shop.example/' }),
    ).toThrow(/^EXPO_PUBLIC_SITE_HOST must be a bare host name/);
  });

  test('a host with credentials: refused without showing them', () => {
    const refusal = () =>
      siteHostSetting(folder, { EXPO_PUBLIC_SITE_HOST: 'ada:S3cret@shop.example' });
    // This has to stand beside the next check: not.toThrow with a pattern would also pass if
    // nothing were thrown at all, so the refusal itself is proved here.
    expect(refusal).toThrow('EXPO_PUBLIC_SITE_HOST: the preview sends no user name or password');
    expect(refusal).not.toThrow(/S3cret/);
  });
});
