/*
 * Drives the screen state without rendering anything, by calling the page handlers of its
 * controller. The transition table brings a fresh state to one of four flag combinations, fires
 * one event and checks the flags, the identity of the snapshot and the number of notifications.
 * The tests after it cover starting and restarting, including a start address that is refused:
 * there `_initializeWebView` rejects, while `start` turns the rejection into the error state.
 */
import type { PageEventHandlers } from '../../webview/controller';
import { _ViewState, presentationOf, type ViewFields } from '../viewState';

const START = 'https://example.com/?a=home';

/**
 * Leaves out `_controller`, which differs from one state object to the next and is compared by
 * identity instead.
 */
type Flags = Pick<ViewFields, '_isLoading' | '_hasError'>;
type Event = (handlers: PageEventHandlers) => void;

/**
 * The state's page handlers ignore the address, so it may differ from the start address without
 * changing any result.
 */
const started: Event = (h) => h.onPageStarted('https://example.com/next');
const finished: Event = (h) => h.onPageFinished('https://example.com/next');
/**
 * Takes whole percent as the state expects it, where 100 is the only value that counts; the native
 * fraction is converted before it gets this far.
 */
const progress =
  (percent: number): Event =>
  (h) =>
    h.onProgress(percent);
const resourceError =
  (isForMainFrame: boolean): Event =>
  (h) =>
    h.onResourceError({ isForMainFrame });

/**
 * These four constants are also the keys of `reach`, and a Map finds object keys by identity. A
 * table row must therefore name the constant itself: an equal literal would find no entry and the
 * lookup would throw.
 */
const LOADING: Flags = { _isLoading: true, _hasError: false };
const PAGE: Flags = { _isLoading: false, _hasError: false };
const ERROR: Flags = { _isLoading: false, _hasError: true };
/**
 * Both flags are set when a page starts after a failure, since a start leaves `_hasError` alone.
 * `presentationOf` tests `_isLoading` first, so this shows as loading, and a finish falls back to
 * ERROR, not PAGE.
 */
const LOADING_AFTER_ERROR: Flags = { _isLoading: true, _hasError: true };

// The events that bring a freshly started screen into each state.
const reach = new Map<Flags, Event[]>([
  [LOADING, []],
  [PAGE, [finished]],
  [ERROR, [resourceError(true)]],
  [LOADING_AFTER_ERROR, [resourceError(true), started]],
]);

function startedState() {
  const state = new _ViewState(START);
  // Needs no waiting: the method has no `await` inside, so it has published the controller by the
  // time it returns. With an `await` before its `setState`, the controller read below would still
  // be undefined.
  void state._initializeWebView();
  const notified = jest.fn();
  // Subscribed after the start, so the notification of the start itself is not counted.
  state.subscribe(notified);
  const handlers = state.getSnapshot()._controller!.handlers;
  return { state, notified, handlers };
}

describe('screen state transitions', () => {
  // 'unchanged' means that `setState` was not called at all. A row such as 'loading, started'
  // expects LOADING instead, because equal flags are still written into a new snapshot and
  // notified once.
  test.each<[string, Flags, Event, Flags | 'unchanged']>([
    ['loading, finished', LOADING, finished, PAGE],
    ['loading, progress 100', LOADING, progress(100), PAGE],
    ['loading, main-frame error', LOADING, resourceError(true), ERROR],
    ['loading, started', LOADING, started, LOADING],
    ['page, started', PAGE, started, LOADING],
    ['page, finished', PAGE, finished, PAGE],
    ['page, progress 100', PAGE, progress(100), PAGE],
    ['page, main-frame error', PAGE, resourceError(true), ERROR],
    ['error, finished', ERROR, finished, ERROR],
    ['error, progress 100', ERROR, progress(100), ERROR],
    ['error, started', ERROR, started, LOADING_AFTER_ERROR],
    ['error, main-frame error', ERROR, resourceError(true), ERROR],
    ['loading after error, finished', LOADING_AFTER_ERROR, finished, ERROR],
    ['loading after error, progress 100', LOADING_AFTER_ERROR, progress(100), ERROR],
    ['loading after error, started', LOADING_AFTER_ERROR, started, LOADING_AFTER_ERROR],
    ['loading after error, main-frame error', LOADING_AFTER_ERROR, resourceError(true), ERROR],
    ['loading, progress 99', LOADING, progress(99), 'unchanged'],
    ['page, progress 0', PAGE, progress(0), 'unchanged'],
    ['page, sub-resource error', PAGE, resourceError(false), 'unchanged'],
    ['error, sub-resource error', ERROR, resourceError(false), 'unchanged'],
  ])('%s', (_name, from, event, to) => {
    const { state, notified, handlers } = startedState();
    reach.get(from)!.forEach((step) => step(handlers));
    const before = state.getSnapshot();
    expect(before).toMatchObject(from);
    // The events that led to the starting state have notified too, twice for LOADING_AFTER_ERROR,
    // and must not count towards the single call expected below.
    notified.mockClear();

    event(handlers);

    if (to === 'unchanged') {
      // Identity matters here, not equality: `useSyncExternalStore` renders again for a new object
      // even when its fields are equal.
      expect(state.getSnapshot()).toBe(before);
      expect(notified).not.toHaveBeenCalled();
    } else {
      expect(state.getSnapshot()).toMatchObject(to);
      expect(state.getSnapshot()).not.toBe(before);
      // A page event must keep the controller, because the web page is keyed by it and a new one
      // would build a new web view.
      expect(state.getSnapshot()._controller).toBe(before._controller);
      expect(notified).toHaveBeenCalledTimes(1);
    }
  });
});

test.each<[Flags, ReturnType<typeof presentationOf>]>([
  [LOADING, 'loading'],
  [LOADING_AFTER_ERROR, 'loading'],
  [ERROR, 'error'],
  [PAGE, 'page'],
])('%o is shown as %s', (flags, expected) => {
  // The controller plays no part in the choice, so a missing one does not matter.
  expect(presentationOf({ ...flags, _controller: undefined })).toBe(expected);
});

describe('_initializeWebView', () => {
  test('publishes a loading state with a new controller, in one change', async () => {
    const state = new _ViewState(START);
    expect(state.getSnapshot()).toEqual({
      _isLoading: true,
      _hasError: false,
      _controller: undefined,
    });
    const seen: ViewFields[] = [];
    state.subscribe(() => seen.push(state.getSnapshot()));

    await state._initializeWebView();

    // A single notification shows that the loading flags and the new controller arrive together,
    // never a restart with the old controller first.
    expect(seen).toHaveLength(1);
    const controller = seen[0]!._controller!;
    expect(seen[0]).toMatchObject(LOADING);
    expect(controller).toMatchObject({
      javaScriptEnabled: true,
      request: { url: START, method: 'GET', headers: {}, body: undefined },
    });
  });

  test('"Refresh" clears the error and replaces the controller; the old one still reaches the state', async () => {
    const { state, handlers } = startedState();
    const first = state.getSnapshot()._controller!;
    // Leaves the state failed, on a page other than the start address, so that the restart has
    // both an error to clear and an address to return to.
    handlers.onPageStarted('https://example.com/elsewhere');
    handlers.onResourceError({ isForMainFrame: true });

    await state.start();

    const second = state.getSnapshot()._controller!;
    expect(state.getSnapshot()).toMatchObject(LOADING);
    expect(second.id).not.toBe(first.id);
    expect(second.request.url).toBe(START);
    // Both controllers were given the same handlers object of the state, so a late event from the
    // first one still moves the restarted screen from loading to page.
    first.handlers.onPageFinished(START);
    expect(state.getSnapshot()).toMatchObject(PAGE);
  });

  test('refuses a start address without a scheme and stays loading without a controller', async () => {
    const state = new _ViewState('example.com/?a=home');
    const notified = jest.fn();
    state.subscribe(notified);

    // The rejection reaches the caller here because `_initializeWebView` only has a `finally`;
    // turning it into an error state is left to `start`.
    await expect(state._initializeWebView()).rejects.toThrow(
      new Error('Missing scheme in uri: example.com/?a=home'),
    );

    expect(state.getSnapshot()).toEqual({
      _isLoading: true,
      _hasError: false,
      _controller: undefined,
    });
    // The `finally` block publishes even when creating the controller throws. The values equal the
    // initial ones, but the subscribers are still told once.
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe("the screen's start", () => {
  test('a start that fails shows the error page, and so does a "Refresh" that fails again', async () => {
    const state = new _ViewState('example.com/?a=home');
    const seen: ViewFields[] = [];
    state.subscribe(() => seen.push(state.getSnapshot()));

    // Resolves although the start fails, as `start` catches the rejection.
    await state.start();
    expect(state.getSnapshot()).toEqual({ ...ERROR, _controller: undefined });

    await state.start();
    // Each failing start notifies twice, first with the restarted fields and then with the
    // failure, so two starts give four entries.
    expect(seen.map((fields) => presentationOf(fields))).toEqual([
      'loading',
      'error',
      'loading',
      'error',
    ]);
  });
});
