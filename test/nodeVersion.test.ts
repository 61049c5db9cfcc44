/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import semver, { Range, SemVer } from 'semver';

const ROOT = path.resolve(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
const engines: string = JSON.parse(read('package.json')).engines.node;
const { nodeProblem } = require('../tools/shared/requireNode.cjs');

/**
 * The engines.node ranges that npm holds the running Node.js to when it installs the lock:
 * those of every package but the optional ones, which it skips instead.
 */
function lockedRanges(): Range[] {
  const packages: Record<string, { optional?: boolean; engines?: { node?: unknown } }> = JSON.parse(
    read('package-lock.json'),
  ).packages;
  const ranges = new Set<string>();
  for (const entry of Object.values(packages)) {
    const node = entry.engines?.node;
    if (!entry.optional && typeof node === 'string') ranges.add(node);
  }
  return [...ranges].map((range) => new Range(range));
}

/**
 * Every release where one of the ranges may change its answer, and the release after it:
 * between two of these, each range answers alike.
 */
function boundaries(ranges: Range[]): string[] {
  const releases = new Set(['0.0.0']);
  for (const comparators of ranges.flatMap((range) => range.set)) {
    for (const { semver: version } of comparators) {
      if (!(version instanceof SemVer)) continue;
      const release = `${version.major}.${version.minor}.${version.patch}`;
      releases.add(release).add(semver.inc(release, 'patch')!);
    }
  }
  return [...releases];
}

// engines is what npm install holds the running Node.js to, and .npmrc makes a mismatch
// stop it; a range wider than the lock's lets an install start that a locked package then
// stops, with its own name in the message.
test("package.json's engines admit exactly the Node.js releases that every locked package does", () => {
  const locked = lockedRanges();
  const disagree = boundaries([...locked, new Range(engines)]).filter(
    (release) =>
      semver.satisfies(release, engines) !==
      locked.every((range) => semver.satisfies(release, range)),
  );
  expect(disagree).toEqual([]);
  expect(read('.npmrc').split('\n')).toContain('engine-strict=true');
});

test('.nvmrc names the lowest major of the range, and the range admits its newest releases', () => {
  const major = read('.nvmrc').trim();
  expect(major).toMatch(/^\d+$/);
  const lowest = semver.minVersion(engines)!;
  expect(lowest.major).toBe(Number(major));
  expect(semver.subset(`^${lowest.version}`, engines)).toBe(true);
});

test('the README names the range', () => {
  expect(read('README.md')).toContain(`\`${engines}\``);
});

test.each([
  ['v20.20.2', false],
  ['v24.2.0', false],
  ['v25.9.0', false],
  ['v24.3.0', true],
  ['v24.24.0', true],
  ['v26.0.0', true],
])('on Node.js %s, admitted: %s', (version, admitted) => {
  const problem: string | null = nodeProblem(semver, version, engines);
  if (admitted) expect(problem).toBeNull();
  else expect(problem).toMatch(`needs Node.js ${engines}, not ${version}:`);
});

// The script runs on the Node.js of the shell; a preload plays an older one.
test.each([
  ['v20.20.2', 1, [`This project needs Node.js ${engines}, not v20.20.2`]],
  [process.version, 0, []],
])('requireNode on Node.js %s exits with %i and says %j', (version, status, lines) => {
  const playVersion = `data:text/javascript,Object.defineProperty(process,"version",{value:"${version}"})`;
  const run = spawnSync(
    process.execPath,
    ['--import', playVersion, 'tools/shared/requireNode.cjs'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  const said = run.stderr.split('\n').filter(Boolean);
  expect([run.status, run.stdout, said.length]).toEqual([status, '', lines.length]);
  lines.forEach((line, index) => expect(said[index]).toContain(line));
});

// lint and typecheck run on any Node.js; so does postinstall, as npm runs it.
const ANY_NODE = new Set(['lint', 'typecheck', 'postinstall']);

test('every other npm script checks the Node.js first, so an older one gets one line', () => {
  const scripts: Record<string, string> = JSON.parse(read('package.json')).scripts;
  const unchecked = Object.entries(scripts).filter(
    ([name, script]) =>
      !ANY_NODE.has(name) && !script.startsWith('node tools/shared/requireNode.cjs && '),
  );
  expect(unchecked).toEqual([]);
});
