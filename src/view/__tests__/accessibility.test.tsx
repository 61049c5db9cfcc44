/*
 * Checks what a screen reader meets on the web page screen: which parts are hidden from it, where
 * the focus goes, and how controls are named and announced. Page events and back gestures bring
 * the screen into a state, and the tests then read the accessibility props of the host views or
 * look elements up by role and name. The clock is faked, so the dialog has finished opening or
 * closing once settle has run.
 */
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { startUrl } from '../../compiledConfig';
import {
  emit,
  mainFrameFailure,
  pageLoad,
  webViewHost,
  type NativeStep,
} from '../../../test/nativeWebView';
import { renderScreen } from '../../../test/renderScreen';
import { View } from '../View';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Queries leave out elements hidden from accessibility, so without this option the very views
 * whose hiding is tested could not be found.
 */
const all = { includeHiddenElements: true };
// React Native's View.js turns `aria-hidden` into importantForAccessibility
// 'no-hide-descendants', which BaseViewManager.java sets as
// View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS: TalkBack skips the view and all in
// it. (React Native's Jest preset renders View as a host with the props it is given.)
const hiddenFromScreenReader = (node: ReactTestInstance) => node.props['aria-hidden'] === true;
const webPage = () => screen.getByTestId('web-page', all);
const pageArea = () => screen.getByTestId('page-area', all);
// React Native's Jest preset renders View as a class component: a ref holds its instance.
const testIdOf = (target: unknown) => (target as { props: { testID?: string } }).props.testID;
const settle = () => act(() => jest.advanceTimersByTime(1000));

/**
 * Expects a rendered screen with no dialog open, as the same gesture closes an open one.
 */
function openDialog() {
  act(() => {
    require('react-native').DeviceEventEmitter.emit('hardwareBackPress');
  });
  settle();
}

describe('the web view, to a screen reader', () => {
  test.each<[string, boolean, NativeStep[]]>([
    ['loading', true, []],
    ['error', true, mainFrameFailure(startUrl)],
    ['page', false, pageLoad(startUrl)],
  ])('while %s shows, hidden: %s', (_name, hidden, steps) => {
    renderScreen(<View />);
    const props = webViewHost().props;
    emit(steps);
    expect(hiddenFromScreenReader(webPage())).toBe(hidden);
    // Hiding it takes no new render of the web view itself.
    expect(webViewHost().props).toBe(props);
  });

  test('comes and goes with each page start and finish', () => {
    renderScreen(<View />);
    emit(pageLoad(startUrl));
    expect(hiddenFromScreenReader(webPage())).toBe(false);
    // The first two steps leave the load unfinished, so the cover is up. The slice from 2 on
    // delivers the rest and takes it off.
    emit(pageLoad('https://example.com/next').slice(0, 2));
    expect(hiddenFromScreenReader(webPage())).toBe(true);
    emit(pageLoad('https://example.com/next').slice(2));
    expect(hiddenFromScreenReader(webPage())).toBe(false);
  });
});

describe('the exit dialog, to a screen reader', () => {
  test('hides the screen under it, takes the focus on its heading, and gives it back on close', () => {
    // Holds pairs of test ID and event in the order sent, so the checks cover the target as well
    // as the sequence.
    const focused: unknown[] = [];
    jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation((target, event) => focused.push([testIdOf(target), event]));
    renderScreen(<View />);
    emit(pageLoad(startUrl));
    expect(hiddenFromScreenReader(pageArea())).toBe(false);

    openDialog();
    expect(hiddenFromScreenReader(pageArea())).toBe(true);
    const heading = screen.getByRole('heading', { name: 'WARNING' });
    // The test renderer does no layout, so the event on which the heading takes the focus has to
    // be fired by hand.
    fireEvent(heading, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 24 } },
    });
    // 'focus' becomes TYPE_VIEW_FOCUSED on the native view (FabricUIManager.java), which
    // TalkBack follows.
    expect(focused).toEqual([['exit-dialog-title', 'focus']]);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    settle();
    expect(hiddenFromScreenReader(pageArea())).toBe(false);
    // The list keeps growing through the test: the first entry is from the opening, and closing
    // has to add exactly one, on the page area.
    expect(focused).toEqual([
      ['exit-dialog-title', 'focus'],
      ['page-area', 'focus'],
    ]);
  });

  test('names its buttons by their labels and leaves the icon out', () => {
    renderScreen(<View />);
    openDialog();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Yes' })).toBeOnTheScreen();
    expect(screen.getByTestId('exit-dialog-box').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-labelledby': 'exit-dialog-title',
    });
    const icon = screen.getByTestId('exit-dialog-icon', all);
    expect(icon.props).toMatchObject({ accessible: false, 'aria-hidden': true });
    // The same lookup without hidden elements finds nothing, which shows that the icon is left out
    // for a screen reader although it is rendered.
    expect(screen.queryByTestId('exit-dialog-icon')).toBeNull();
  });
});

describe('names, roles and live regions', () => {
  test('the loading indicator is named "Loading", which is not shown', () => {
    renderScreen(<View />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    // The name comes from the accessibility label, so no text element may hold it.
    expect(screen.queryByText('Loading')).toBeNull();
  });

  test('the error message is a live region, announced as it appears; "Refresh" is a named button', () => {
    renderScreen(<View />);
    emit(mainFrameFailure(startUrl));
    const message = screen.getByText('Failed to load data. Click the refresh button.');
    // BaseViewManager.java: "polite" is ACCESSIBILITY_LIVE_REGION_POLITE.
    expect(message.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeOnTheScreen();
  });

  test.each([
    ['Refresh', [mainFrameFailure(startUrl)]],
    ['Close', []],
    ['Yes', []],
  ])('"%s" has at least 48 of touch height', (name, steps) => {
    renderScreen(<View />);
    // Here steps is a list of step lists, each passed to emit whole. The dialog rows have none,
    // since the dialog opens over the loading page as well.
    steps.forEach((s) => emit(s));
    if (name !== 'Refresh') openDialog();
    const button = screen.getByRole('button', { name });
    // Paper's raised button is 40 high: a 20 line height with a 10 margin above and below.
    const label = screen.getByText(name);
    const { lineHeight, marginVertical } = StyleSheet.flatten(label.props.style);
    const slop = button.props.hitSlop ?? {};
    // Added up from styles, because nothing is measured in the test: 20 + 2 * 10 = 40, so the slop
    // has to bring at least 8 more, such as 4 above and 4 below. A side without slop counts as 0.
    expect(
      lineHeight + 2 * marginVertical + (slop.top ?? 0) + (slop.bottom ?? 0),
    ).toBeGreaterThanOrEqual(48);
  });
});
