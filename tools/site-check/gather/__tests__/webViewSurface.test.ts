/**
 * @jest-environment node
 */
import type { CompatData } from '@mdn/browser-compat-data/types';

import { MISSING_APIS } from '../missingApis.ts';
import { WEBVIEW_VERSION, missingInWebView } from '../webViewSurface.ts';

const data: CompatData = require('@mdn/browser-compat-data');

test('the committed table is the pinned data at the web view version the check stands for', () => {
  // A failure here: run `npm run check-site:missing-apis`.
  expect(MISSING_APIS).toEqual(missingInWebView(data, WEBVIEW_VERSION));
  expect(MISSING_APIS.apis.map((api) => api.name)).toEqual(
    expect.arrayContaining(['navigator.share', 'Notification', 'navigator.usb', 'PushManager']),
  );
});

type Support = Record<string, unknown>;
const compat = (chrome: Support | Support[], webView: Support | Support[]) => ({
  __compat: { support: { chrome_android: chrome, webview_android: webView } },
});
const ADDED = { version_added: '60' };
const NEVER = { version_added: false };

/** The names found missing in a data set of one interface with these members, at 100. */
function names(owner: string, entry: Record<string, unknown>) {
  const made = { __meta: { version: 'test' }, api: { [owner]: entry } } as unknown as CompatData;
  return missingInWebView(made, 100).apis.map((api) => api.name);
}

test.each<[string, string, Record<string, unknown>, string[]]>([
  ['an interface the web view never had', 'Bluetooth', compat(ADDED, NEVER), ['Bluetooth']],
  [
    'its members are not named again',
    'Bluetooth',
    { ...compat(ADDED, NEVER), getDevices: compat(ADDED, NEVER) },
    ['Bluetooth'],
  ],
  [
    "a member of one the web view has, on the prototype or on the object it's reached by",
    'Navigator',
    {
      ...compat(ADDED, ADDED),
      share: compat(ADDED, NEVER),
      userAgent: compat(ADDED, ADDED),
    },
    ['navigator.share'],
  ],
  [
    'a static member',
    'Notification',
    { ...compat(ADDED, ADDED), permission_static: compat(ADDED, NEVER) },
    ['Notification.permission'],
  ],
  [
    'a member of Window is a global',
    'Window',
    { ...compat(ADDED, ADDED), speechSynthesis: compat(ADDED, NEVER) },
    ['speechSynthesis'],
  ],
  [
    'events, contexts and workers are no properties of the page',
    'Clipboard',
    {
      ...compat(ADDED, ADDED),
      clipboardchange_event: compat(ADDED, NEVER),
      secure_context_required: compat(ADDED, NEVER),
    },
    [],
  ],
  [
    'an interface of workers only',
    'WorkerNavigator',
    { ...compat(ADDED, ADDED), serial: compat(ADDED, NEVER) },
    [],
  ],
  [
    'a web view that has it only in part still has it',
    'X',
    compat(ADDED, { version_added: '60', partial_implementation: true }),
    [],
  ],
  [
    'a web view that has it under a prefix still has it',
    'X',
    compat(ADDED, { version_added: '60', prefix: 'webkit' }),
    [],
  ],
  [
    'a web view that had it and lost it',
    'X',
    compat(ADDED, { version_added: '50', version_removed: '90' }),
    ['X'],
  ],
  [
    'a web view that gets it after the version',
    'X',
    compat(ADDED, { version_added: '120' }),
    ['X'],
  ],
  [
    'a web view that has it behind a flag lacks it',
    'X',
    compat(ADDED, { version_added: '60', flags: [{}] }),
    ['X'],
  ],
  [
    'Chrome with it only behind a flag: nothing to take away',
    'X',
    compat({ version_added: '60', flags: [{}] }, NEVER),
    [],
  ],
  [
    'Chrome with it only under a prefix: not under its name',
    'X',
    compat({ version_added: '60', prefix: 'webkit' }, NEVER),
    [],
  ],
  ['Chrome that gets it after the version', 'X', compat({ version_added: '120' }, NEVER), []],
  ['a version given as at most', 'X', compat({ version_added: '≤37' }, NEVER), ['X']],
])('%s', (_name, owner, entry, expected) => {
  expect(names(owner, entry)).toEqual(expected);
});
