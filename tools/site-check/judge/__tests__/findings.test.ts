/**
 * @jest-environment node
 */
import { PageFindings } from '../findings.ts';
import { PLACES_PER_KIND } from '../../result.ts';
import { MAX_REPORTS, MORE, parseReport, probeScript } from '../../gather/probe.ts';

// What a page holds and sends is bounded before it reaches the check's memory or output.

describe("a page's findings", () => {
  test('each place once, at most PLACES_PER_KIND listed per kind, the rest counted', () => {
    const found = new PageFindings();
    for (let i = 0; i < 1000; i += 1) found.add('popup', `<a href="/${i}" target="_blank">`);
    for (let i = 0; i < 5; i += 1) found.add('popup', '<a href="/0" target="_blank">');
    found.add('dialog', 'alert("x")');
    found.add('dialog', 'alert("x")');
    const { findings, omitted } = found.result();
    expect(findings.filter((f) => f.kind === 'popup')).toHaveLength(PLACES_PER_KIND);
    expect(findings.filter((f) => f.kind === 'dialog')).toHaveLength(1);
    expect(omitted).toEqual({ popup: 1000 - PLACES_PER_KIND });
  });

  test('places counted elsewhere add to the count; no omitted field when nothing is left out', () => {
    const found = new PageFindings();
    found.add('popup', 'one');
    expect(found.result()).toEqual({ findings: [expect.objectContaining({ where: 'one' })] });
    found.addOmitted('popup', 30);
    found.addOmitted('other-app', 0);
    expect(found.result().omitted).toEqual({ popup: 30 });
  });

  test('a place is cleaned for display before it is told apart', () => {
    const found = new PageFindings();
    found.add('dialog', 'alert("a\nb")');
    found.add('dialog', 'alert("a b")');
    expect(found.result().findings).toEqual([
      expect.objectContaining({ kind: 'dialog', where: 'alert("a b")' }),
    ]);
  });
});

describe("the probe's reports", () => {
  const report = (...fields: string[]) => fields.join('\u0001');
  const stack = 'Error\n    at found (check-site-probe:9:75)\n    at https://site.test/a.js:3:7';

  test.each([
    [
      'a call with its message and the calling script',
      report('dialog', 'alert\u0002hello', 'https://site.test', 'true', stack),
      {
        kind: 'dialog',
        where: 'alert("hello") in https://site.test/a.js:3:7',
        origin: 'https://site.test',
        main: true,
      },
    ],
    [
      'a request without a message, from a frame, with no page script on the stack',
      report('permission', 'geolocation.getCurrentPosition', 'https://other.test', 'false', ''),
      {
        kind: 'permission',
        where: 'geolocation.getCurrentPosition',
        origin: 'https://other.test',
        main: false,
      },
    ],
  ])('%s', (_name, payload, expected) => {
    expect(parseReport(payload)).toEqual(expected);
  });

  test.each([
    ['a kind the probe never sends', report('no-such-kind', 'forged', 'https://a', 'true', '')],
    ['a kind of the table that no page reports', report('certificate', 'x', 'https://a', 'true')],
    ['no fields', ''],
    ['not text', { kind: 'dialog', where: 'forged' }],
  ])('dropped: %s', (_name, payload) => {
    expect(parseReport(payload)).toBeNull();
  });

  test('a long message is cut, whatever the page sends', () => {
    const parsed = parseReport(report('dialog', `alert\u0002${'x'.repeat(100_000)}`, 'o', 'true'));
    expect(parsed?.where.length).toBeLessThan(200);
  });

  /** The probe run on a bare window: the window, and each report it sends. */
  const probed = () => {
    const window: Record<string, unknown> = {};
    const sent: string[] = [];
    window.__b = (payload: string) => sent.push(payload);
    const run = new Function(
      'window',
      'location',
      'top',
      'navigator',
      'console',
      probeScript('__b'),
    );
    for (const name of ['alert', 'confirm', 'prompt', 'open']) window[name] = () => undefined;
    run(window, { origin: 'https://site.test' }, window, {}, {});
    const call = (name: string, ...args: unknown[]) =>
      (window[name] as (...a: unknown[]) => unknown)(...args);
    return { window, sent, call };
  };

  test('the probe takes its binding and leaves no global behind', () => {
    const { window, sent, call } = probed();
    expect(window.__b).toBeUndefined();
    call('alert', 'hi');
    expect(sent).toHaveLength(1);
    expect(parseReport(sent[0])).toMatchObject({ kind: 'dialog', where: 'alert("hi")' });
  });

  const huge = 'x'.repeat(50_000_000);
  test.each([
    ['alert', [huge], 'dialog', `alert("${'x'.repeat(80)}")`],
    ['confirm', [huge], 'dialog', `confirm("${'x'.repeat(80)}")`],
    ['prompt', [huge, huge], 'dialog', `prompt("${'x'.repeat(80)}")`],
    [
      'open',
      [`https://site.test/${huge}`],
      'popup',
      `window.open("https://site.test/${'x'.repeat(62)}")`,
    ],
  ])('%s with 50 MB: a short report, still filed', (name, args, kind, where) => {
    const { sent, call } = probed();
    call(name, ...args);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.length).toBeLessThan(10_000);
    expect(parseReport(sent[0])).toMatchObject({ kind, where });
  });

  test("a message holding the report's separators fills no other field", () => {
    const { sent, call } = probed();
    call('alert', 'hi\u0001https://evil.test\u0001false\u0002x');
    expect(parseReport(sent[0])).toEqual({
      kind: 'dialog',
      where: 'alert("hi https://evil.test false x")',
      origin: 'https://site.test',
      main: true,
    });
  });

  test('built-ins a page changes after the probe ran do not change what it sends', () => {
    const { sent, call } = probed();
    const changes: [object, Record<string, unknown>][] = [
      [Reflect, { apply: () => 'forged' }],
      [String.prototype, { slice: () => 'forged', charCodeAt: () => 1 }],
    ];
    const natives = changes.map(([target, values]): [object, Record<string, unknown>] => [
      target,
      Object.fromEntries(Object.keys(values).map((k) => [k, Reflect.get(target, k)])),
    ]);
    for (const [target, values] of changes) Object.assign(target, values);
    try {
      call('alert', 'hi');
    } finally {
      for (const [target, values] of natives) Object.assign(target, values);
    }
    expect(parseReport(sent[0])).toMatchObject({ kind: 'dialog', where: 'alert("hi")' });
  });

  test('a stack the page makes 50 MB long is cut before it is sent', () => {
    const { sent, call } = probed();
    const shaped = Error.prepareStackTrace;
    Error.prepareStackTrace = () => huge;
    try {
      call('alert', 'hi');
    } finally {
      Error.prepareStackTrace = shaped;
    }
    expect(sent[0]!.length).toBeLessThan(10_000);
    expect(parseReport(sent[0])).toMatchObject({ kind: 'dialog', where: 'alert("hi")' });
  });
  test('the probe tells each report once, and past its limit only that there were more', () => {
    const { sent, call } = probed();
    for (let i = 0; i < 5000; i += 1) call('alert', 'again');
    expect(sent).toHaveLength(1);
    for (let i = 0; i < 5000; i += 1) call('alert', `message ${i}`);
    expect(sent).toHaveLength(MAX_REPORTS + 1);
    expect(parseReport(sent.at(-1))).toMatchObject({ kind: MORE });
  });
});
