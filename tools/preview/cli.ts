#!/usr/bin/env node
// npm run preview -- [--port N] [--ca FILE] [--devtools]: the app in Chromium as the phone
// shows the site.
// The page around the site's frame is served at https://preview.<site host>, a name in the
// site's own site, so that the frame's cookies and storage are first-party; an extension
// lets the site's pages show in the frame. Exit 2 when it cannot start, 1 when the dev
// server ends under it, 0 when Chromium is closed.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { certificate } from '../shared/certificates.ts';
import { findChromium } from '../shared/chromium.ts';
import { userFolder } from '../shared/userFolder.ts';
import { clean } from '../shared/text.ts';
import { BrowserFailed, ignoresLoadExtension, launchChromium, versionLine } from './browser.ts';
import { chromiumSwitches } from './chromiumSwitches.ts';
import { DevServerFailed, startDevServer } from './devServer.ts';
import { startDevtoolsProxy } from './devtoolsProxy.ts';
import { writeExtension } from './extension.ts';
import { keyHash } from '../shared/keyHash.ts';
import { HELP, UsageError, parseOptions, siteHostSetting } from './options.ts';
import { AddressRefusal, previewAddressOf } from './previewAddress.ts';
import { privateProfile, profileFolder, profileHolder } from './profile.ts';
import { CookiesUnread, savedCookies } from './sessionCookies.ts';
import { SiteNotTrusted, siteLeafKey } from './siteTrust.ts';
import { PortTaken, startFront } from './tlsFront.ts';

const root = path.resolve(import.meta.dirname, '../..');
const SIGNAL_CODES = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;

// What stops each thing started, pushed as it starts; the end runs them, and those pushed
// while it runs.
const cleanups: (() => unknown)[] = [];
let ending: Promise<never> | undefined;

/** Stops what was started, last first, then exits; a line, when given, says why. */
function end(code: number, line?: string): Promise<never> {
  ending ??= (async () => {
    if (line) console.error(`preview: ${line}`);
    for (const cleanup of cleanups.reverse()) {
      // One that fails leaves the others to do.
      try {
        await cleanup();
      } catch (error) {
        console.error(`preview: while stopping: ${(error as Error).message}`);
      }
    }
    process.exit(code);
  })();
  return ending;
}

for (const signal of ['SIGHUP', 'SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void end(SIGNAL_CODES[signal]));
}

/** Chromium as the project's tools find it, checked to be a program. */
function chromiumExecutable(): string {
  let executable;
  try {
    executable = findChromium();
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  try {
    fs.accessSync(executable, fs.constants.X_OK);
  } catch {
    throw new UsageError(`CHROMIUM_PATH=${executable}: no program there`);
  }
  return executable;
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** Everything the command line and the settings decide, checked before anything starts. */
function settings() {
  const options = parseOptions(process.argv.slice(2), userFolder());
  if (options.help) {
    console.log(HELP);
    process.exit(0);
  }
  const siteHost = siteHostSetting(root, process.env);
  const address = previewAddressOf(siteHost);
  const chromium = chromiumExecutable();
  const profile = profileFolder(process.env, os.homedir(), siteHost);
  const holder = profileHolder(profile);
  if (holder !== null) {
    throw new UsageError(
      `the preview's profile for ${siteHost} is open in Chromium (process ${holder}): close that preview first`,
    );
  }
  return { options, siteHost, address, chromium, profile };
}

/** The settings, or one line and exit 2: nothing has started yet. */
function checkedSettings() {
  try {
    return settings();
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof AddressRefusal)) throw error;
    console.error(`preview: ${error.message}`);
    return process.exit(2);
  }
}

const { options, siteHost, address, chromium, profile } = checkedSettings();

/** The key of the site's own certificate, once its chain is checked with --ca; or exit 2. */
async function siteKeys(): Promise<string[]> {
  if (!options.ca) return [];
  try {
    return [await siteLeafKey(siteHost, options.ca.certificates)];
  } catch (error) {
    if (!(error instanceof SiteNotTrusted)) throw error;
    console.error(
      `preview: ${siteHost} is not trusted with --ca ${options.ca.given}: ${clean(error.message)}`,
    );
    return process.exit(2);
  }
}

const trustedSiteKeys = await siteKeys();
const credentials = await certificate([address.previewName]);
const devPort = await freePort();
const front = await startFront(options.port, credentials, devPort, address.previewName).catch(
  (error: unknown) => {
    if (!(error instanceof PortTaken)) throw error;
    return end(2, error.message);
  },
);
cleanups.push(front.close);
const previewUrl = `https://${address.previewName}:${front.port}/`;

// Nothing more starts once the end has begun (Ctrl+C while the dev server starts).
const unlessEnding = () => ending ?? Promise.resolve();

await unlessEnding();
console.log(`Starting the dev server for ${siteHost}…`);
const devServer = startDevServer(root, devPort, process.env, options.ca?.file);
cleanups.push(devServer.stop);
await devServer.ready.catch((error: unknown) => {
  if (!(error instanceof DevServerFailed)) throw error;
  return end(2, error.message);
});

const extension = fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-preview-'));
cleanups.push(() => fs.rmSync(extension, { recursive: true, force: true }));
writeExtension(extension, address);
privateProfile(profile);

const headless =
  process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const asRoot = process.getuid?.() === 0;
const version = versionLine(chromium);
if (ignoresLoadExtension(version)) {
  console.log(
    `Limit: ${version} loads no extension from the command line, so a site that refuses frames stays refused here; set CHROMIUM_PATH to Chromium.`,
  );
}
if (asRoot) console.log('Chromium refuses its sandbox to root: it runs without it.');
/** The session cookies of the last run; a file that cannot be read is left for the next save. */
function lastCookies() {
  try {
    return savedCookies(profile);
  } catch (error) {
    if (!(error instanceof CookiesUnread)) throw error;
    console.error(
      `preview: the last run's session cookies were not read (${error.message}): this run starts without them`,
    );
    return [];
  }
}

await unlessEnding();
const launching = launchChromium(
  chromium,
  chromiumSwitches({
    previewName: address.previewName,
    keyHashes: [keyHash(credentials.cert), ...trustedSiteKeys],
    profile,
    extension,
    headless,
    asRoot,
  }),
  {
    url: previewUrl,
    profile,
    cookies: lastCookies(),
    warn: (line) => console.error(`preview: ${line}`),
  },
);
cleanups.push(() =>
  launching.then(
    (started) => started.stop(),
    () => undefined,
  ),
);
const browser = await launching.catch((error: unknown) => {
  if (!(error instanceof BrowserFailed)) throw error;
  return end(2, error.message);
});

console.log(`Preview: ${previewUrl} (this Chromium alone takes that name to this machine)`);
console.log(`Dev server: http://127.0.0.1:${devPort}/ (behind the preview)`);
console.log(`Profile: ${profile} (logins, session cookies too, and storage stay between runs)`);
if (options.devtools) {
  const proxy = await startDevtoolsProxy(browser.pipe, browser.sessions);
  cleanups.push(proxy.close);
  console.log(
    `DevTools: ${proxy.address} (for this command's user: Playwright's connectOverCDP, Puppeteer's browserWSEndpoint)`,
  );
} else if (headless) {
  console.log('DevTools: none headless; start with --devtools for an address to attach to');
} else console.log('DevTools: Ctrl+Shift+I in the window');
console.log(
  "Limits: the site's frames show without their Content-Security-Policy (a rule cannot take out frame-ancestors alone), no service worker of the site controls the preview's page, and a login through another site (an identity provider) fails: its cookies are third-party in the frame.",
);
console.log('Ctrl+C ends the preview.');

const stopped = await Promise.race([
  browser.ended.then(() => 'browser' as const),
  devServer.ended.then(() => 'dev server' as const),
]);
await (stopped === 'browser'
  ? end(0)
  : end(1, 'the dev server ended: the preview cannot go on without it'));
