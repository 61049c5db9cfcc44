/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BrowserFailed, ignoresLoadExtension, launchChromium, versionLine } from '../browser.ts';

// Each row pairs a version line with the expected answer, and both brand and major version decide
// it. Google Chrome changes from false at 136 to true at 137, while Chromium at 156 and Microsoft
// Edge at 137 stay false. The 156 row for Google Chrome ends in a space, so trailing blanks must
// not upset the match.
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

// A stand-in for Chromium, as the preview drives it: it says where DevTools listen, answers
// each command of its DevTools pipe (in on descriptor 3, out on 4), with a page among its
// targets, and ends at Browser.close, noting what it was given in the file of --notes; with
// --fail, it ends at once; with --unreachable, its navigations fail. (A test's process.env
// does not reach a child: the stand-in takes its orders as switches.)
const STAND_IN = `
const fs = require('node:fs');
const notes = process.argv.find((arg) => arg.startsWith('--notes='))?.slice('--notes='.length);
if (process.argv.includes('--version')) { console.log('Chromium 999.0 stand-in'); process.exit(0); }
if (process.argv.includes('--fail')) { console.error('first line'); console.error('Missing X server or $DISPLAY'); process.exit(1); }
console.error('DevTools listening on ws://127.0.0.1:4242/devtools/browser/id');
const answers = fs.createWriteStream(null, { fd: 4 });
const commands = [];
let text = '';
fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (chunk) => {
  text += chunk;
  for (let end = text.indexOf('\\0'); end !== -1; end = text.indexOf('\\0')) {
    const command = JSON.parse(text.slice(0, end));
    text = text.slice(end + 1);
    commands.push(command);
    const result = {
      'Target.getTargets': { targetInfos: [{ type: 'browser_ui', targetId: 'ui' }, { type: 'page', targetId: 'page' }] },
      'Target.attachToTarget': { sessionId: 'session' },
      'Page.navigate': process.argv.includes('--unreachable') ? { errorText: 'net::ERR_CONNECTION_REFUSED' } : { frameId: 'page' },
    }[command.method] ?? {};
    answers.write(JSON.stringify({ id: command.id, result }) + '\\0');
    if (command.method !== 'Browser.close') continue;
    fs.writeFileSync(notes, JSON.stringify({ args: process.argv.slice(2), commands }));
    process.exit(0);
  }
});
`;

let scratch: string;
let executable: string;
let notes: string;
// Each test gets its own folder, so the notes it reads cannot come from another test's run.
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-browser-'));
  executable = path.join(scratch, 'chromium');
  // The shebang names the Node binary that runs the tests, so nothing is looked up on PATH, and
  // the execute bits let the script be started directly, as a browser would be.
  fs.writeFileSync(executable, `#!${process.execPath}\n${STAND_IN}`, { mode: 0o755 });
  notes = path.join(scratch, 'notes.json');
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

const URL = 'https://preview.p.example:9443/';

test('headless: once it answers and says where DevTools listen, its page is sent to the preview; closed through its pipe', async () => {
  const switches = [`--notes=${notes}`, '--headless', 'about:blank'];
  const browser = await launchChromium(executable, switches, true, URL);
  expect(browser.devtools).toBe('ws://127.0.0.1:4242/devtools/browser/id');
  await browser.stop();
  expect(await browser.ended).toBe(0);
  const { args, commands } = JSON.parse(fs.readFileSync(notes, 'utf8'));
  expect(args).toEqual(['--remote-debugging-pipe', ...switches]);
  expect(commands).toEqual([
    { id: 1, method: 'Browser.getVersion', params: {} },
    { id: 2, method: 'Target.getTargets', params: {} },
    { id: 3, method: 'Target.attachToTarget', params: { targetId: 'page', flatten: true } },
    { id: 4, method: 'Page.navigate', params: { url: URL }, sessionId: 'session' },
    { id: 5, method: 'Target.detachFromTarget', params: { sessionId: 'session' } },
    { id: 6, method: 'Browser.close', params: {} },
  ]);
});

test('a preview that its page cannot reach: tried twice, then one line', async () => {
  const launching = launchChromium(executable, [`--notes=${notes}`, '--unreachable'], true, URL);
  await expect(launching).rejects.toEqual(
    new BrowserFailed(`Chromium did not open ${URL}: net::ERR_CONNECTION_REFUSED`),
  );
  // There is no browser object to stop here, so the notes exist only because the failed launch
  // sent Browser.close itself before rejecting.
  const { commands } = JSON.parse(fs.readFileSync(notes, 'utf8'));
  expect(commands.filter((c: { method: string }) => c.method === 'Page.navigate')).toHaveLength(2);
  expect(commands.at(-1).method).toBe('Browser.close');
});

test('with a window: ready once it answers on its pipe, with no DevTools address to give', async () => {
  const browser = await launchChromium(executable, [`--notes=${notes}`], false, URL);
  expect(browser.devtools).toBeNull();
  await browser.stop();
  expect(await browser.ended).toBe(0);
  // The file proves that the browser was closed by command through the pipe; a killed process
  // would leave no notes.
  expect(fs.existsSync(notes)).toBe(true);
});

test('a Chromium that ends at once: one line with its exit code and its last words', async () => {
  await expect(launchChromium(executable, ['--fail'], true, URL)).rejects.toEqual(
    new BrowserFailed('Chromium ended at once (exit code 1): Missing X server or $DISPLAY'),
  );
});

test("the browser's own version line", () => {
  expect(versionLine(executable)).toBe('Chromium 999.0 stand-in');
  // An executable that cannot be run gives an empty line instead of throwing.
  expect(versionLine(path.join(scratch, 'missing'))).toBe('');
});
