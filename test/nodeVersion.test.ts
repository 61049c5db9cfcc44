/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

// .nvmrc is what version managers and .ci/run install; engines is what npm install holds
// the running Node.js to, and .npmrc makes a mismatch stop it.
test('.nvmrc names the Node.js major that package.json requires at least, and npm enforces it', () => {
  const major = read('.nvmrc').trim();
  expect(major).toMatch(/^\d+$/);
  expect(JSON.parse(read('package.json')).engines).toEqual({ node: `>=${major}` });
  expect(read('.npmrc').split('\n')).toContain('engine-strict=true');
});
