/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BrowserFailed, ignoresLoadExtension, launchChromium, versionLine } from '../browser.ts';

test.each([
  ['Chromium 156.0.8078.149 built on Debian GNU/Linux 12 (bookworm)', false],
  ['Google Chrome 136.0.7103.113', false],
  ['Google Chrome 137.0.7151.55', true],
  ['Google Chrome 156.0.8078.149 ', true],
  ['Microsoft Edge 137.0.3296.52', false],
  ['', false],
])('%j ignores --load-extension: %s', (line, ignores) => {
  expect(ignoresLoadExtension(line)).toBe(ignores);
});

// A stand-in for Chromium, as the preview drives it: it says where DevTools listen, and ends
// when Browser.close comes down its DevTools pipe (descriptor 3), noting what it was given
// in the file of --notes; with --fail, it ends at once. (A test's process.env does not
// reach a child: the stand-in takes its orders as switches.)
const STAND_IN = `
const fs = require('node:fs');
const notes = process.argv.find((arg) => arg.startsWith('--notes='))?.slice('--notes='.length);
if (process.argv.includes('--version')) { console.log('Chromium 999.0 stand-in'); process.exit(0); }
if (process.argv.includes('--fail')) { console.error('first line'); console.error('Missing X server or $DISPLAY'); process.exit(1); }
console.error('DevTools listening on ws://127.0.0.1:4242/devtools/browser/id');
let commands = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  commands += chunk;
  if (!commands.endsWith('\\0')) return;
  fs.writeFileSync(notes, JSON.stringify({ args: process.argv.slice(2), commands }));
  process.exit(0);
});
`;

let scratch: string;
let executable: string;
let notes: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-browser-'));
  executable = path.join(scratch, 'chromium');
  fs.writeFileSync(executable, `#!${process.execPath}\n${STAND_IN}`, { mode: 0o755 });
  notes = path.join(scratch, 'notes.json');
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

test('headless: ready once it says where DevTools listen; stopped through its pipe', async () => {
  const switches = [`--notes=${notes}`, '--headless', 'https://p.example/'];
  const browser = await launchChromium(executable, switches, true);
  expect(browser.devtools).toBe('ws://127.0.0.1:4242/devtools/browser/id');
  await browser.stop();
  expect(await browser.ended).toBe(0);
  expect(JSON.parse(fs.readFileSync(notes, 'utf8'))).toEqual({
    args: ['--remote-debugging-pipe', ...switches],
    commands: `${JSON.stringify({ id: 1, method: 'Browser.close' })}\0`,
  });
});

test('with a window: ready once started, with no DevTools address to give', async () => {
  const browser = await launchChromium(executable, [`--notes=${notes}`], false);
  expect(browser.devtools).toBeNull();
  await browser.stop();
  expect(await browser.ended).toBe(0);
  expect(fs.existsSync(notes)).toBe(true);
});

test('a Chromium that ends at once: one line with its exit code and its last words', async () => {
  await expect(launchChromium(executable, ['--fail'], true)).rejects.toEqual(
    new BrowserFailed('Chromium ended at once (exit code 1): Missing X server or $DISPLAY'),
  );
});

test("the browser's own version line", () => {
  expect(versionLine(executable)).toBe('Chromium 999.0 stand-in');
  expect(versionLine(path.join(scratch, 'missing'))).toBe('');
});
