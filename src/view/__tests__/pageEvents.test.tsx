/*
 * Mounts the whole screen, plays lists of native web view events into it and compares what it then
 * shows with the expected loading, page or error presentation. The events pass through the web
 * view's mapping into the screen state, so the cases check both together. The table looks only at
 * the state after the last event of a row. The last test instead counts commits, to tell events
 * that change the state from those that are dropped on the way.
 */
import { startUrl } from '../../compiledConfig';
import {
  emit,
  mainFrameFailure,
  native,
  pageLoad,
  shownPresentation as presentation,
  type NativeStep,
} from '../../../test/nativeWebView';
import { renderScreen } from '../../../test/renderScreen';
import { View } from '../View';

const home = startUrl;
const page2 = 'https://example.com/news';

const dnsFailure = mainFrameFailure;
// A TLS failure, here without the error page's progress 100, which may or may not come.
const tlsFailure = (url: string): NativeStep[] => [
  native.progress(0.1),
  native.finish(url),
  native.error(url, 3, 'SSL error: The certificate authority is not trusted'),
  native.start(url, false),
];

describe('native event sequences of the web view, and what the screen shows after them', () => {
  // Rows are a name, the events in order and the final presentation. After dnsFailure(home) and
  // pageLoad(page2) the result is 'error': the failure sets `_hasError`, the start shows 'loading'
  // by setting `_isLoading`, and the finish clears only `_isLoading`, so the error shows again.
  // Only a restart of the state clears `_hasError`. A start given `false` leaves the presentation
  // as it was.
  test.each<[string, NativeStep[], ReturnType<typeof presentation>]>([
    ['nothing reported yet', [], 'loading'],
    ['a successful load', pageLoad(home), 'page'],
    [
      'progress 100 before the finish',
      [native.progress(0.1), native.start(home), native.progress(1)],
      'page',
    ],
    ['progress 99 only', [native.start(home), native.progress(0.99)], 'loading'],
    ['a finish without any progress 100', [native.start(home), native.finish(home, true)], 'page'],
    [
      'a link followed, still loading',
      [...pageLoad(home), native.progress(0.1), native.start(page2)],
      'loading',
    ],
    ['a link followed, loaded', [...pageLoad(home), ...pageLoad(page2)], 'page'],
    ['a server redirect (only the final address commits)', pageLoad(page2), 'page'],
    [
      'a script redirect before the first page finished',
      [
        native.start(home),
        native.progress(0.3),
        native.start(page2),
        native.progress(1),
        native.finish(page2),
      ],
      'page',
    ],
    ['pushState after the load', [...pageLoad(home), native.start(`${home}&tab=2`, false)], 'page'],
    [
      'a hash change after the load',
      [...pageLoad(home), native.start(`${home}#top`, false)],
      'page',
    ],
    [
      'pushState while the page still loads',
      [native.start(home), native.start(`${home}&x`), native.progress(1), native.finish(home)],
      'page',
    ],
    ['a main-frame DNS failure', dnsFailure(home), 'error'],
    ['a main-frame TLS failure', tlsFailure(home), 'error'],
    ['a followed link that fails', [...pageLoad(home), ...dnsFailure(page2)], 'error'],
    [
      'a sub-resource failure',
      [...pageLoad(home), native.subResourceError('https://cdn.example.com/a.png')],
      'page',
    ],
    [
      'an HTTP 404',
      [
        native.progress(0.1),
        native.httpError(home, 404),
        native.start(home),
        native.progress(1),
        native.finish(home),
      ],
      'page',
    ],
    ['a page start after a failure', [...dnsFailure(home), native.start(page2)], 'loading'],
    ['a page start and finish after a failure', [...dnsFailure(home), ...pageLoad(page2)], 'error'],
    ['the renderer dies on a shown page', [...pageLoad(home), native.renderProcessGone()], 'error'],
    ['the renderer dies while loading', [native.start(home), native.renderProcessGone()], 'error'],
    [
      'a window opened by the page',
      [...pageLoad(home), native.openWindow('https://other.example/')],
      'page',
    ],
  ])('%s', (_name, steps, expected) => {
    renderScreen(<View />);
    // The screen has to be mounted first, since the events reach the state through the handlers of
    // the rendered web view.
    emit(steps);
    expect(presentation()).toBe(expected);
  });
});

describe('events whose condition fails', () => {
  test('cause no render, while page started and finished always render', () => {
    const { commits } = renderScreen(<View />);
    emit([native.start(home)]);
    // Read after the first start, so the commits of mounting and of that start stay out of the
    // comparisons below.
    const before = commits.count;

    // None of these reaches `setState`: 0.1 and 0.99 become 10 and 99 percent, not 100, the
    // sub-resource error is not for the main frame, the web view has no handler for HTTP errors,
    // the hash change is no new page, and the window handler does nothing.
    emit([
      native.progress(0.1),
      native.progress(0.99),
      native.subResourceError('https://cdn.example.com/a.js'),
      native.httpError(home, 500),
      native.start(`${home}#x`, false),
      native.openWindow('https://other.example/'),
    ]);
    expect(commits.count).toBe(before);

    // The screen is already loading, so the flags keep their values, yet `setState` makes a new
    // object and the changed snapshot renders again. Each event below has an `emit` of its own, so
    // its commit is counted by itself.
    emit([native.start(home)]);
    expect(commits.count).toBe(before + 1);
    emit([native.progress(1)]);
    expect(commits.count).toBe(before + 2);
    emit([native.finish(home)]);
    expect(commits.count).toBe(before + 3);
  });
});
