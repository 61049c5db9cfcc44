/**
 * @jest-environment node
 */
import { deadline } from '../../../deadline.ts';
import type { PageLinks } from '../../links.ts';
import { networkQuiet } from '../../networkQuiet.ts';
import type { FrameScan } from '../../probe.ts';
import type { ScheduleReport } from '../../scheduleTracker.ts';
import { type PageTimes, pageBudget } from '../budget.ts';
import { livePage } from '../life.ts';
import { answered } from '../links.ts';
import { type Answer, type DevTools, type PageSession, mainFrame } from '../pageSession.ts';
import { type PageVisit, emptyObservations } from '../pageVisit.ts';

// The page's phases driven through a fake tab: what each phase asks of the tab, and when,
// decides what the visit says and how the tab ends.

const URL = 'https://site.test/page';
/**
 * Real milliseconds: the phases run on real timers and the tests compare wall-clock times with
 * sums of these values, so changing one moves the windows that the assertions accept.
 */
const PAGE_MS = 300;
/**
 * The gaps between these values let a test tell which bound ended a phase: a quiet network gives a
 * scan near 5 ms and the settle's limit one near 80 ms, both far below PAGE_MS.
 */
const TIMES: PageTimes = {
  loadSlackMs: 20,
  afterTimeoutMs: 150,
  scanMs: 100,
  settleMs: 80,
  quietMs: 5,
  afterTerminateMs: 40,
  closeMs: 50,
};

/**
 * It settles neither way, so whatever waits on it can be ended only by the visit's own bound or by
 * the run's stop.
 */
const never = <T>() => new Promise<T>(() => undefined);
const later = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

/**
 * The given headers are spread last and replace the default type: the PDF case passes its own
 * content-type and gets no text/html. Both ways of reading the headers give the same object.
 */
function answer(status: number, headers: Record<string, string> = {}): Answer {
  const all = { 'content-type': 'text/html', ...headers };
  return { status, url: URL, headers: all, allHeaders: async () => all };
}

// The second is in an editable area, where a tap follows nothing: it is never asked.
const LINKS: FrameScan['links'] = [
  ['https://site.test/next', '<a href="/next">', false],
  ['https://site.test/draft', '<a href="/draft">', false, true],
];
/**
 * What the scan's evaluation returns by default. The visit adds the frame's address to it, which
 * is why the first test expects these fields together with `url`.
 */
const SCANNED: FrameScan = {
  found: [],
  counts: {},
  links: LINKS,
  unlisted: 0,
  viewport: null,
  mobileViewport: true,
};

/**
 * A command gets the tab too, so that its answer can depend on the tab's past: `onceEnded` looks
 * through `sent`, and `tracker` counts from `started`.
 */
type Command = (params: Record<string, unknown>, tab: FakeTab) => Promise<unknown>;
type FakeTab = PageSession & {
  /**
   * Null until the visit ends the tab through `keep` or `close`; a later call would overwrite an
   * earlier one.
   */
  ended: 'kept' | 'closed' | null;
  /** Whether a kept tab went on as it was, its document inert. */
  inert: boolean | null;
  /**
   * Each command sent, with the milliseconds since the tab was made. Evaluations for the tracker
   * and the inert watch are listed as 'tracker' and 'inert', so that 'Runtime.evaluate' stands for
   * the scan alone.
   */
  sent: [number, string][];
  started: number;
};

/**
 * The visit is given this name and the fake looks for it in each expression. It must not occur in
 * the scan's own expression, or the scan would get the tracker's answer.
 */
const TRACKER = '__tracker';

/** The tracker's report, `ms` after the page's load; nothing waiting unless given. */
const schedule = (ms: number, fields: Partial<ScheduleReport> = {}): ScheduleReport => ({
  now: 1000 + ms,
  loadedAt: 1000,
  lastActivity: null,
  timers: [],
  timerCount: 0,
  frames: 0,
  idle: 0,
  requests: 0,
  overflow: false,
  ...fields,
});

/** A tracker that reports what `at` gives for the time since the tab was made. */
const tracker =
  (at: (ms: number) => ScheduleReport): Command =>
  async (_, tab) => ({ result: { value: JSON.stringify(at(Date.now() - tab.started)) } });

/**
 * The answers of a page where all goes well, by the name `send` works out. With no report from the
 * tracker, the tests that use these defaults expect the scan to follow the network's quiet or the
 * settle's limit.
 */
const COMMANDS: Record<string, Command> = {
  // A page without the tracker: its report is no report.
  tracker: async () => ({ result: { value: null } }),
  'Page.getFrameTree': async () => ({ frameTree: { frame: { id: 'top', url: URL } } }),
  'Page.createIsolatedWorld': async () => ({ executionContextId: 1 }),
  'Runtime.evaluate': async () => ({ result: { value: SCANNED } }),
  'Runtime.terminateExecution': async () => ({}),
  // The document's watch in the check's world: it never held anything that acts.
  inert: async () => ({ result: { value: true } }),
};

/** A tab that answers the phases as a browser would, but for the calls given. */
function fakeTab(
  navigate: PageSession['navigate'] = async () => ({ answer: answer(200), error: null }),
  commands: Record<string, Command> = {},
): FakeTab {
  const started = Date.now();
  // A test's commands replace the defaults of the same name. A key given as undefined would
  // replace one as well, and `send` would then reject that command.
  const table = { ...COMMANDS, ...commands };
  const tab: FakeTab = {
    ended: null,
    inert: null,
    sent: [],
    started,
    navigate,
    worlds: new Map(),
    top: 'top',
    // Records how the tab was let go and nothing else, so a test reads the visit's decision
    // straight from `ended` and `inert`.
    keep(inert) {
      tab.ended = 'kept';
      tab.inert = inert;
    },
    async close() {
      tab.ended = 'closed';
    },
    devtools: {
      send: (called: string, params: Record<string, unknown> = {}) => {
        // Three different questions go through Runtime.evaluate, so the text of the expression
        // decides which one is meant; other methods have no expression to look at and keep their
        // own name.
        const expression = called === 'Runtime.evaluate' ? String(params.expression) : '';
        const method = expression.includes(TRACKER)
          ? 'tracker'
          : expression.includes('__checkSiteActed')
            ? 'inert'
            : called;
        // Recorded before the command runs, so a command that never answers or that rejects is
        // still counted, with the time it was sent.
        tab.sent.push([Date.now() - started, method]);
        const command = table[method];
        // A name not in the table gives a rejected promise that names the method, not a throw, so
        // the caller meets it where it awaits the command.
        return command ? command(params, tab) : Promise.reject(new Error(`no ${method}`));
      },
      // Listeners are taken and dropped without being kept: the fake raises no events, and returns
      // itself so that calls can be chained.
      on: () => tab.devtools,
      off: () => tab.devtools,
    } as unknown as DevTools,
  };
  return tab;
}

const sent = (tab: FakeTab, method: string) => tab.sent.filter(([, m]) => m === method);

/** A scan that answers only once the page's script was ended. */
const onceEnded =
  (value: unknown): Command =>
  (_, tab) =>
    new Promise((resolve) => {
      // Looks every 2 ms for the command that ends the script, so the scan's answer comes just
      // after it. Without that command the interval would go on and the scan would stay pending.
      const wait = setInterval(() => {
        if (sent(tab, 'Runtime.terminateExecution').length === 0) return;
        clearInterval(wait);
        resolve(value);
      }, 2);
    });

/** A link checker that answers each link at once, or that waits out its signal. */
function linkChecker(wait = false) {
  // One entry for each call of `checkPage`, so a test sees both which links were handed on and
  // that it happened once.
  const asked: string[][] = [];
  return {
    asked,
    checkPage: async (links: string[], { signal }: { signal: AbortSignal }): Promise<PageLinks> => {
      asked.push(links);
      if (!wait) return { answers: new Map(links.map((l) => [l, { status: 200 }])), notChecked: 0 };
      // Waits for the abort event itself, so the signal must still be live when the call is made.
      // Every link then counts as not checked, as when a page's time runs out.
      await new Promise((resolve) => signal.addEventListener('abort', resolve));
      return { answers: new Map(), notChecked: links.length };
    },
  };
}

/**
 * Each call makes its own network, stop, links and retry unless the test passes them, so no state
 * leaks between visits. The default network lets another site's request hold the settle for 0 ms.
 */
function visitOf(
  session: FakeTab,
  {
    network = networkQuiet(0),
    stop = new AbortController(),
    links = linkChecker(),
    retry = { retries: 2, backoffMs: 10 },
  } = {},
): PageVisit & { stopWatching: jest.Mock } {
  return {
    url: URL,
    session,
    budget: pageBudget(deadline(PAGE_MS, stop.signal), TIMES),
    seen: emptyObservations(URL),
    main: mainFrame(URL),
    network,
    tracker: TRACKER,
    faults: [],
    stopWatching: jest.fn(),
    links,
    retry,
    picture: null,
  };
}

/** The page's life, then its links' answers: what the page showed, in the end. */
async function lived(visit: PageVisit) {
  // When livePage gives nothing, as when the run stops during the page, that value is passed on
  // and no links' answers are awaited.
  const tabDone = await livePage(visit);
  return tabDone && answered(tabDone);
}

/**
 * The work is already under way when this is called, as its argument is evaluated first. What ran
 * before its first wait is not counted, which is one reason the lower bounds leave a few
 * milliseconds.
 */
async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = Date.now();
  const value = await work;
  return [value, Date.now() - started];
}

test('a page that loads is settled, scanned, its links asked, and its tab kept', async () => {
  const tab = fakeTab();
  const links = linkChecker();
  const visit = visitOf(tab, { links });
  const seen = await lived(visit);
  expect(seen?.navigation).toEqual({ outcome: 'loaded' });
  expect(seen?.response).toEqual({
    status: 200,
    url: URL,
    headers: { 'content-type': 'text/html' },
  });
  expect(seen?.loadMs).toEqual(expect.any(Number));
  expect(seen?.scan).toEqual({
    state: 'done',
    frames: [{ ...SCANNED, url: URL }],
    failedFrames: [],
  });
  expect(seen?.links).toEqual(LINKS);
  // LINKS has two entries and `seen.links` keeps both, but the one in the editable area is left
  // out of what is asked.
  expect(links.asked).toEqual([['https://site.test/next']]);
  expect(seen?.linkAnswers?.answers.get('https://site.test/next')).toEqual({ status: 200 });
  expect(tab.ended).toBe('kept');
  expect(visit.stopWatching).toHaveBeenCalledTimes(1);
});

// Each page that ends before it is scanned, or whose scan is not done: its tab is closed.
test.each<[string, () => FakeTab, Partial<ReturnType<typeof emptyObservations>>]>([
  [
    'the load fails',
    () =>
      fakeTab(async () => ({
        answer: null,
        error: new Error('page.goto: net::ERR_CONNECTION_REFUSED at https://site.test/page\nlog'),
      })),
    {
      navigation: {
        outcome: 'failed',
        error: 'net::ERR_CONNECTION_REFUSED at https://site.test/page',
      },
      scan: { state: 'none' },
    },
  ],
  [
    'the page is sent as a download',
    () =>
      fakeTab(async () => ({ answer: null, error: new Error('page.goto: Download is starting') })),
    { navigation: { outcome: 'download' }, scan: { state: 'none' } },
  ],
  [
    'the answer is a PDF, which the web view downloads',
    () =>
      fakeTab(async () => ({
        answer: answer(200, { 'content-type': 'application/pdf' }),
        error: null,
      })),
    { navigation: { outcome: 'loaded' }, scan: { state: 'none' } },
  ],
  [
    "the load's own time-out",
    () =>
      fakeTab(async () => {
        // Here the time-out comes with no answer, so there is nothing to scan. A time-out that
        // does come with an answer is scanned, as a later test shows.
        const error = new Error('page.goto: Timeout exceeded');
        error.name = 'TimeoutError';
        return { answer: null, error };
      }),
    { navigation: { outcome: 'timeout' }, loadMs: null, scan: { state: 'none' } },
  ],
  [
    'the page leaves for another site once loaded',
    () =>
      fakeTab(undefined, {
        'Page.getFrameTree': async () => ({
          frameTree: { frame: { id: 'top', url: 'https://elsewhere.test/' } },
        }),
      }),
    { scan: { state: 'left', url: 'https://elsewhere.test/' }, linkAnswers: null },
  ],
  [
    'the scan fails',
    () =>
      fakeTab(undefined, {
        'Runtime.evaluate': async () => ({
          exceptionDetails: { text: 'Uncaught', exception: { description: 'TypeError: x' } },
        }),
      }),
    { scan: { state: 'failed', error: 'TypeError: x' } },
  ],
])('%s: the visit says so and the tab is closed', async (_, makeTab, expected) => {
  const tab = makeTab();
  const visit = visitOf(tab);
  const seen = await lived(visit);
  expect(seen).toMatchObject(expected);
  // A page that did not load, or is no document, must not be scanned at all; one that left or
  // whose scan failed was scanned once. The tracker's and the inert watch's evaluations are not in
  // this count.
  expect(sent(tab, 'Runtime.evaluate').length).toBe(expected.scan?.state === 'none' ? 0 : 1);
  expect(tab.ended).toBe('closed');
  expect(visit.stopWatching).toHaveBeenCalledTimes(1);
});

describe('time running out in each phase ends the visit with what it saw, the tab closed', () => {
  test('the load: a page that never loads is a time-out at its time', async () => {
    // This navigation ignores the time-out it is given, so the visit has to end it: 300 ms of page
    // time plus 20 ms of slack, hence at least 315 ms with the tolerance.
    const tab = fakeTab(never);
    const [seen, ms] = await timed(lived(visitOf(tab)));
    expect(seen?.navigation).toEqual({ outcome: 'timeout' });
    expect(ms).toBeGreaterThanOrEqual(PAGE_MS + TIMES.loadSlackMs - 5);
    expect(ms).toBeLessThan(PAGE_MS + 200);
    expect(tab.ended).toBe('closed');
  });

  test('a load that ran out of its time still shows what it has: a few seconds more', async () => {
    const timeout = Object.assign(new Error('page.goto: Timeout exceeded'), {
      name: 'TimeoutError',
    });
    // Unlike `never`, this load keeps to the time-out passed to it, and then reports the error
    // together with an answer, so there is a page to look at.
    const tab = fakeTab((_, timeoutMs) =>
      later(timeoutMs, { answer: answer(200), error: timeout }),
    );
    const network = networkQuiet(0);
    // A request of the site that never ends keeps the network from going quiet, so the settle
    // takes all the time it may. With a checker that waits for its signal, the visit uses the
    // whole extra time.
    network.started({}, true);
    const links = linkChecker(true);
    const [seen, ms] = await timed(lived(visitOf(tab, { network, links })));
    expect(seen?.navigation).toEqual({ outcome: 'timeout' });
    expect(seen?.scan.state).toBe('done');
    // If no scan was sent, the time falls back to 0 and the lower bound below fails, where
    // destructuring nothing would throw.
    const [[scannedAt] = [0]] = sent(tab, 'Runtime.evaluate');
    // The settle must leave the scan its own time: 300 + 150 - 100 gives 350 ms, less 5 of
    // tolerance.
    expect(scannedAt).toBeGreaterThanOrEqual(PAGE_MS + TIMES.afterTimeoutMs - TIMES.scanMs - 5);
    expect(ms).toBeGreaterThanOrEqual(PAGE_MS + TIMES.afterTimeoutMs - 10);
    expect(ms).toBeLessThan(PAGE_MS + TIMES.afterTimeoutMs + 60);
  });

  test.each<[string, Command, string, number]>([
    [
      "the page's script held the thread: ended, the page answers",
      onceEnded({ result: { value: SCANNED } }),
      'busy',
      0,
    ],
    ['the page never answers', never, 'unanswered', TIMES.afterTerminateMs],
    [
      'what was ended was the scan itself',
      onceEnded({ exceptionDetails: { text: 'Execution was terminated' } }),
      'unanswered',
      0,
    ],
  ])('the scan: %s', async (_, evaluate, state, afterMs) => {
    // Only the scan is replaced. The tracker and the inert watch go by other names and still
    // answer, so it is the scan that uses up the time.
    const tab = fakeTab(undefined, { 'Runtime.evaluate': evaluate });
    const [seen, ms] = await timed(lived(visitOf(tab)));
    expect(seen?.scan).toEqual({ state });
    // The scan had what the settle left of the page's time.
    const [[terminatedAt] = [0]] = sent(tab, 'Runtime.terminateExecution');
    expect(terminatedAt).toBeGreaterThanOrEqual(PAGE_MS - 20);
    expect(terminatedAt).toBeLessThan(PAGE_MS + 60);
    // Only a page that stays silent costs the wait after the termination, 40 ms here; the two that
    // answer once ended have 0, as their result follows at once.
    expect(ms).toBeGreaterThanOrEqual(terminatedAt + afterMs - 5);
    expect(tab.ended).toBe('closed');
  });
});

test("the links: the tab is let go once they are handed on, their answers come within what is left of the page's time", async () => {
  const tab = fakeTab();
  const links = linkChecker(true);
  const visit = visitOf(tab, { links });
  const [tabDone, tabMs] = await timed(livePage(visit));
  // Checked before `answered` is called: the checker is still waiting for its signal here, so the
  // tab cannot have been held for the links.
  expect(tab.ended).toBe('kept');
  expect(tabMs).toBeLessThan(PAGE_MS / 2);
  expect(links.asked).toEqual([['https://site.test/next']]);
  const [seen, ms] = await timed(answered(tabDone!));
  expect(seen?.linkAnswers?.notChecked).toBe(1);
  // The two parts are timed one after the other, so their sum is the visit's length: about 300 ms,
  // which shows that the links got the rest of the page's time and no new time of their own.
  expect(tabMs + ms).toBeGreaterThanOrEqual(PAGE_MS - 20);
  expect(tabMs + ms).toBeLessThan(PAGE_MS + 60);
});

test.each<[string, number]>([
  ['a quiet network: scanned after the quiet time', TIMES.quietMs],
  ['a page that never settles: scanned at the settle limit', TIMES.settleMs],
])('%s', async (name, expectedMs) => {
  const network = networkQuiet(0);
  // The row's name chooses the case, so renaming that row without the word "never" would leave its
  // network quiet. The request is not ended, and only the settle's limit can let the scan start.
  if (name.includes('never')) network.started({}, true);
  const tab = fakeTab();
  await lived(visitOf(tab, { network }));
  const [[scannedAt] = [0]] = sent(tab, 'Runtime.evaluate');
  // The windows are 3 to 45 ms and 78 to 120 ms. They do not overlap, so neither case can pass by
  // the other's way.
  expect(scannedAt).toBeGreaterThanOrEqual(expectedMs - 2);
  expect(scannedAt).toBeLessThan(expectedMs + 40);
  expect(tab.ended).toBe('kept');
});

// A page with the tracker is scanned once it has settled: what it waits for, the browser's
// requests in flight, and the settle's limit decide when.
test.each<[string, (ms: number) => ScheduleReport, string | null, [number, number]]>([
  ['nothing waiting: at once', (ms) => schedule(ms), null, [0, 15]],
  [
    'a timer due 40 ms after the load: once it ran',
    (ms) => (ms < 40 ? schedule(ms, { timers: [{ due: 1040 }], timerCount: 1 }) : schedule(ms)),
    null,
    [40, 70],
  ],
  [
    'a page that ticks for ever: at the limit',
    (ms) => schedule(ms, { frames: 1 }),
    null,
    [TIMES.settleMs, TIMES.settleMs + 30],
  ],
  [
    "nothing waiting, a request of the site's in flight for 30 ms: once it ended",
    (ms) => schedule(ms),
    'own',
    [30, 70],
  ],
  [
    "another site's request that never ends: for its while only",
    (ms) => schedule(ms),
    'other',
    [20, 60],
  ],
])('the settle: %s', async (_, at, request, [from, to]) => {
  // Another site's request holds for 20 ms here, counted from its start, which gives the last row
  // its lower bound of 20 although the request never ends.
  const network = networkQuiet(20);
  // The network tells requests apart by identity, so the same object has to be started and ended.
  const held = {};
  if (request) network.started(held, request === 'own');
  if (request === 'own') setTimeout(() => network.ended(held), 30);
  const tab = fakeTab(undefined, { tracker: tracker(at) });
  await livePage(visitOf(tab, { network }));
  const [[scannedAt] = [0]] = sent(tab, 'Runtime.evaluate');
  // Shows that the settle asked the tracker, so the scan's time below does not come from the path
  // without one.
  expect(sent(tab, 'tracker').length).toBeGreaterThan(0);
  expect(scannedAt).toBeGreaterThanOrEqual(from - 2);
  expect(scannedAt).toBeLessThan(to);
  expect(tab.ended).toBe('kept');
});

test.each<[string, string | undefined, number, number, number?]>([
  ['a busy site that says when to come back is asked once more', '0', 2, 200],
  ['one whose wait does not fit in the time is not', '5', 1, 503],
  ['a 503 that names no time is asked again after a short backoff', undefined, 2, 200],
  ['not when no retries are asked for', undefined, 1, 503, 0],
])('%s', async (_, retryAfter, loads, status, retries = 2) => {
  // Only the first load answers 503, so a final 200 after two loads shows that the second answer
  // replaced the first. The wait of 5 s cannot fit in a page's 300 ms, so that row keeps its 503.
  let asked = 0;
  const tab = fakeTab(async () => {
    asked += 1;
    return {
      answer:
        asked === 1 ? answer(503, retryAfter ? { 'retry-after': retryAfter } : {}) : answer(200),
      error: null,
    };
  });
  const seen = await lived(visitOf(tab, { retry: { retries, backoffMs: 10 } }));
  expect(asked).toBe(loads);
  expect(seen?.response?.status).toBe(status);
});

// Whenever the run stops, the visit gives nothing, and a tab it stopped is closed.
test.each<
  [
    string,
    (stop: AbortController) => FakeTab,
    Partial<Parameters<typeof visitOf>[1]>,
    FakeTab['ended'],
  ]
>([
  ['while loading', () => fakeTab(never), {}, 'closed'],
  [
    'while settling',
    () => fakeTab(),
    {
      network: (() => {
        // Made while the table is built, well before its test runs. That does no harm, as its
        // request is not ended and still holds the settle whenever the test starts.
        const network = networkQuiet(0);
        network.started({}, true);
        return network;
      })(),
    },
    'closed',
  ],
  ['while scanning', () => fakeTab(undefined, { 'Runtime.evaluate': never }), {}, 'closed'],
  // The tab was done with the page before.
  ['while asking the links', () => fakeTab(), { links: linkChecker(true) }, 'kept'],
])('the run stops %s', async (_, makeTab, options, ended) => {
  const stop = new AbortController();
  const tab = makeTab(stop);
  // `stop` comes last so that a row's options cannot replace the controller that this test aborts.
  const visit = visitOf(tab, { ...options, stop });
  // At 30 ms each row is inside its phase: the settle would run to 80 ms, while a quiet page has
  // been settled since about 5 ms and is being scanned or waits for its links.
  setTimeout(() => stop.abort('SIGINT'), 30);
  const [seen, ms] = await timed(lived(visit));
  expect(seen).toBeNull();
  // Far below the page's 300 ms, so it was the stop that ended the visit and not its time.
  expect(ms).toBeLessThan(100);
  expect(tab.ended).toBe(ended);
  expect(visit.stopWatching).toHaveBeenCalledTimes(1);
});

test("a fault of the check's own listeners is raised once the page is done, its tab closed", async () => {
  const tab = fakeTab();
  const visit = visitOf(tab);
  // The fault is there before the page starts, yet it must not cut the page short: it is raised at
  // the end, after the tab was dealt with.
  visit.faults.push(new Error('a listener failed'));
  await expect(lived(visit)).rejects.toThrow('a listener failed');
  expect(tab.ended).toBe('closed');
});

test('a tab whose close hangs holds the visit no longer than its bound', async () => {
  const tab = fakeTab(async () => ({ answer: null, error: new Error('net::ERR_FAILED') }));
  // The load fails at once, so nearly all the time measured is this close. The visit must give up
  // on it after 50 ms.
  tab.close = never;
  const [, ms] = await timed(lived(visitOf(tab)));
  expect(ms).toBeGreaterThanOrEqual(TIMES.closeMs - 5);
  expect(ms).toBeLessThan(TIMES.closeMs + 100);
});

// A scanned page's tab goes straight on to the next page only when nothing of the page can
// act any more; any other is emptied first.
test.each<
  [
    string,
    {
      headers?: Record<string, string>;
      world?: boolean;
      request?: boolean;
      inert?: Command;
    },
    boolean,
  ]
>([
  ['a document that never held what acts, with nothing loading', {}, true],
  [
    'one whose watch saw a script, a handler or a frame',
    { inert: async () => ({ result: { value: false } }) },
    false,
  ],
  [
    "one whose answer's Refresh header loads another page later",
    { headers: { refresh: '5' } },
    false,
  ],
  ['one with a request still in flight', { request: true }, false],
  ['one whose world of the check is gone', { world: false }, false],
  ['one whose thread does not answer', { inert: () => never() }, false],
])('the close: %s', async (_, { headers, world = true, request = false, inert }, expected) => {
  const tab = fakeTab(
    async () => ({ answer: answer(200, headers), error: null }),
    inert ? { inert } : {},
  );
  // Keyed by the id that the fake gives its top frame. Without the entry there is no world to ask,
  // and the tab must not be taken for inert.
  if (world) tab.worlds.set('top', 7);
  const network = networkQuiet(0);
  // To another site, on a network that gives such requests 0 ms: `holding` does not count it, so
  // the settle ends as usual, but `inFlight` does, and that must keep the tab from passing as
  // inert.
  if (request) network.started({}, false);
  const seen = await lived(visitOf(tab, { network }));
  expect(seen?.scan.state).toBe('done');
  expect(tab.ended).toBe('kept');
  expect(tab.inert).toBe(expected);
  const asked = tab.sent.filter(([, method]) => method === 'inert');
  // What the browser knows decides first; the page's world is asked only then.
  expect(asked.length).toBe(headers || request || !world ? 0 : 1);
});
