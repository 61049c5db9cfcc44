// The command line of the preview's Chromium: its own profile, the preview's name mapped to
// this machine, the run's certificate taken by its key, and the extension.
import { CHROMIUM_ARGS } from '../shared/chromium.ts';
import { PHONE_SCREEN } from '../shared/phone.ts';

// The page Chromium starts on: the preview sends it to its own address (browser.ts).
const BLANK = 'about:blank';

export type BrowserSetup = Readonly<{
  previewName: string;
  /** Keys whose certificates are taken: the run's own, and the site's leaf checked with --ca. */
  keyHashes: readonly string[];
  profile: string;
  extension: string;
  /** No display: headless. DevTools go over the pipe alone, never a port of Chromium's. */
  headless: boolean;
  /** Chromium refuses to run as root with its sandbox. */
  asRoot: boolean;
}>;

/**
 * The switches, then the blank page to start on. Only the preview's name is mapped: the
 * site itself, and every other host, is reached as it is. `--load-extension` takes a list
 * of folders split at commas, so a folder with a comma in its path is refused rather than
 * split.
 */
export function chromiumSwitches(setup: BrowserSetup): string[] {
  const { previewName, keyHashes, profile, extension, headless, asRoot } = setup;
  if (extension.includes(',')) {
    throw new Error(`The extension's folder ${extension} has a comma in its path`);
  }
  return [
    ...CHROMIUM_ARGS,
    '--no-default-browser-check',
    `--user-data-dir=${profile}`,
    `--host-resolver-rules=MAP ${previewName} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${keyHashes.join(',')}`,
    `--load-extension=${extension}`,
    `--disable-extensions-except=${extension}`,
    `--window-size=${PHONE_SCREEN.width},${PHONE_SCREEN.height}`,
    ...(asRoot ? ['--no-sandbox'] : []),
    ...(headless ? ['--headless', BLANK] : [`--app=${BLANK}`]),
  ];
}
