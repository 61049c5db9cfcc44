import { BREAKS, DIFFERS } from '../../../shared/webContentPolicy.ts';
import { frameAncestors, judge, judgeHttpAddress } from '../judge.ts';
import type { Observations } from '../../gather/observations.ts';
import type { LinkAnswer } from '../../gather/links.ts';
import type { FrameScan, PageLink } from '../../gather/probe.ts';
import type { LinksNotChecked } from '../../result.ts';

const START = 'https://shop.example/';
const PAGE = 'https://shop.example/a';
const CONTEXT = { start: START, pageTimeMs: 8000 };
const HTML = { 'content-type': 'text/html; charset=utf-8' };

const frame = (rest: Partial<FrameScan & { url: string }> = {}): FrameScan & { url: string } => ({
  found: [],
  counts: {},
  links: [],
  unlisted: 0,
  viewport: '<meta name="viewport" content="width=device-width">',
  mobileViewport: true,
  url: PAGE,
  ...rest,
});

/** A page that loaded, answered 200 and was scanned clean, with `rest` over it. */
const seen = (rest: Partial<Observations> = {}): Observations => ({
  url: PAGE,
  response: { status: 200, url: PAGE, headers: HTML },
  navigation: { outcome: 'loaded' },
  toHttp: null,
  leftWhileLoading: null,
  redirectedAway: null,
  toLogout: null,
  crashed: false,
  flooded: false,
  loadMs: 120,
  events: [],
  eventsDropped: {},
  scan: { state: 'done', frames: [frame()], failedFrames: [] },
  reaches: [],
  scriptErrors: [],
  links: [],
  linkAnswers: null,
  ...rest,
});

const places = (observations: Observations) =>
  judge(observations, CONTEXT).page.findings.map((f) => `${f.kind}: ${f.where}`);

describe('the judge', () => {
  test('a page that loaded and holds nothing: checked, clean, with its load time', () => {
    expect(judge(seen(), CONTEXT)).toEqual({
      page: { url: PAGE, status: 200, loadMs: 120, checked: true, findings: [] },
      follow: [],
    });
  });

  test('a page that leads to a logout page, which the browser did not open: not checked, never clean', () => {
    const judged = judge(
      seen({
        toLogout: 'https://shop.example/logout',
        navigation: { outcome: 'failed', error: 'net::ERR_ABORTED' },
        scan: { state: 'none' },
      }),
      CONTEXT,
    );
    expect(judged.page).toMatchObject({
      status: null,
      checked: false,
      findings: [],
      notChecked: [
        'the page: it leads to https://shop.example/logout, which --logout names, so the browser did not open it',
      ],
    });
    expect(judged.problem).toBe('it leads to a page that logs the user out');
  });

  test('a start address that its server redirects to another site: not checked, never a pass', () => {
    const judged = judge(
      seen({ url: START, redirectedAway: 'https://www.shop.example/' }),
      CONTEXT,
    );
    expect(judged.page).toMatchObject({
      checked: false,
      findings: [
        expect.objectContaining({
          kind: 'leaves-site',
          where: 'the page itself: its server redirects it to https://www.shop.example/',
        }),
      ],
      notChecked: [
        "the site: its start address redirects to https://www.shop.example/, another site; start there, with that host as the site's host",
      ],
    });
    expect(judged.problem).toBe('the start address redirects to another site');
    expect(judge(seen({ redirectedAway: 'https://www.shop.example/' }), CONTEXT).page.checked).toBe(
      true,
    );
  });

  test.each<[string, Partial<Observations>, string[]]>([
    [
      'a renderer that crashed',
      { crashed: true, navigation: { outcome: 'failed', error: 'net::ERR_FAILED' } },
      ['load-failed: the page itself: its renderer crashed'],
    ],
    [
      'a redirect to http:',
      { toHttp: 'http://shop.example/a' },
      ['cleartext: the page itself: it redirects to http://shop.example/a'],
    ],
    [
      'a script that moves the page to another site while it loads',
      { leftWhileLoading: 'https://elsewhere.example/x' },
      [
        'leaves-site: the page itself: its script moves it to https://elsewhere.example/x while it loads',
      ],
    ],
    [
      'a server that redirects the page to another site',
      { redirectedAway: 'https://elsewhere.example/x' },
      ['leaves-site: the page itself: its server redirects it to https://elsewhere.example/x'],
    ],
    [
      'a host that does not resolve',
      {
        response: null,
        navigation: { outcome: 'failed', error: 'net::ERR_NAME_NOT_RESOLVED at x' },
      },
      ['load-failed: the page itself: the host name does not resolve (net::ERR_NAME_NOT_RESOLVED)'],
    ],
    [
      'a redirect loop',
      { response: null, navigation: { outcome: 'failed', error: 'net::ERR_TOO_MANY_REDIRECTS' } },
      ['load-failed: the page itself: a redirect loop (net::ERR_TOO_MANY_REDIRECTS)'],
    ],
    [
      'an untrusted certificate, once though the browser also reports the request',
      {
        response: null,
        navigation: { outcome: 'failed', error: 'net::ERR_CERT_AUTHORITY_INVALID at x' },
        events: [{ type: 'request-failed', url: PAGE, error: 'net::ERR_CERT_AUTHORITY_INVALID' }],
      },
      ['certificate: the page itself (net::ERR_CERT_AUTHORITY_INVALID)'],
    ],
    [
      'a 404 with an empty body, which Chromium replaces with its own page',
      {
        response: { status: 404, url: PAGE, headers: {} },
        navigation: { outcome: 'failed', error: 'net::ERR_HTTP_RESPONSE_CODE_FAILURE' },
        scan: { state: 'none' },
      },
      ['http-error: the page itself: status 404'],
    ],
    [
      'no answer in time',
      { response: null, navigation: { outcome: 'timeout' }, scan: { state: 'none' } },
      ['load-failed: the page itself: no answer within 8 s'],
    ],
    [
      'an answer that did not finish loading, still scanned',
      {
        navigation: { outcome: 'timeout' },
        scan: {
          state: 'done',
          frames: [frame({ found: [['popup', '<a target="_blank">']] })],
          failedFrames: [],
        },
      },
      [
        'load-failed: the page itself: did not finish loading within 8 s',
        'popup: <a target="_blank">',
      ],
    ],
    [
      'a server that sends the page as a download',
      { navigation: { outcome: 'download' }, scan: { state: 'none' } },
      ['download: the page itself: the server sends it as a download'],
    ],
    [
      'a PDF, which the web view hands to the ignored downloads',
      {
        response: { status: 200, url: PAGE, headers: { 'content-type': 'application/pdf' } },
        scan: { state: 'none' },
      },
      ['download: the page itself: a PDF, which the app does not open'],
    ],
    [
      'an error status with a login challenge: the login is the finding, not the status',
      {
        response: { status: 401, url: PAGE, headers: { ...HTML, 'www-authenticate': 'Basic' } },
        events: [{ type: 'auth', url: PAGE, scheme: 'basic' }],
      },
      ['http-auth: the page itself (a basic login)'],
    ],
    [
      'an error status',
      { response: { status: 500, url: PAGE, headers: HTML } },
      ['http-error: the page itself: status 500'],
    ],
    [
      'two policies, the second refusing frames',
      {
        response: {
          status: 200,
          url: PAGE,
          headers: {
            ...HTML,
            'content-security-policy': "default-src 'self'\nframe-ancestors 'none'",
          },
        },
      },
      ["frame-refused: Content-Security-Policy: frame-ancestors 'none'"],
    ],
    [
      'X-Frame-Options',
      { response: { status: 200, url: PAGE, headers: { ...HTML, 'x-frame-options': 'DENY' } } },
      ['frame-refused: X-Frame-Options: DENY'],
    ],
    [
      "the start address's Cross-Origin-Resource-Policy: same-origin",
      {
        url: START,
        response: {
          status: 200,
          url: START,
          headers: { ...HTML, 'cross-origin-resource-policy': 'same-origin' },
        },
      },
      ['frame-refused: Cross-Origin-Resource-Policy: same-origin'],
    ],
    [
      'same-site at the start address reached by a redirect',
      {
        url: START,
        response: {
          status: 200,
          url: PAGE,
          headers: { ...HTML, 'cross-origin-resource-policy': ' same-site ' },
        },
      },
      ['frame-refused: Cross-Origin-Resource-Policy: same-site'],
    ],
    [
      'cross-origin at the start address: every site may read it',
      {
        url: START,
        response: {
          status: 200,
          url: START,
          headers: { ...HTML, 'cross-origin-resource-policy': 'cross-origin' },
        },
      },
      [],
    ],
    [
      'same-origin on another page: the preview asks only the start address',
      {
        response: {
          status: 200,
          url: PAGE,
          headers: { ...HTML, 'cross-origin-resource-policy': 'same-origin' },
        },
      },
      [],
    ],
    [
      'an HTML page without a mobile viewport',
      {
        scan: {
          state: 'done',
          frames: [frame({ mobileViewport: false, viewport: null })],
          failedFrames: [],
        },
      },
      ['no-viewport: no <meta name="viewport">'],
    ],
    [
      'an SVG image shown as a page is no document to hold to a viewport',
      {
        response: { status: 200, url: PAGE, headers: { 'content-type': 'image/svg+xml' } },
        scan: {
          state: 'done',
          frames: [frame({ mobileViewport: false, viewport: null })],
          failedFrames: [],
        },
      },
      [],
    ],
    [
      'a script that moves the loaded page to another site',
      { scan: { state: 'left', url: 'https://elsewhere.example/' } },
      [
        'leaves-site: the page itself: its script moves it to https://elsewhere.example/ after it loaded',
      ],
    ],
    [
      'a script that never yields',
      { scan: { state: 'busy' } },
      ['load-failed: the page itself: its script did not yield within 8 s'],
    ],
    [
      'a page that is merely slow to answer the scan is not blamed on a script',
      { scan: { state: 'unanswered' } },
      [],
    ],
    [
      'a frame: its places are named with it',
      {
        scan: {
          state: 'done',
          frames: [
            frame(),
            frame({ url: 'https://ads.example/f', found: [['other-app', '<a href="tel:1">']] }),
          ],
          failedFrames: [],
        },
      },
      ['other-app: <a href="tel:1"> (in a frame of https://ads.example/f)'],
    ],
    [
      "what the browser and the probe saw, and the console's refusals",
      {
        events: [
          { type: 'dialog', dialog: 'alert', message: 'hi' },
          { type: 'popup', url: '' },
          { type: 'download', url: 'https://shop.example/f.zip' },
          { type: 'file-chooser' },
          {
            type: 'probe',
            kind: 'permission',
            where: 'geolocation.getCurrentPosition in https://shop.example/a.js:1:2',
          },
          {
            type: 'request-failed',
            url: 'https://cdn.example/x.js',
            error: 'net::ERR_CERT_DATE_INVALID',
          },
          { type: 'request-failed', url: 'https://cdn.example/y.js', error: 'net::ERR_ABORTED' },
          {
            type: 'log',
            text: "Mixed Content: The page at 'x' was loaded over HTTPS, but requested an insecure script 'http://cdn.example/z.js'. This request has been blocked.",
          },
          {
            type: 'log',
            text: "Failed to launch 'tel:123' because the scheme does not have a registered handler.",
          },
          { type: 'log', text: 'anything else' },
          { type: 'other-app', url: 'tel:+15550100' },
        ],
      },
      [
        'dialog: alert("hi")',
        'popup: a new window for a blank page',
        'download: a download of https://shop.example/f.zip',
        'file-chooser: a file chooser opened by script',
        'permission: geolocation.getCurrentPosition in https://shop.example/a.js:1:2',
        'certificate: https://cdn.example/x.js (net::ERR_CERT_DATE_INVALID)',
        'cleartext: http://cdn.example/z.js (from an https: page)',
        'other-app: tel:123 (loaded by the page)',
        'other-app: tel:+15550100 (followed by a script)',
      ],
    ],
  ])('%s', (_, observations, expected) => {
    expect(places(seen(observations))).toEqual(expected);
  });

  test.each<[string, Partial<Observations>, boolean, string[]]>([
    [
      'a scan that failed',
      { scan: { state: 'failed', error: 'boom' } },
      false,
      ['the page: its scan failed (boom)'],
    ],
    [
      'a page that did not answer the scan',
      { scan: { state: 'unanswered' } },
      false,
      ['the page: it did not answer the scan within 8 s'],
    ],
    [
      'a busy script',
      { scan: { state: 'busy' } },
      false,
      ['the page: its script held it, so it was not scanned'],
    ],
    [
      'a page that made too many requests, ended by the check',
      {
        flooded: true,
        navigation: { outcome: 'failed', error: 'Target closed' },
        scan: { state: 'none' },
      },
      false,
      ['the page: it made more than 50,000 requests, so the check ended it'],
    ],
    [
      'a script that asked for more requests than the probe lets through',
      { events: [{ type: 'request-limit' }] },
      true,
      ['requests by script past the first 2,000 of a document: refused by the check'],
    ],
    [
      'a frame whose scan failed: named, the page itself still checked',
      { scan: { state: 'done', frames: [frame()], failedFrames: ['https://ads.example/f'] } },
      true,
      ['the frame https://ads.example/f: its scan failed'],
    ],
    [
      'links not asked in time, and past those the scan lists',
      {
        scan: { state: 'done', frames: [frame({ unlisted: 3 })], failedFrames: [] },
        linkAnswers: { answers: new Map(), notChecked: 12 },
      },
      true,
      [
        '3 links not checked: past the first 5,000 of the page, or too long to follow',
        "12 links not checked: the page's time ran out",
      ],
    ],
    [
      'links whose host gave no answer, or that were not asked: counted, hosts named in order',
      {
        links: ['d', 'c', 'b', 'a', 'e', 'f', 'g'].map((host): PageLink => [
          `https://${host}.example/x`,
          '<a>',
          false,
        ]),
        linkAnswers: {
          answers: new Map<string, LinkAnswer>([
            ['https://a.example/x', { status: null, failure: 'unreachable' }],
            ['https://b.example/x', { status: null, failure: 'timeout' }],
            ['https://c.example/x', { status: null, failure: 'unreachable' }],
            ['https://d.example/x', { status: null, failure: 'reset' }],
            ['https://g.example/x', { status: null, failure: 'certificate' }],
            ['https://e.example/x', { status: null, failure: 'refused-address' }],
            ['https://f.example/x', { status: 404 }],
          ]),
          notChecked: 0,
        },
      },
      true,
      [
        '4 links not checked: no answer from a.example, b.example, c.example and 1 more',
        '1 link not checked: the certificate of g.example is not trusted',
        '1 link not checked: not asked, a local address (e.example)',
      ],
    ],
    [
      "other sites' links whose host was busy or whose gateway failed every time: not checked",
      {
        links: ['a', 'b', 'c', 'd'].map((host): PageLink => [
          `https://${host}.example/x`,
          '<a>',
          false,
        ]),
        linkAnswers: {
          answers: new Map<string, LinkAnswer>([
            ['https://a.example/x', { status: 503, tries: 3 }],
            ['https://b.example/x', { status: 503, tries: 3 }],
            ['https://c.example/x', { status: 429 }],
            ['https://d.example/x', { status: 500 }],
          ]),
          notChecked: 0,
        },
      },
      true,
      [
        '2 links not checked: a.example, b.example answered 503 3 times',
        '1 link not checked: c.example answered 429',
      ],
    ],
    [
      'a document that made more reports than the probe sends',
      { events: [{ type: 'probe-limit' }] },
      true,
      ['reports of the page past the first 1,000 of a document: not read'],
    ],
    [
      'events past those kept: counted as their kinds, or named as unread',
      { eventsDropped: { probe: 3 } },
      true,
      ['3 more reports of the page were not read'],
    ],
  ])('what was not checked: %s', (_, observations, checked, notChecked) => {
    const { page } = judge(seen(observations), CONTEXT);
    expect(page.checked).toBe(checked);
    expect(page.notChecked).toEqual(notChecked);
  });

  test("links: the site's broken ones and files the app cannot open, each once", () => {
    const observations = seen({
      links: [
        ['https://shop.example/gone#x', '<a href="/gone">', false],
        ['https://shop.example/gone', '<a href="gone">', false],
        ['https://shop.example/f.pdf', '<a href="f.pdf">', false],
        ['https://other.example/gone', '<a href="https://other.example/gone">', false],
        ['https://shop.example/loop', '<a href="/loop">', false],
        ['https://shop.example/fine', '<a href="/fine">', false],
        ['https://shop.example/g.zip', '<a href="g.zip" download>', true],
        ['https://shop.example/unasked', '<a href="/unasked">', false],
      ],
      linkAnswers: {
        answers: new Map([
          ['https://shop.example/gone', { status: 404 }],
          ['https://shop.example/f.pdf', { status: 200, contentType: 'application/pdf' }],
          ['https://other.example/gone', { status: 404 }],
          ['https://shop.example/loop', { status: 302, loop: true }],
          ['https://shop.example/fine', { status: 200, contentType: 'text/html' }],
          ['https://shop.example/g.zip', { status: 200, contentType: 'application/zip' }],
        ]),
        notChecked: 0,
      },
    });
    const judged = judge(observations, CONTEXT);
    expect(judged.page.findings.map((f) => [f.kind, f.where, f.target])).toEqual([
      [
        'http-error',
        '<a href="/gone">: links to /gone, which answers 404',
        'https://shop.example/gone',
      ],
      [
        'download',
        '<a href="f.pdf">: links to /f.pdf, a PDF, which the app does not open',
        'https://shop.example/f.pdf',
      ],
      [
        'http-error',
        '<a href="/loop">: links to /loop, which redirects in a loop',
        'https://shop.example/loop',
      ],
    ]);
    // Neither a broken link, a file nor a download link is opened as a page.
    expect(judged.follow).toEqual([
      'https://other.example/gone',
      'https://shop.example/fine',
      'https://shop.example/unasked',
    ]);
  });

  test.each<[string, [string, LinkAnswer | null][], number, LinksNotChecked | undefined]>([
    ['every link answered', [['https://shop.example/a', { status: 200 }]], 0, undefined],
    [
      "the site's own link with no answer: failing",
      [['https://shop.example/a', { status: null, failure: 'timeout' }]],
      0,
      { failing: 1, unreached: 0 },
    ],
    [
      "other sites' links out of reach, untrusted or local: unreached",
      [
        ['https://far.example/a', { status: null, failure: 'unreachable' }],
        ['https://near.example/b', { status: null, failure: 'certificate' }],
        ['https://lan.example/c', { status: null, failure: 'refused-address' }],
      ],
      0,
      { failing: 0, unreached: 3 },
    ],
    [
      "links the page's time ran out before, whoever's: failing",
      [
        ['https://shop.example/a', null],
        ['https://far.example/b', null],
        ['https://far.example/c', { status: null, failure: 'unreachable' }],
      ],
      2,
      { failing: 2, unreached: 1 },
    ],
  ])('links not checked, by whose they are: %s', (_, asked, timedOut, expected) => {
    const observations = seen({
      links: asked.map(([href]): PageLink => [href, '<a>', false]),
      linkAnswers: {
        answers: new Map(asked.flatMap(([href, answer]) => (answer ? [[href, answer]] : []))),
        notChecked: timedOut,
      },
    });
    expect(judge(observations, CONTEXT).page.linksNotChecked).toEqual(expected);
  });

  test('links in an editable area: neither findings, followed, nor "not checked"', () => {
    const observations = seen({
      links: [
        ['https://shop.example/gone', '<a href="/gone">', false, true],
        ['https://shop.example/f.pdf', '<a href="f.pdf">', false, true],
        ['https://far.example/', '<a href="https://far.example/">', false, true],
        ['https://shop.example/fine', '<a href="/fine">', false, false],
      ],
      linkAnswers: {
        answers: new Map([
          ['https://shop.example/gone', { status: 404 }],
          ['https://shop.example/f.pdf', { status: 200, contentType: 'application/pdf' }],
          ['https://far.example/', { status: null, failure: 'unreachable' }],
          ['https://shop.example/fine', { status: 200, contentType: 'text/html' }],
        ]),
        notChecked: 0,
      },
    });
    const judged = judge(observations, CONTEXT);
    expect(judged.page.findings).toEqual([]);
    expect(judged.page.notChecked).toBeUndefined();
    expect(judged.follow).toEqual(['https://shop.example/fine']);
  });

  test('events past those kept count towards their kind', () => {
    const { page } = judge(
      seen({
        events: [{ type: 'dialog', dialog: 'alert', message: 'a' }],
        eventsDropped: { dialog: 5 },
      }),
      CONTEXT,
    );
    expect(page.omitted).toEqual({ dialog: 5 });
  });

  test('an http: address is not opened: one cleartext finding', () => {
    expect(judgeHttpAddress('http://shop.example/')).toEqual({
      page: {
        url: 'http://shop.example/',
        status: null,
        loadMs: null,
        checked: true,
        findings: [
          expect.objectContaining({
            kind: 'cleartext',
            where: 'the page itself: an http: address',
          }),
        ],
      },
      problem: 'an http: address, which the app does not load',
      follow: [],
    });
  });
});

describe('frame-ancestors across policies', () => {
  test.each<[string, string | null]>([
    ["frame-ancestors 'none'", "'none'"],
    ["default-src 'self'; frame-ancestors 'self' https://a.example", "'self' https://a.example"],
    ["default-src 'self'\nframe-ancestors 'none'", "'none'"],
    ["default-src 'self', frame-ancestors 'none'", "'none'"],
    ['frame-ancestors *', null],
    ['frame-ancestors * https://a.example', null],
    ["default-src 'self'", null],
    ['', null],
    ['script-src x-frame-ancestors', null],
  ])('%j', (policy, expected) => {
    expect(frameAncestors(policy)).toBe(expected);
  });
});

describe('a logged-in run', () => {
  const login = (passwordField: boolean, landed = 'https://shop.example/login') =>
    seen({
      response: { status: 200, url: landed, headers: HTML },
      scan: { state: 'done', frames: [frame({ passwordField })], failedFrames: [] },
    });
  const session = { ...CONTEXT, session: 'state.json' };

  test.each<[string, Observations, typeof session | typeof CONTEXT, boolean]>([
    ['sent to a login page, with a session', login(true), session, false],
    ['sent to a login page, without one: as any page', login(true), CONTEXT, true],
    ['sent elsewhere, to no login page', login(false), session, true],
    ['a login page asked for itself', login(true, PAGE), session, true],
  ])('%s: checked %s', (_name, observations, context, checked) => {
    const { page } = judge(observations, context);
    expect(page.checked).toBe(checked);
    if (!checked) {
      expect(page.notChecked).toEqual([
        'the page: it goes to a login page (https://shop.example/login): the session in state.json has run out, or this page logs the user out',
      ]);
    }
  });
});

describe('what the page reaches for that the web view lacks', () => {
  const at = (line: number, column = 5) => `${PAGE}.js:${line}:${column}`;
  const read = (line: number, count = 1) => ({
    name: 'navigator.share',
    use: 'read' as const,
    where: at(line),
    count,
  });
  const findings = (rest: Partial<Observations>) =>
    judge(seen(rest), CONTEXT).page.findings.map((f) => {
      // Each with MDN's page of what it reached for.
      expect(f.docs).toMatch(
        /^https:\/\/developer\.mozilla\.org\/docs\/Web\/API\/(Navigator\/share|Notification)$/,
      );
      return [f.severity, f.where];
    });

  test.each<[string, Partial<Observations>, string[][]]>([
    [
      'a test, and the page goes on: works differently',
      { reaches: [{ ...read(3), use: 'tested' }] },
      [[DIFFERS, `navigator.share: tested in ${at(3)}`]],
    ],
    [
      'a read the page goes on from, 100,000 times: one finding with the count',
      { reaches: [read(3, 100_000)] },
      [[DIFFERS, `navigator.share: read in ${at(3)}, 100,000 times`]],
    ],
    [
      'a read that the script stops on: breaks, with the error',
      {
        reaches: [read(3), read(9)],
        scriptErrors: [
          { message: 'TypeError: navigator.share is not a function', where: at(9, 19) },
        ],
      },
      [
        [DIFFERS, `navigator.share: read in ${at(3)}`],
        [
          BREAKS,
          `navigator.share: read in ${at(9)}; the page's script then stopped: TypeError: navigator.share is not a function`,
        ],
      ],
    ],
    [
      'an error elsewhere stops nothing at the read',
      {
        reaches: [read(3)],
        scriptErrors: [{ message: 'TypeError: x is not a function', where: at(30) }],
      },
      [[DIFFERS, `navigator.share: read in ${at(3)}`]],
    ],
    [
      'a missing global, told by its error',
      {
        scriptErrors: [
          { message: 'ReferenceError: Notification is not defined', where: at(4) },
          { message: 'ReferenceError: NotificationCenter is not defined', where: at(5) },
        ],
      },
      [
        [
          BREAKS,
          `Notification: used in ${at(4)}; the page's script then stopped: ReferenceError: Notification is not defined`,
        ],
      ],
    ],
  ])('%s', (_name, rest, expected) => {
    expect(findings(rest)).toEqual(expected);
  });
});
