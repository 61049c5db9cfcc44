/*
 * Checks the command line that chromiumSwitches builds from one setup. Each test starts from the
 * same SETUP, overrides the fields it is about and looks at the resulting list. Most checks ask
 * only whether a switch is present or absent, so new switches can be added freely; the place of
 * the blank page is the one order that is held. The function is called directly and no browser is
 * started.
 */
import { chromiumSwitches, type BrowserSetup } from '../chromiumSwitches.ts';

const SETUP: BrowserSetup = {
  previewName: 'preview.shop.example',
  keyHashes: ['run=', 'site='],
  profile: '/cache/site-app/preview/shop.example',
  extension: '/tmp/site-app-preview-1',
  headless: false,
  asRoot: false,
};

test('only the preview is mapped to this machine, and only the given keys are taken', () => {
  const switches = chromiumSwitches(SETUP);
  expect(switches).toEqual(
    expect.arrayContaining([
      '--user-data-dir=/cache/site-app/preview/shop.example',
      '--host-resolver-rules=MAP preview.shop.example 127.0.0.1',
      '--ignore-certificate-errors-spki-list=run=,site=',
      '--load-extension=/tmp/site-app-preview-1',
      '--disable-extensions-except=/tmp/site-app-preview-1',
    ]),
  );
  // The shared prefix also matches the bare --ignore-certificate-errors, which would accept every
  // certificate. One match therefore means that only the form limited to the listed keys is there.
  expect(switches.filter((s) => s.startsWith('--ignore-certificate-errors'))).toHaveLength(1);
});

test.each<[string, Partial<BrowserSetup>, string[], string[]]>([
  [
    'with a display: a window of the page alone, blank until the preview sends it on',
    {},
    ['--app=about:blank'],
    ['--headless', '--no-sandbox'],
  ],
  [
    'without one: headless, the page blank',
    { headless: true },
    ['--headless', 'about:blank'],
    ['--app=about:blank'],
  ],
  ['as root: no sandbox', { asRoot: true }, ['--no-sandbox'], []],
])('%s', (_name, setup, present, absent) => {
  // The row's fields come last in the spread and win over SETUP, which itself stays unchanged for
  // the next row.
  const switches = chromiumSwitches({ ...SETUP, ...setup });
  expect(switches).toEqual(expect.arrayContaining(present));
  for (const one of absent) expect(switches).not.toContain(one);
});

test.each([false, true])(
  'headless %s: DevTools over the pipe alone, no port of its own',
  (headless) => {
    const switches = chromiumSwitches({ ...SETUP, headless });
    // The pattern needs "port" or "address" after the prefix, so --remote-debugging-pipe would not
    // be caught by it.
    expect(switches.filter((s) => /^--remote-debugging-(port|address)/.test(s))).toEqual([]);
  },
);

test('headless, the blank page comes last, after every switch', () => {
  expect(chromiumSwitches({ ...SETUP, headless: true }).at(-1)).toBe('about:blank');
});

test('an extension folder with a comma, which --load-extension would split, is refused', () => {
  expect(() => chromiumSwitches({ ...SETUP, extension: '/tmp/a,b' })).toThrow(/has a comma/);
});
