/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));

/** Whether an allowScripts key (`name`, `name@*`, `name@1.2.3 || 1.2.4`) names this version. */
function covers(key: string, name: string, version: string): boolean {
  const at = key.indexOf('@', 1);
  if (at === -1) return key === name;
  const pinned = key.slice(at + 1).trim();
  return (
    key.slice(0, at) === name &&
    (pinned === '*' || pinned.split('||').some((one) => one.trim() === version))
  );
}

// npm ends each install with a warning for every dependency whose install script
// allowScripts neither allows nor denies: each is decided in package.json.
test("package.json's allowScripts decides every locked package that has an install script", () => {
  const decided = Object.keys(read('package.json').allowScripts ?? {});
  const packages: Record<string, { name?: string; version: string; hasInstallScript?: boolean }> =
    read('package-lock.json').packages;
  const undecided = Object.entries(packages)
    .filter(([where, entry]) => where !== '' && entry.hasInstallScript)
    .map(([where, entry]) => ({
      name: entry.name ?? where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length),
      version: entry.version,
    }))
    .filter(({ name, version }) => !decided.some((key) => covers(key, name, version)));
  expect(undecided).toEqual([]);
});
