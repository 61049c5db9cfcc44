/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BrowserFailed, ignoresLoadExtension, launchChromium, versionLine } from '../browser.ts';
import { pageCommands } from '../phoneEmulation.ts';
import { COOKIES_FILE } from '../sessionCookies.ts';

// Both the name and the major number decide. Under "Google Chrome", 136 still gives false and 137
// gives true, while Chromium 156 and Edge 137 give false, so comparing the number alone would be
// wrong. One row ends in a space, which must not spoil the match. The empty line is what
// versionLine gives for a program that is missing, and it counts as not ignoring the switch.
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

// A stand-in for Chromium, as the preview drives it: it answers each command of its DevTools
// pipe (in on descriptor 3, out on 4), with a page among its targets and a session cookie
// and a lasting one among its cookies, and ends at Browser.close, noting what it was given in the file of --notes; with
// --fail, it ends at once; with --unreachable, its navigations fail. (A test's process.env
// does not reach a child: the stand-in takes its orders as switches.)
const STAND_IN = `
const fs = require('node:fs');
const notes = process.argv.find((arg) => arg.startsWith('--notes='))?.slice('--notes='.length);
if (process.argv.includes('--version')) { console.log('Chromium 999.0 stand-in'); process.exit(0); }
if (process.argv.includes('--fail')) { console.error('first line'); console.error('Missing X server or $DISPLAY'); process.exit(1); }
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
      'Browser.getVersion': { product: 'HeadlessChrome/999.0.1.2' },
      'Storage.getCookies': { cookies: [
        { name: 'sid', value: 'secret', domain: 'shop.example', path: '/', secure: true, httpOnly: true, session: true, sameSite: 'Lax', size: 9 },
        { name: 'lang', value: 'en', domain: '.shop.example', path: '/', secure: false, httpOnly: false, session: false, expires: 2e9, size: 6 },
      ] },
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
// One folder serves as the place of the executable, the browser's profile and the notes, so
// whatever a launch writes there, the cookies file included, goes away with it and no test meets
// another's cookies.
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-browser-'));
  executable = path.join(scratch, 'chromium');
  // The first line of the script names the very Node that runs the tests, so it starts without a
  // search of PATH, and the mode lets it be run as a program. The template's doubled backslash
  // leaves \0 in the written script, the NUL that ends each message.
  fs.writeFileSync(executable, `#!${process.execPath}\n${STAND_IN}`, { mode: 0o755 });
  notes = path.join(scratch, 'notes.json');
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Within this file the name hides the global URL class, so an address cannot be parsed with new
 * URL here.
 */
const URL = 'https://preview.p.example:9443/';
const launch = (cookies: Record<string, unknown>[] = []) => ({
  url: URL,
  profile: scratch,
  cookies,
  // Throwing turns any warning during a launch into an error at the point where it is given, so
  // one that a test does not expect cannot pass unseen.
  warn: (line: string) => {
    throw new Error(line);
  },
});
/**
 * Its value, "old", differs from the "secret" that the script reports from Storage.getCookies, so
 * the file saved at the end can only match if it came from the browser and not from this list.
 */
const SAVED = [{ name: 'sid', value: 'old', url: 'https://shop.example/', path: '/' }];

test("once it answers, the last run's session cookies are set again and its page, as the phone, is sent to the preview; its session cookies are saved for the user alone, then it is closed through its pipe", async () => {
  // The script writes the notes only at Browser.close, so --notes must be among the switches of
  // each test that reads them.
  const switches = [`--notes=${notes}`, '--headless', 'about:blank'];
  const browser = await launchChromium(executable, switches, launch(SAVED));
  // "session" is the id that the script answers to Target.attachToTarget.
  expect(browser.sessions).toEqual(new Set(['session']));
  await browser.stop();
  // Zero is the script's own exit after Browser.close. By then the notes are on disk, since it
  // writes them synchronously before it exits.
  expect(await browser.ended).toBe(0);
  const { args, commands } = JSON.parse(fs.readFileSync(notes, 'utf8'));
  // The script notes its arguments from the third on, past Node and its own path. The pipe switch
  // comes first and the caller's switches follow, unchanged and in order.
  expect(args).toEqual(['--remote-debugging-pipe', ...switches]);
  const methods = commands.map((c: { method: string }) => c.method);
  expect(methods.slice(0, 4)).toEqual([
    'Browser.getVersion',
    'Storage.setCookies',
    // Its own version, for the page's user agent.
    'Browser.getVersion',
    'Target.getTargets',
  ]);
  expect(commands[1].params).toEqual({ cookies: SAVED });
  const attach = methods.indexOf('Target.attachToTarget');
  const navigate = methods.indexOf('Page.navigate');
  expect(commands[navigate]).toMatchObject({ params: { url: URL }, sessionId: 'session' });
  // The phone is set up in the page's session before it navigates, and the session stays.
  expect(commands.slice(attach + 1, navigate).map((c: { method: string }) => c.method)).toEqual(
    pageCommands('999.0.1.2').map(([method]) => method),
  );
  expect(methods).not.toContain('Target.detachFromTarget');
  // The cookies have to be read before the close: the script exits at Browser.close and would
  // answer nothing after it.
  expect(methods.slice(-2)).toEqual(['Storage.getCookies', 'Browser.close']);
  const file = path.join(scratch, COOKIES_FILE);
  // The mask drops the file type bits of the mode, leaving the permissions: 0o600 is read and
  // write for the owner and nothing for others.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([
    {
      name: 'sid',
      value: 'secret',
      url: 'https://shop.example/',
      path: '/',
      secure: true,
      httpOnly: true,
      sameSite: 'Lax',
    },
  ]);
});

test('no cookies saved from before: none are set', async () => {
  const browser = await launchChromium(executable, [`--notes=${notes}`], launch());
  // The notes are read right after this, without waiting for ended, so stop must not resolve
  // before the browser has handled Browser.close.
  await browser.stop();
  const { commands } = JSON.parse(fs.readFileSync(notes, 'utf8'));
  expect(commands.map((c: { method: string }) => c.method)).not.toContain('Storage.setCookies');
});

test('a preview that its page cannot reach: tried twice, then one line', async () => {
  const launching = launchChromium(executable, [`--notes=${notes}`, '--unreachable'], launch());
  // The script answers Page.navigate with a result that holds errorText, not with a DevTools
  // error, so the launch has to look into the result to see the failure.
  await expect(launching).rejects.toEqual(
    new BrowserFailed(`Chromium did not open ${URL}: net::ERR_CONNECTION_REFUSED`),
  );
  const { commands } = JSON.parse(fs.readFileSync(notes, 'utf8'));
  expect(commands.filter((c: { method: string }) => c.method === 'Page.navigate')).toHaveLength(2);
  // A failed launch must still close the browser. Without that last command the notes would not
  // exist and the read above would throw.
  expect(commands.at(-1).method).toBe('Browser.close');
});

test('a Chromium that ends at once: one line with its exit code and its last words', async () => {
  // The script prints two lines to its error output and exits with 1. Only the second, the last
  // one, belongs in the message.
  await expect(launchChromium(executable, ['--fail'], launch())).rejects.toEqual(
    new BrowserFailed('Chromium ended at once (exit code 1): Missing X server or $DISPLAY'),
  );
});

test("the browser's own version line", () => {
  expect(versionLine(executable)).toBe('Chromium 999.0 stand-in');
  // A program that cannot be run gives an empty line instead of an error, so a caller can pass the
  // result straight to ignoresLoadExtension.
  expect(versionLine(path.join(scratch, 'missing'))).toBe('');
});
