/*
 * Renders the iframe web page on a real screen state, with `fetch` replaced so that a test decides
 * when and how each check of the site ends. A test is a list of steps: the frame's `load`, or the
 * answer or failure of a numbered check, each followed by `settle` so that its promises reach the
 * state. A failed check leads to a second question to the app's own server, whose answer decides
 * between the error page and a notice above the frame. Checks are numbered in the order they were
 * started, from 0.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { _ViewState, presentationOf } from '../../view/viewState';
import { SITE_ANSWERS_PATH, type SiteAnswers } from '../siteAnswers';
import { WebPage } from '../WebPage.web';

const START = 'https://example.com/?a=home';
// A HEAD of the start address: no body, never from the cache.
const CHECK = [START, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' }];
/**
 * The full arguments of the second question, which is put to the app's own server only after a
 * check has failed.
 */
const ASK_DEV_SERVER = [SITE_ANSWERS_PATH, { cache: 'no-store' }];

/** What the app's own server gives for the dev server's answer. */
type AppServer =
  | SiteAnswers
  | 'not found'
  // A web export on a plain host: its index page for every path.
  | 'index page'
  | 'unreachable'
  | Readonly<Record<string, unknown>>;

/**
 * Turns each case into what `fetch` would give: a rejection when unreachable, `ok` false when not
 * found, and for an index page an `ok` response whose `json()` rejects, as HTML does not parse.
 * Any other value is handed over as the parsed body, malformed ones included, so the tests can see
 * them refused.
 */
function appServerAnswer(server: AppServer): Promise<Response> {
  if (server === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
  // Only `ok` and `json` exist on this response; code that reads another property gets undefined.
  const response = (ok: boolean, json: () => Promise<unknown>) =>
    Promise.resolve({ ok, json } as Response);
  if (server === 'not found') return response(false, () => Promise.resolve({}));
  if (server === 'index page') return response(true, () => Promise.reject(new SyntaxError('<')));
  return response(true, () => Promise.resolve(server));
}

/** The site's answers to the checks, each given by the test; the app's server as given. */
function fakeSite(appServer: AppServer = 'not found') {
  // Filled in the order the site is asked, so index 1 is the second check. Questions to the app's
  // server go another way and take no index.
  const checks: { answer: () => void; fail: () => void }[] = [];
  const fetch = jest.spyOn(globalThis, 'fetch').mockImplementation((input) =>
    input === SITE_ANSWERS_PATH
      ? appServerAnswer(appServer)
      : new Promise<Response>((resolve, reject) => {
          // A promise runs its executor at once, so the entry exists as soon as `fetch` was
          // called, and the check stays pending until a test calls one of the two functions.
          checks.push({
            // What a `no-cors` fetch gives for any HTTP status, 404 and 500 included.
            answer: () => resolve({ type: 'opaque', status: 0 } as Response),
            // What it gives when no answer came (refused, unreachable, TLS failure), or when
            // the browser blocked the answer.
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
  );
  return { checks, fetch };
}

// Lets the answered checks reach the state.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The screen's real state, started, with the web page of its controller on the screen. */
async function startedScreen(appServer?: AppServer) {
  // Has to come before the render, because mounting the page already starts the first check.
  const site = fakeSite(appServer);
  const state = new _ViewState(START);
  await state._initializeWebView();
  // Keyed by its controller, in a host that outlives it, as on the screen.
  const page = () => {
    // Read anew at each call, so rendering `page()` again after a "Refresh" gets the new
    // controller, and its new key replaces the frame.
    const controller = state.getSnapshot()._controller!;
    return (
      <View>
        <WebPage key={controller.id} controller={controller} />
      </View>
    );
  };
  const view = render(page());
  const frame = () => screen.UNSAFE_root.findByType('iframe');
  // Filtered by address, so that questions to the app's server do not raise the number of checks.
  const checks = () => site.fetch.mock.calls.filter(([url]) => url === START);
  const askedDevServer = () => site.fetch.mock.calls.filter(([url]) => url === SITE_ANSWERS_PATH);
  return {
    site,
    state,
    view,
    page,
    frame,
    checks,
    askedDevServer,
    // Worked out from the state, because this tree holds only the web page and no loading or error
    // page to look for.
    shown: () => presentationOf(state.getSnapshot()),
    notice: () => screen.queryByTestId('refusal', { includeHiddenElements: true }),
  };
}

type Screen = Awaited<ReturnType<typeof startedScreen>>;
type Step = (s: Screen) => void;

// The frame's `load`: a page of the site, or the browser's own error page.
const load: Step = ({ frame }) => frame().props.onLoad();
// Check `i` (0 is the first page's) is answered, or gets no answer.
const answers =
  (i: number): Step =>
  ({ site }) =>
    site.checks[i]!.answer();
const fails =
  (i: number): Step =>
  ({ site }) =>
    site.checks[i]!.fail();

describe('the frame in the browser', () => {
  test('starts loading the start address and checks the site once for the first page', async () => {
    const s = await startedScreen();
    expect(s.shown()).toBe('loading');
    expect(s.frame().props.src).toBe(START);
    // The one call is made by mounting, before any `load`, and nothing has been asked of the app's
    // server.
    expect(s.site.fetch.mock.calls).toEqual([CHECK]);
  });

  test('a check the site answers asks nothing more', async () => {
    const s = await startedScreen();
    for (const step of [load, answers(0), load, answers(1)]) {
      step(s);
      await settle();
    }
    expect(s.site.fetch.mock.calls).toEqual([CHECK, CHECK]);
  });

  // The last column is the number of checks. The first `load` belongs to the check made on
  // mounting and each later one starts its own, so three loads give checks 0, 1 and 2. In 'a check
  // still running at the next load is dropped', the third load starts check 2, the failure of
  // check 1 then counts for nothing, and the answer to check 2 leaves the page showing.
  test.each<[string, Step[], 'page' | 'error', number]>([
    ['the first page loads, the site answers', [load, answers(0)], 'page', 1],
    ['the first page loads before its check answers', [load], 'page', 1],
    ['the first page fails, its check failing before the load', [fails(0), load], 'error', 1],
    ['the first page fails, its check failing after the load', [load, fails(0)], 'error', 1],
    [
      'followed links load, the site answers each check',
      [load, answers(0), load, answers(1), load, answers(2)],
      'page',
      3,
    ],
    [
      "a followed link fails: the browser's error page loads and the site gives no answer",
      [load, answers(0), load, fails(1)],
      'error',
      2,
    ],
    [
      'a check still running at the next load is dropped',
      [load, answers(0), load, load, fails(1), answers(2)],
      'page',
      3,
    ],
    ['the latest check counts', [load, answers(0), load, load, answers(1), fails(2)], 'error', 3],
    [
      "the first page's check is dropped by a later load",
      [load, load, fails(0), answers(1)],
      'page',
      2,
    ],
    [
      'a load after the error page keeps the error',
      [load, answers(0), load, fails(1), load, answers(2)],
      'error',
      3,
    ],
  ])('%s', async (_name, steps, expected, checks) => {
    const s = await startedScreen();
    for (const step of steps) {
      step(s);
      await settle();
    }
    expect(s.shown()).toBe(expected);
    expect(s.checks()).toEqual(Array(checks).fill(CHECK));
  });

  // Written out in full instead of taken from `refusalText`, so a change of its wording shows up
  // here.
  const SAME_ORIGIN =
    'The site answers, but it refuses this preview: Cross-Origin-Resource-Policy: same-origin. Run npm run preview to see it as on a phone.';
  // In each row the browser's check fails, and only the app server's answer differs. A well-formed
  // `answered: true` keeps the page and adds the notice; no answer, an unusable one or a policy of
  // 65 characters ends in the error page without a notice.
  test.each<[string, AppServer, 'page' | 'error', string | null]>([
    ['no dev server (404)', 'not found', 'error', null],
    ['a web export on a plain host: its index page', 'index page', 'error', null],
    ["the app's server cannot be reached either", 'unreachable', 'error', null],
    [
      'the dev server gets no answer either',
      { answered: false, resourcePolicy: null },
      'error',
      null,
    ],
    [
      'the dev server gets an answer with a policy for its own origin',
      { answered: true, resourcePolicy: 'same-origin' },
      'page',
      SAME_ORIGIN,
    ],
    [
      'the dev server gets an answer with no policy: the browser blocked it for its own reasons',
      { answered: true, resourcePolicy: null },
      'page',
      'The site answers, but this browser blocks its answers here. Run npm run preview to see it as on a phone.',
    ],
    ['an answer that is none', { answered: 'yes', resourcePolicy: null }, 'error', null],
    ['a policy longer than any', { answered: true, resourcePolicy: 'x'.repeat(65) }, 'error', null],
  ])('a check the browser fails, %s', async (_name, appServer, expected, notice) => {
    const s = await startedScreen(appServer);
    for (const step of [load, fails(0)]) {
      step(s);
      await settle();
    }
    expect(s.shown()).toBe(expected);
    // Without a notice the optional chain gives undefined, which `?? null` turns into the null of
    // the table.
    expect(s.notice()?.props.children ?? null).toBe(notice);
    expect(s.askedDevServer()).toEqual([ASK_DEV_SERVER]);
  });

  test('the notice goes when a later check is answered, and gives way to the error page when the site is down', async () => {
    // Held in an object because the mock below reads `server.answers` at each call, so assigning a
    // new value changes the later answers.
    const server: { answers: SiteAnswers } = {
      answers: { answered: true, resourcePolicy: 'same-site' },
    };
    const s = await startedScreen(server.answers);
    // Check 0 was started on mounting and stays under the test's control. Later checks fail at
    // once, unless a single answer is queued for them.
    s.site.fetch.mockImplementation((input) =>
      input === SITE_ANSWERS_PATH
        ? appServerAnswer(server.answers)
        : Promise.reject(new TypeError('Failed to fetch')),
    );
    s.site.checks[0]!.fail();
    load(s);
    await settle();
    expect(s.notice()).not.toBeNull();
    expect(s.shown()).toBe('page');

    // Used up by the next `fetch`, which is the check started by the following `load`; after that
    // the failing implementation applies again.
    s.site.fetch.mockResolvedValueOnce({ type: 'opaque', status: 0 } as Response);
    load(s);
    await settle();
    expect(s.notice()).toBeNull();

    load(s);
    await settle();
    expect(s.notice()).not.toBeNull();
    // The browser's checks fail as before; now the dev server gets no answer either, which turns
    // the notice into the error page.
    server.answers = { answered: false, resourcePolicy: null };
    load(s);
    await settle();
    expect(s.notice()).toBeNull();
    expect(s.shown()).toBe('error');
  });

  test('"Refresh" after a failed link builds a new frame on the start address, and a check of the old frame no longer counts', async () => {
    const s = await startedScreen();
    // Three loads have started checks 0, 1 and 2, and check 2 is left pending so that it can fail
    // after the refresh.
    for (const step of [load, answers(0), load, fails(1), load]) {
      step(s);
      await settle();
    }
    expect(s.shown()).toBe('error');
    const old = s.frame();

    await act(() => s.state.start());
    // Nothing in this tree subscribes to the state, so the new controller reaches the screen only
    // through this render.
    s.view.rerender(s.page());
    expect(s.frame()).not.toBe(old);
    expect(s.frame().props.src).toBe(START);
    expect(s.shown()).toBe('loading');
    // Three checks of the old frame and one made by mounting the new frame, which is check 3.
    expect(s.site.checks).toHaveLength(4);

    // Belongs to the replaced frame. If it still counted, the restarted screen would turn from
    // loading to error.
    fails(2)(s);
    await settle();
    expect(s.shown()).toBe('loading');
    load(s);
    answers(3)(s);
    await settle();
    expect(s.shown()).toBe('page');
  });
});
