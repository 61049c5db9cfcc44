// What the preview answers for each row of the web content policy (tools/shared/
// webContentPolicy.ts): the app's answer, given in the site's frames where a browser lets
// it (the phone's emulation, the extension's answers, the frame's sandbox), each with a
// probe that the end-to-end suite runs in the site's frame; or why a browser cannot give
// it. A row added to the policy without its answer here fails the tests.
import { PHONE_SCREEN, webViewUserAgent } from '../shared/phone.ts';

/**
 * A union without a tag field: a reader tells the two shapes apart by whether `notGiven` is
 * present, as in `'notGiven' in answer`. The first shape requires `probe` and `expected` along
 * with `gives`, so a row cannot claim that the preview gives something without also carrying the
 * means to test it. A row with `notGiven` holds only its reason, and there is nothing to run for
 * it.
 */
export type PolicyAnswer =
  | Readonly<{
      /** What the preview gives, and what gives it. */
      gives: string;
      /** An expression run in the site's frame (awaited); its value is compared. */
      probe: string;
      /**
       * A function, because the user agent row depends on the Chromium that runs:
       * `webViewUserAgent` stands there directly and takes the version. That row holds only if the
       * version passed here is the string that `frameCommands` got for the emulation, such as
       * `156.0.8078.159` and not just `156`. The probe's value comes out of the browser, so an
       * array like `['denied', 'denied']` can equal the expected one by content but not by
       * identity.
       */
      expected: (chromeVersion: string) => unknown;
    }>
  | Readonly<{ notGiven: string }>;

// A frame of the site's own origin loaded with `path`: what its page shows as text.
const framed = (path: string) =>
  `new Promise((resolve) => { const frame = document.createElement('iframe'); frame.src = ${JSON.stringify(path)}; frame.onload = () => resolve(frame.contentDocument.body.textContent.trim()); document.body.append(frame); })`;

/**
 * Turns a fixed value into the function that `expected` must be; the version argument is dropped,
 * which TypeScript allows for a function with fewer parameters. The value is worked out once, when
 * the module loads, and repeated calls return the same object, so a caller must not change an
 * array it gets from here.
 */
const is = (value: unknown) => (): unknown => value;

/** The probes' pages: the site under test serves them (e2e/support/phone-site.ts). */
export const PROBE_PAGES = {
  basic: { path: '/basic', text: 'Sign-in needed: this page takes HTTP authentication' },
  missing: { path: '/missing', text: 'No page here' },
} as const;

/**
 * The shared start of two reasons below, completed after a colon. Both send the reader to the
 * `new-window` row, whose probe shows what a page gets from `window.open`.
 */
const SETTING = 'an engine setting with nothing of its own for a page to ask';

/**
 * Keyed by the policy's row names; as the key type is plain `string`, the compiler notices neither
 * a missing nor a misspelled row. A probe is source text evaluated in the page, so it sees the
 * page's globals and nothing of this module: a value from here must be written into the text, as
 * `framed` does with `JSON.stringify`. Where a probe is a promise, its first `resolve` counts:
 * `file-chooser` gives 0 files on `cancel`, and the 5000 ms timer gives `'no cancel'` only if that
 * event never came. Geolocation's 1 is the standard code for permission denied, so a timeout or an
 * unavailable position would not match.
 */
export const POLICY_ANSWERS: Readonly<Record<string, PolicyAnswer>> = {
  'dom-storage': {
    gives: "on: the frame's own origin's storage (the sandbox allows it)",
    probe: "(localStorage.setItem('probe', 'kept'), localStorage.getItem('probe'))",
    expected: is('kept'),
  },
  javascript: {
    gives: "on: the sandbox allows scripts; the page's own script marked the page",
    probe: 'document.documentElement.dataset.scripted',
    expected: is('yes'),
  },
  'script-windows': { notGiven: `${SETTING}: what a page sees of windows is the new-window row` },
  'multiple-windows': { notGiven: `${SETTING}: what a page sees of windows is the new-window row` },
  viewport: {
    gives: "the phone's width: the emulated screen, which the frame fills",
    probe: 'innerWidth',
    expected: is(PHONE_SCREEN.width),
  },
  zoom: { notGiven: "pinch zoom is the browser's own: Ctrl and + in a window" },
  geolocation: {
    gives: "refused: the frame's permissions policy grants no location",
    probe:
      'new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("granted"), (error) => resolve(error.code)))',
    expected: is(1),
  },
  'full-screen-video': {
    notGiven: 'the frame is not allowed full screen (no allowfullscreen): the app allows it',
  },
  'app-objects': {
    gives: "none: the extension's script adds no object of the app",
    probe: "'ReactNativeWebView' in window",
    expected: is(false),
  },
  'other-settings': {
    gives: "the web view's user agent, emulated over the preview's DevTools pipe",
    probe: 'navigator.userAgent',
    expected: webViewUserAgent,
  },
  navigation: {
    notGiven:
      'the frame loads the address; a `tel:` or `intent:` link is handed to the browser, which may ask the system',
  },
  'no-such-app': { notGiven: "the frame loads it; Chromium's own pages show its refusal" },
  'other-site': {
    notGiven: "the frame loads it; back is the browser's, and the app's exit dialog after",
  },
  'new-window': {
    gives: 'nothing opens: the sandbox allows no popups',
    probe: "window.open('/', '_blank') === null",
    expected: is(true),
  },
  permission: {
    gives: "refused at once: the frame's permissions policy grants no camera or microphone",
    probe:
      "Promise.all(['camera', 'microphone'].map((name) => navigator.permissions.query({ name }).then((status) => status.state)))",
    expected: is(['denied', 'denied']),
  },
  'geolocation-prompt': {
    gives: 'no prompt, nothing granted: as the geolocation row',
    probe: "navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state)",
    expected: is('denied'),
  },
  dialogs: {
    gives: "acknowledged / false / empty text, no dialog: the extension's frame script",
    probe: "[alert('probe') === undefined, confirm('probe'), prompt('probe', 'default')]",
    expected: is([true, false, '']),
  },
  'file-chooser': {
    gives:
      "no chooser, no file, a cancel event where a chooser would open: the extension's frame script",
    probe:
      "new Promise((resolve) => { const field = document.createElement('input'); field.type = 'file'; document.body.append(field); field.addEventListener('cancel', () => resolve(field.files.length)); field.click(); setTimeout(() => resolve('no cancel'), 5000); })",
    expected: is(0),
  },
  certificate: {
    notGiven:
      "Chromium's error page in the frame, then the app's error page once its check of the start address fails",
  },
  'http-auth': {
    gives: "cancelled, no credentials sent: the extension's worker; the server's 401 page shows",
    probe: framed(PROBE_PAGES.basic.path),
    expected: is(PROBE_PAGES.basic.text),
  },
  'client-certificate': { notGiven: "Chromium's own certificate chooser shows, where it has one" },
  'form-resubmission': { notGiven: 'Chromium asks before it sends a form again' },
  download: {
    notGiven:
      'the sandbox blocks downloads in the frame, which the app ignores (the app suite checks that none reaches the browser)',
  },
  'http-error': {
    gives: 'the page the server sent, in the frame',
    probe: framed(PROBE_PAGES.missing.path),
    expected: is(PROBE_PAGES.missing.text),
  },
  console: { notGiven: "the browser's console shows them (DevTools)" },
  'ignored-events': { notGiven: 'the browser tells the app none of them' },
  'full-screen': { notGiven: 'the frame is not allowed full screen, as full-screen-video' },
  'renderer-gone': { notGiven: "Chromium's own page of a crashed frame" },
  'load-failed': {
    notGiven:
      "the app's error page, once its check of the start address fails (docs/web-preview.md)",
  },
  cookies: {
    notGiven:
      'Chromium writes cookies in its own time; the preview saves the session cookies every 2 s and at its end',
  },
  'android-permissions': { notGiven: 'an Android setting' },
  cleartext: {
    notGiven: 'an http: frame of the https: preview is mixed content, which Chromium blocks',
  },
  'missing-apis': {
    notGiven:
      "the preview's Chromium has them (`navigator.share`, `Notification`, ...): check-site reports a page that needs them",
  },
  framing: { notGiven: 'the preview shows the site in its frame: the extension lets it' },
};
