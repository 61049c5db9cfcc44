import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Colors } from '../../colors';
import { startUrl } from '../../config';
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
import { View } from '../View';

const QUESTION = 'Are You Sure You Want To Exit The App ?';
const dnsFailure = mainFrameFailure(startUrl);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const backGesture = () => {
  DeviceEventEmitter.emit('hardwareBackPress');
};
const pressBack = () => act(backGesture);
// Lets the dialog's entry or exit animation run to its end.
const settle = () => act(() => jest.advanceTimersByTime(1000));
const dialogs = () => screen.queryAllByText('WARNING').length;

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
    openDialog();
  });

  test('is not stacked by repeated back gestures: each one toggles the single dialog', () => {
    renderScreen(<View />);
    for (let i = 0; i < 3; i += 1) {
      pressBack();
      expect(dialogs()).toBeLessThanOrEqual(1);
      settle();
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
    settle();

    expect(finish).toHaveBeenCalledTimes(1);
    expect(moveTaskToBack).not.toHaveBeenCalled();
    expect(dialogs()).toBe(1);
    // The system did nothing: the dialog can still be dismissed.
    fireEvent.press(screen.getByText('Close'));
    settle();
    expect(dialogs()).toBe(0);
  });

  test('stays open while page events change the presentation behind it, undisturbed by "Close"', () => {
    renderScreen(<View />);
    openDialog();
    const instance = webViewHost().props.messagingModuleName;

    emit(pageLoad(startUrl));
    expect(presentation()).toBe('page');
    expect(dialogs()).toBe(1);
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
    const hosts: ReactTestInstance[] = [];
    for (let node = screen.getByText(label).parent; node && node !== row; node = node.parent) {
      if (typeof node.type === 'string') hosts.push(node);
    }
    return hosts;
  };
  for (const label of ['Close', 'Yes']) {
    const outer = hostAncestors(label).at(-1);
    expect(StyleSheet.flatten(outer!.props.style)).toMatchObject({ flex: 1 });
  }
});
