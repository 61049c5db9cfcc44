/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OPTIONS_DOC, optionsTable } from '../run/optionDocs.ts';
import { helpText } from '../run/optionTable.ts';
import { runnerCommands } from '../report/__tests__/runnerLog.ts';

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
    [['https://localhost/', '--header', 'X-Token: S3cret\u20ac']],
    [['https://localhost/', '--header', 'X-Token: S3cret\u0007']],
  ])('the command with %j: one line, exit 2, nothing written', (argv) => {
    const report = path.join(scratch, 'report');
    const json = path.join(scratch, 'out.json');
    const run = spawnSync(
      process.execPath,
      ['tools/site-check/cli.ts', ...argv, '--report', report, '--json', json],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^check-site: /)]);
    expect(run.stderr).not.toContain('S3cret');
    expect(fs.readdirSync(scratch)).toEqual([]);
  });

  test('--help prints the options and reads nothing else: exit 0, nothing written', () => {
    const report = path.join(scratch, 'report');
    const run = spawnSync(
      process.execPath,
      ['tools/site-check/cli.ts', '--help', '--report', report, '--ca', 'missing.pem'],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_PUBLIC_SITE_HOST: 'not a host' } },
    );
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(`${helpText()}\n`);
    expect(fs.readdirSync(scratch)).toEqual([]);
  });
});

describe('merge', () => {
  const FIXTURES = path.join(__dirname, '../run/__tests__/fixtures');

  test.each([
    ['shard-null-rule.json', 'not a result of check-site (an ignore rule of another shape)'],
    ['shard-forged-page.json', 'is not a page of https://site.test'],
  ])('%s: one line, exit 2, nothing written, no command for a runner', (file, said) => {
    const json = path.join(scratch, 'all.json');
    const run = spawnSync(
      process.execPath,
      ['tools/site-check/cli.ts', 'merge', path.join(FIXTURES, file), '--json', json],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, GITHUB_ACTIONS: 'true' } },
    );
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^check-site: merge: /),
    ]);
    expect(run.stderr).toContain(said);
    expect(runnerCommands(run.stderr)).toEqual([]);
    expect(fs.readdirSync(scratch)).toEqual([]);
  });
});

describe("the docs' table of options", () => {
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

  test("check-site's options, as the options table has them", () => {
    // A failure here: run `npm run check-site:options`.
    const { header, rows } = optionsTable();
    expect(tableWith(OPTIONS_DOC, header)).toEqual(rows);
  });
});
