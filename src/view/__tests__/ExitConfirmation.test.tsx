/*
 * Exercises the exit dialog through the whole web page screen: back gestures arrive as device
 * events, page events through the fake native web view, and taps through the testing library. The
 * clock is faked for all tests, so an animation moves on when a test advances the time, and a
 * finished state can be checked after settle. The last group renders the dialog component by
 * itself or beside Paper's own Dialog and compares their host views, so that the look stays
 * Paper's apart from the elevation.
 */
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { Colors } from '../../colors';
import { startUrl } from '../../compiledConfig';
import {
  emit,
  mainFrameFailure,
  native,
  pageLoad,
  shownPresentation as presentation,
  webViewHost,
  type NativeStep,
} from '../../../test/nativeWebView';
import { expoModule } from '../../../test/expoModules';
import { renderScreen } from '../../../test/renderScreen';
import { lightTheme } from '../../theme';
import { ExitConfirmation } from '../ExitConfirmation';
import { View } from '../View';

const QUESTION = 'Are You Sure You Want To Exit The App ?';
const dnsFailure = mainFrameFailure(startUrl);

// With the clock faked, a test can stop in the middle of a fade or jump past its end.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Not wrapped in act, so that it can serve as a dismiss step in a table whose test does the
 * wrapping; pressBack is the wrapped form.
 */
const backGesture = () => {
  DeviceEventEmitter.emit('hardwareBackPress');
};
const pressBack = () => act(backGesture);
// Lets the dialog's entry or exit animation run to its end.
const settle = () => act(() => jest.advanceTimersByTime(1000));
/**
 * Counts headings, so that no dialog and two stacked dialogs both come out as plain numbers. A
 * dialog that is still fading out counts too.
 */
const dialogs = () => screen.queryAllByText('WARNING').length;

/**
 * Needs a rendered screen without an open dialog, since the gesture would close an open one. It
 * returns after the entry animation and fails at once unless exactly one dialog is there.
 */
function openDialog() {
  pressBack();
  settle();
  expect(dialogs()).toBe(1);
}

describe('a back gesture on the web page screen', () => {
  test.each<[string, NativeStep[]]>([
    ['loading', []],
    ['error', dnsFailure],
    ['page', pageLoad(startUrl)],
  ])('opens one exit dialog while %s shows, and leaves the page as it is', (shown, steps) => {
    // React Native's BackHandler calls exitApp itself when no listener takes the gesture, so a
    // silent spy means that the screen handled it.
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderScreen(<View />);
    emit(steps);
    const instance = webViewHost().props.messagingModuleName;

    openDialog();

    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    expect(presentation()).toBe(shown);
    expect(webViewHost().props.messagingModuleName).toBe(instance);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('the open dialog', () => {
  // The rows hold functions, so the lookups inside them run when act calls dismiss, by which time
  // the dialog is on screen.
  test.each<[string, () => void]>([
    ['"Close"', () => fireEvent.press(screen.getByText('Close'))],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('exit-dialog-backdrop'))],
    ['a back gesture', backGesture],
  ])('is dismissed by %s, and the next back opens a new one', (_name, dismiss) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderScreen(<View />);
    emit(pageLoad(startUrl));
    openDialog();

    act(dismiss);
    settle();

    expect(dialogs()).toBe(0);
    expect(presentation()).toBe('page');
    expect(exitApp).not.toHaveBeenCalled();
    // Opening again shows that the dismissal left the screen still listening for back, with no
    // stale dialog state.
    openDialog();
  });

  test('is not stacked by repeated back gestures: each one toggles the single dialog', () => {
    renderScreen(<View />);
    for (let i = 0; i < 3; i += 1) {
      pressBack();
      // Checked before the animation has run as well, when an outgoing dialog could still be
      // mounted beside a new one.
      expect(dialogs()).toBeLessThanOrEqual(1);
      settle();
      // Presses 0 and 2 open the dialog and press 1 closes it, so the counts run 1, 0, 1.
      expect(dialogs()).toBe(i % 2 === 0 ? 1 : 0);
    }
  });

  test('"Yes" finishes the activity, once, and leaves the dialog open', () => {
    // BackHandler.exitApp() would only move the task back, with the dialog still open on return.
    const moveTaskToBack = jest.spyOn(BackHandler, 'exitApp');
    const finish = jest.spyOn(expoModule('AppExit'), 'finish');
    renderScreen(<View />);
    openDialog();

    fireEvent.press(screen.getByText('Yes'));
    // Gives a delayed second finish, or an unwanted close, the time to happen before the checks.
    settle();

    expect(finish).toHaveBeenCalledTimes(1);
    expect(moveTaskToBack).not.toHaveBeenCalled();
    expect(dialogs()).toBe(1);
    // The system did nothing: the dialog can still be dismissed.
    fireEvent.press(screen.getByText('Close'));
    settle();
    expect(dialogs()).toBe(0);
  });

  test('opened again while it fades out, comes back as a new dialog, and stays', () => {
    renderScreen(<View />);
    openDialog();
    fireEvent.press(screen.getByText('Close'));
    // React Native's Jest mock ends a native-driven animation 16 ms after its start
    // (@react-native/jest-preset/jest/mocks/NativeModules.js): this is mid-fade.
    act(() => jest.advanceTimersByTime(8));
    expect(dialogs()).toBe(1);
    // Kept to compare by identity with the box that is there after reopening.
    const closing = screen.getByTestId('exit-dialog-box');

    pressBack();
    // Runs past the end of the interrupted fade too: if its completion still closed the dialog,
    // the new one would be gone here.
    settle();
    expect(dialogs()).toBe(1);
    // A new one, as every opening: its heading lays out afresh, and so takes the focus.
    expect(screen.getByTestId('exit-dialog-box')).not.toBe(closing);
    // The open dialog hides the page area from accessibility, so the query has to include hidden
    // elements to find it.
    expect(screen.getByTestId('page-area', { includeHiddenElements: true })).toHaveProp(
      'aria-hidden',
      true,
    );
  });

  test('stays open while page events change the presentation behind it, undisturbed by "Close"', () => {
    renderScreen(<View />);
    openDialog();
    const instance = webViewHost().props.messagingModuleName;

    emit(pageLoad(startUrl));
    expect(presentation()).toBe('page');
    expect(dialogs()).toBe(1);
    // A start without its finish keeps the loading page up, so "Close" is pressed while a load is
    // under way.
    emit([native.start('https://example.com/next')]);
    expect(presentation()).toBe('loading');

    fireEvent.press(screen.getByText('Close'));
    settle();
    expect(presentation()).toBe('loading');
    expect(webViewHost().props.messagingModuleName).toBe(instance);
    emit([native.finish('https://example.com/next')]);
    expect(presentation()).toBe('page');
  });
});

test('the dialog content: icon, title, question and two equal buttons in a row', () => {
  renderScreen(<View />);
  openDialog();
  const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
  const icon = screen.getByTestId('exit-dialog-icon', { includeHiddenElements: true });
  // React Native's Jest asset transform puts the file's path in testUri, so the pattern checks
  // which image is used.
  expect(icon.props.source.testUri).toMatch(/assets\/images\/circle-notifications\.png$/);
  expect(icon).toHaveStyle({ width: 65, height: 65, tintColor: Colors.orangeAccent });
  expect(styleOf('WARNING')).toMatchObject({
    color: Colors.orangeAccent,
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 10,
  });
  expect(styleOf(QUESTION)).toMatchObject({
    color: Colors.black,
    fontSize: 14,
    textAlign: 'left',
    marginTop: 10,
  });
  for (const label of ['Close', 'Yes']) {
    expect(styleOf(label)).toMatchObject({ color: Colors.black });
  }
  expect(screen.getByTestId('exit-dialog-box')).toHaveStyle({
    width: 200,
    padding: 10,
    borderRadius: 15,
    backgroundColor: Colors.white,
    alignItems: 'center',
    marginTop: 0,
  });
  const row = screen.getByTestId('exit-dialog-buttons');
  expect(row).toHaveStyle({ flexDirection: 'row', alignSelf: 'stretch', gap: 10 });
  // Each label sits in a button whose outer view is a direct child of the row, with flex 1.
  const hostAncestors = (label: string) => {
    // Filled from the label outwards, skipping composite components, and stopped before the row.
    // The last entry is therefore the host view directly inside the row.
    const hosts: ReactTestInstance[] = [];
    for (let node = screen.getByText(label).parent; node && node !== row; node = node.parent) {
      if (typeof node.type === 'string') hosts.push(node);
    }
    return hosts;
  };
  // Equal flex shares the row evenly: 200 wide less 10 of padding on both sides is 180, and less
  // the gap of 10 leaves 85 for each button.
  for (const label of ['Close', 'Yes']) {
    const outer = hostAncestors(label).at(-1);
    expect(StyleSheet.flatten(outer!.props.style)).toMatchObject({ flex: 1 });
  }
});

describe('the dialog surface on Android', () => {
  const all = { includeHiddenElements: true };
  const noop = () => {};
  // Suffixes added to a dialog's test ID. The surface has to stay last, because the elevation
  // check reads it with at(-1).
  const hostParts = ['', '-backdrop', '-wrapper', '-surface'];
  const flatStyle = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
  // React Native's Jest preset renders each View as a host element with the props that
  // Android's view manager gets.
  const described = (node: ReactTestInstance) => ({
    style: flatStyle(node),
    ...Object.fromEntries(
      [
        'pointerEvents',
        'accessibilityViewIsModal',
        'accessibilityLiveRegion',
        'accessibilityLabel',
        'accessibilityRole',
        'importantForAccessibility',
      ].map((prop) => [prop, node.props[prop]]),
    ),
  });

  // Puts both dialogs in one tree, under the same theme and insets, so that a difference between
  // them comes from the components themselves.
  function renderBesidePaperDialog(insets = { top: 0, right: 0, bottom: 0, left: 0 }) {
    renderScreen(
      <>
        <ExitConfirmation visible onClose={noop} returnFocusTo={() => null} />
        <Portal>
          <Dialog visible onDismiss={noop} style={{ alignSelf: 'center' }} testID="paper-dialog">
            <Text>Paper</Text>
          </Dialog>
        </Portal>
      </>,
      { insets },
    );
    // Keeps the order of hostParts, so the two lists can be compared entry by entry.
    const parts = (testID: string) =>
      hostParts.map((part) => described(screen.getByTestId(`${testID}${part}`, all)));
    return { ours: parts('exit-dialog'), paper: parts('paper-dialog') };
  }

  test("is drawn by one host view, in the theme's dialog colour, at elevation 2", () => {
    renderScreen(<ExitConfirmation visible onClose={noop} returnFocusTo={() => null} />);
    const dialog = screen.getByTestId('exit-dialog', all);
    // Collects the host views that paint a background or cast a shadow, from the box up to the
    // dialog's root. A second entry would mean a doubled background or shadow.
    const drawing: object[] = [];
    for (let node = screen.getByTestId('exit-dialog-box').parent; node; node = node.parent) {
      const { backgroundColor, elevation } = flatStyle(node);
      if (typeof node.type === 'string' && (backgroundColor || elevation)) {
        drawing.push({ backgroundColor, elevation });
      }
      // Leaves after the root itself has been examined, so the views around the dialog do not
      // count.
      if (node === dialog) break;
    }
    // BaseViewManager.setElevation (react-native/ReactAndroid/src/main/java/com/facebook/
    // react/uimanager/BaseViewManager.java) sets the prop as it is, in dp:
    // ViewCompat.setElevation(view, PixelUtil.toPixelFromDIP(elevation)).
    expect(drawing).toEqual([
      { backgroundColor: lightTheme.colors.elevation.level3, elevation: 2 },
    ]);
  });

  test.each([
    ['no insets', { top: 0, right: 0, bottom: 0, left: 0 }],
    ['a phone held sideways', { top: 24, right: 0, bottom: 48, left: 32 }],
  ])(
    "keeps all else of Paper's dialog, with %s: barrier, dimming, insets, colour, corners and sizes",
    (_name, insets) => {
      const { ours, paper } = renderBesidePaperDialog(insets);
      const ourSurface = ours.at(-1)!.style;
      const paperSurface = paper.at(-1)!.style;
      // Paper's Surface puts its level's elevation (level 1: 3 on Android) after the style.
      expect(paperSurface.elevation).toBe(3);
      // The one difference allowed. It is checked here because the comparison below drops the
      // elevation from both sides.
      expect(ourSurface.elevation).toBe(2);
      const withoutElevation = (parts: typeof ours) =>
        parts.map(({ style: { elevation: _elevation, ...style }, ...props }) => ({
          ...props,
          style,
        }));
      expect(withoutElevation(ours)).toEqual(withoutElevation(paper));
    },
  );
});
