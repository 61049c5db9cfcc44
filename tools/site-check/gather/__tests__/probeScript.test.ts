/**
 * @jest-environment node
 */
import vm from 'node:vm';

import { parseReport, probeScript } from '../probe.ts';

// The probe in a realm of its own, as in a frame of the page: what a page's script does
// after it ran must not take it out, nor leave a built-in not working.

const BINDING = '__probe';
/**
 * Page code is run under this file name, so the places reported for it start with this address.
 */
const SCRIPT = 'https://site.test/app.js';

/**
 * A realm with a navigator and a console (and what `setup` makes), the probe run in it
 * first; each report it sent.
 */
function realm(sent: string[] = [], setup = '') {
  const logged: unknown[][] = [];
  const console = {
    log: (...args: unknown[]) => logged.push(args),
    context: () => ({ debug: (...args: unknown[]) => logged.push(['debug', ...args]) }),
  };
  // A bare vm context has no timers and no location, so these are handed in, with a console whose
  // calls the test can look at.
  const context = vm.createContext({
    setTimeout,
    location: { origin: 'https://site.test' },
    console,
  });
  // A class declaration makes no property on the global object, hence the assignment to
  // this.Navigator. All this, with `setup`, runs before the probe, so that the probe finds it when
  // it installs itself.
  vm.runInContext(
    `this.window = this; this.top = this; class Navigator {} this.Navigator = Navigator; this.navigator = new Navigator(); ${setup}`,
    context,
  );
  // Reports arrive through this function as strings. A realm given another's `sent` list adds to
  // that one.
  context[BINDING] = (payload: string) => sent.push(payload);
  vm.runInContext(probeScript(BINDING), context);
  /** Runs a page's script, at its own address. */
  const page = (code: string) => vm.runInContext(code, context, { filename: SCRIPT });
  return { context, page, sent, logged };
}

/**
 * Keeps the reports of missing APIs and writes each as name, use, count and place, beginning for
 * example 'navigator.share read 1'. Payloads of another kind, or that give no report, are left
 * out.
 */
const reaches = (sent: string[]) =>
  sent.flatMap((payload) => {
    const report = parseReport(payload);
    return report?.kind === 'missing'
      ? [`${report.reach.name} ${report.reach.use} ${report.reach.count} ${report.where}`]
      : [];
  });

describe('the probe of missing APIs', () => {
  test.each([
    ['a test', "'share' in navigator;", 'navigator.share tested 1 https://site.test/app.js:1:9'],
    ['a read', 'navigator.share;', 'navigator.share read 1 https://site.test/app.js:1:11'],
    [
      'a look at its prototype, after the proxy was taken out of the chain',
      'Object.setPrototypeOf(Navigator.prototype, Object.prototype);\nnavigator.bluetooth;',
      'navigator.bluetooth read 1 https://site.test/app.js:2:11',
    ],
    [
      'a read after __proto__ and Reflect took it out',
      'Navigator.prototype.__proto__ = Object.prototype; Reflect.setPrototypeOf(Navigator.prototype, Object.prototype);\nnavigator.bluetooth;',
      'navigator.bluetooth read 1 https://site.test/app.js:2:11',
    ],
    [
      "the prototype's own property",
      "Object.getOwnPropertyDescriptor(Navigator.prototype, 'mediaSession');",
      'navigator.mediaSession read 1 https://site.test/app.js:1:8',
    ],
    [
      'an own property of the instance',
      "navigator.hasOwnProperty('share') || Object.hasOwn(navigator, 'share');",
      'navigator.share tested 1 https://site.test/app.js:1:11',
    ],
    [
      'a read with no stack trace limit',
      'Error.stackTraceLimit = 0;\nnavigator.share;',
      'navigator.share read 1 https://site.test/app.js:2:11',
    ],
    [
      'a read with a prepareStackTrace that throws',
      "Error.prepareStackTrace = () => { throw new Error('no'); };\nnavigator.share;",
      'navigator.share read 1 https://site.test/app.js:2:11',
    ],
  ])('%s is told, with its place', (_name, code, reach) => {
    const { page, sent } = realm();
    page(code);
    expect(reaches(sent)).toContain(reach);
  });

  test("another realm's setPrototypeOf leaves the proxy in the chain too", () => {
    const first = realm();
    const second = realm(first.sent);
    // The first realm's prototype is changed by the second realm's own setPrototypeOf, which a
    // replacement made in the first realm alone would not see.
    const navigatorProto = first.page('Navigator.prototype');
    second.page('(target) => Object.setPrototypeOf(target, Object.prototype)')(navigatorProto);
    first.page('\nnavigator.bluetooth;');
    expect(reaches(first.sent)).toContain(
      'navigator.bluetooth read 1 https://site.test/app.js:2:11',
    );
    // What the page asked for still holds below the proxy.
    const proxy = Object.getPrototypeOf(navigatorProto);
    // The proxy stays between Navigator.prototype and the prototype the page asked for, so both
    // are found by walking the chain.
    expect(Object.getPrototypeOf(proxy)).toBe(second.page('Object.prototype'));
  });

  test('a hundred thousand reads at one place: one reach, counted whole', async () => {
    const { page, sent } = realm();
    page('for (let i = 0; i < 100000; i += 1) navigator.share;');
    // The full count comes in a later report, so the test waits a little and reads the last one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reaches(sent).at(-1)).toBe('navigator.share read 100000 https://site.test/app.js:1:47');
  });

  test('a read whose place was not taken is placed at the TypeError it raised', () => {
    // The realm has no events: the probe's listener is called as the browser would call it.
    const { context, page, sent } = realm(
      [],
      `this.listeners = [];
      this.EventTarget = class { addEventListener(type, listener) { listeners.push(listener); } };
      this.ErrorEvent = class {};
      const told = { message: 'Uncaught TypeError: navigator.share is not a function', filename: '${SCRIPT}', lineno: 3, colno: 11 };
      for (const name in told) Object.defineProperty(ErrorEvent.prototype, name, { get: () => told[name] });`,
    );
    page('for (let i = 0; i < 1000; i += 1) navigator.share;');
    page('for (const listener of listeners) listener(new ErrorEvent());');
    expect(reaches(sent)).toContain('navigator.share read 1 https://site.test/app.js:3:11');
    expect(context.listeners).toHaveLength(1);
  });
});

describe('the built-ins the probe stands in for', () => {
  test('the console works: a context logs, and the calls past the bound do nothing', () => {
    const { page, logged } = realm();
    page("console.context('app').debug('ready'); console.log('x'.repeat(100000));");
    expect(logged[0]).toEqual(['debug', 'ready']);
    expect(String(logged[1]?.[0]).length).toBeLessThan(10_000);
    page("for (let i = 0; i < 5000; i += 1) console.log('again');");
    // The two calls above count too, so 998 of these 5000 get through.
    expect(logged.length).toBe(1000);
  });

  test("each stand-in shows the built-in's name and native text", () => {
    const { page } = realm();
    // String goes through Function.prototype.toString, itself one of the four, so it must give
    // native text for the others and for itself.
    expect(
      page(
        "[Object.getOwnPropertyDescriptor, Object.setPrototypeOf, Object.prototype.hasOwnProperty, Function.prototype.toString].map((f) => f.name + ' ' + String(f))",
      ),
    ).toEqual(
      ['getOwnPropertyDescriptor', 'setPrototypeOf', 'hasOwnProperty', 'toString'].map(
        (name) => `${name} function ${name}() { [native code] }`,
      ),
    );
    expect(page("Object.getOwnPropertyDescriptor({ a: 1 }, 'a')")).toMatchObject({ value: 1 });
    expect(page('Object.setPrototypeOf({}, null) !== null')).toBe(true);
  });
});
