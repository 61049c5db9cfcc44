import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { _ViewState, presentationOf } from '../../view/viewState';
import { WebPage } from '../WebPage.web';

const START = 'https://example.com/?a=home';
// A HEAD of the start address: no body, never from the cache.
const CHECK = [START, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' }];

/** The site's answers to the checks, each given by the test. */
function fakeSite() {
  const checks: { answer: () => void; fail: () => void }[] = [];
  const fetch = jest.spyOn(globalThis, 'fetch').mockImplementation(
    () =>
      new Promise<Response>((resolve, reject) => {
        checks.push({
          // What a `no-cors` fetch gives for any HTTP status, 404 and 500 included.
          answer: () => resolve({ type: 'opaque', status: 0 } as Response),
          // What it gives when no answer came: refused, unreachable, TLS failure.
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      }),
  );
  return { checks, fetch };
}

// Lets the answered checks reach the state.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The screen's real state, started, with the web page of its controller on the screen. */
async function startedScreen() {
  const site = fakeSite();
  const state = new _ViewState(START);
  await state._initializeWebView();
  // Keyed by its controller, in a host that outlives it, as on the screen.
  const page = () => {
    const controller = state.getSnapshot()._controller!;
    return (
      <View>
        <WebPage key={controller.id} controller={controller} />
      </View>
    );
  };
  const view = render(page());
  const frame = () => screen.UNSAFE_root.findByType('iframe');
  return { site, state, view, page, frame, shown: () => presentationOf(state.getSnapshot()) };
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
    expect(s.site.fetch.mock.calls).toEqual([CHECK]);
  });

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
    expect(s.site.fetch.mock.calls).toEqual(Array(checks).fill(CHECK));
  });

  test('"Refresh" after a failed link builds a new frame on the start address, and a check of the old frame no longer counts', async () => {
    const s = await startedScreen();
    for (const step of [load, answers(0), load, fails(1), load]) {
      step(s);
      await settle();
    }
    expect(s.shown()).toBe('error');
    const old = s.frame();

    await act(() => s.state.start());
    s.view.rerender(s.page());
    expect(s.frame()).not.toBe(old);
    expect(s.frame().props.src).toBe(START);
    expect(s.shown()).toBe('loading');
    expect(s.site.checks).toHaveLength(4);

    fails(2)(s);
    await settle();
    expect(s.shown()).toBe('loading');
    load(s);
    answers(3)(s);
    await settle();
    expect(s.shown()).toBe('page');
  });
});
