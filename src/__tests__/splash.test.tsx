/*
 * Renders the splash screen on its own, with a fake navigation object and fake timers, and checks
 * what it does as time passes and events arrive. The clock moves only when a test advances it,
 * inside act so that the resulting updates are flushed before the next expectation. Image, layout
 * and back events are sent by hand, since no native side produces them here. Together the tests
 * pin down the order: status bar style on render, launch screen hidden on layout, "/view" prepared
 * after the logo has loaded, and the replacement at 3000 ms.
 */
import { BackHandler, DeviceEventEmitter, Image, StatusBar, StyleSheet } from 'react-native';
import { hide as hideLaunchScreen } from 'expo-splash-screen';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Colors } from '../colors';
import type { ScreenProps } from '../shell/navigation';
import { Splash } from '../splash';
import { expoModule } from '../../test/expoModules';

// Only `hide` is replaced; the rest of the module stays real. Jest hoists this call above the
// imports, so the splash gets the same mock as this file.
jest.mock('expo-splash-screen', () => ({
  ...jest.requireActual('expo-splash-screen'),
  hide: jest.fn(),
}));

type Props = ScreenProps;

// The splash screen only ever asks its stack to prepare the web page screen and to replace it.
function fakeNavigation() {
  // The intersection lets one object pass as the screen's prop while the tests still read
  // `mock.calls`.
  return { replace: jest.fn(), prepare: jest.fn() } as Props['navigation'] & {
    replace: jest.Mock;
    prepare: jest.Mock;
  };
}

// The fake clock has to be in place before a test renders, or the splash would start its delay on
// the real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('replaces itself with the web page screen at 3000 ms, not before, with no arguments', () => {
  const mark = jest.spyOn(performance, 'mark');
  const navigation = fakeNavigation();
  render(<Splash navigation={navigation} />);

  act(() => jest.advanceTimersByTime(2999));
  expect(navigation.replace).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(navigation.replace).toHaveBeenCalledTimes(1);
  // Compares the whole argument list, so an extra argument fails too.
  expect(navigation.replace.mock.calls[0]).toEqual(['/view']);
  // npm run bench times the hand-over from this mark.
  expect(mark.mock.calls).toEqual([['hand-over']]);

  // A repeating timer would show up here as a second call.
  act(() => jest.advanceTimersByTime(10_000));
  expect(navigation.replace).toHaveBeenCalledTimes(1);
});

test('re-renders neither restart the delay nor add a second replacement', () => {
  // Each render gets its own navigation object, so the test can tell which one did the replacing.
  const navigations = [fakeNavigation()];
  const { rerender } = render(<Splash navigation={navigations[0]!} />);
  // Re-renders at 700, 1400 and 2100 ms, each with a changed prop, which would restart an effect
  // that depends on it.
  for (let i = 0; i < 3; i += 1) {
    act(() => jest.advanceTimersByTime(700));
    navigations.push(fakeNavigation());
    rerender(<Splash navigation={navigations.at(-1)!} />);
  }
  const replacements = () => navigations.reduce((n, nav) => n + nav.replace.mock.calls.length, 0);

  // Advances 899 ms, to 2999 in all. A delay restarted at 2100 ms would end only at 5100, and the
  // next step would fail.
  act(() => jest.advanceTimersByTime(3000 - 3 * 700 - 1));
  expect(replacements()).toBe(0);
  act(() => jest.advanceTimersByTime(1));
  expect(replacements()).toBe(1);
  // The screen's current navigator does the replacing.
  expect(navigations.at(-1)!.replace).toHaveBeenCalledWith('/view');
  act(() => jest.advanceTimersByTime(10_000));
  expect(replacements()).toBe(1);
});

test('a splash unmounted before the delay ends changes nothing', () => {
  const navigation = fakeNavigation();
  const { unmount } = render(<Splash navigation={navigation} />);
  act(() => jest.advanceTimersByTime(1000));
  unmount();
  act(() => jest.advanceTimersByTime(5000));
  expect(navigation.replace).not.toHaveBeenCalled();
});

test('back does nothing: the app stays and the screen stays', () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp');
  const navigation = fakeNavigation();
  render(<Splash navigation={navigation} />);
  // On Android, BackHandler calls exitApp itself when no listener returns true, so a silent spy
  // means the press was taken.
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(exitApp).not.toHaveBeenCalled();
  expect(navigation.replace).not.toHaveBeenCalled();
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
});

test('shows the packaged logo centred on white, at its own size, contained', () => {
  render(<Splash navigation={fakeNavigation()} />);
  expect(screen.getByTestId('splash')).toHaveStyle({
    flex: 1,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  });
  const logo = screen.UNSAFE_getByType(Image);
  expect(logo.props.source.testUri).toMatch(/(^|\/)assets\/images\/logo\.png$/);
  expect(logo.props.resizeMode).toBe('contain');
  const style = StyleSheet.flatten(logo.props.style);
  // Equality on the flattened style means that an added width or height fails the test.
  expect(style).toEqual({ maxWidth: '100%' });
});

test('the logo is an image named after the app, as built from the app config', () => {
  render(<Splash navigation={fakeNavigation()} />);
  expect(screen.getByRole('img', { name: 'Site' })).toBeOnTheScreen();
});

test('a logo that fails to load leaves the white page, and the replacement still happens', () => {
  const navigation = fakeNavigation();
  render(<Splash navigation={navigation} />);
  fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'not found' } });
  expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: Colors.white });
  act(() => jest.advanceTimersByTime(3000));
  expect(navigation.replace).toHaveBeenCalledTimes(1);
});

test('dark status bar icons after the first frame and after every re-render; the navigation bar is left alone', () => {
  const statusBar = jest.spyOn(StatusBar, 'setBarStyle');
  const navigationBar = jest.spyOn(expoModule('ExpoNavigationBar'), 'setStyle');
  const navigation = fakeNavigation();
  const { rerender } = render(<Splash navigation={navigation} />);
  expect(statusBar).toHaveBeenCalledTimes(1);
  expect(statusBar).toHaveBeenLastCalledWith('dark-content');

  // The props are unchanged, yet a second call is expected: an effect with a dependency list could
  // skip it.
  rerender(<Splash navigation={navigation} />);
  expect(statusBar).toHaveBeenCalledTimes(2);
  expect(statusBar).toHaveBeenLastCalledWith('dark-content');
  expect(navigationBar).not.toHaveBeenCalled();
});

test('prepares the web page screen once the frame after the logo is drawn, and only then', () => {
  const navigation = fakeNavigation();
  render(<Splash navigation={navigation} />);
  act(() => jest.advanceTimersByTime(1000));
  expect(navigation.prepare).not.toHaveBeenCalled();

  // React Native sends the load's end after a success and after a failure alike.
  fireEvent(screen.UNSAFE_getByType(Image), 'loadEnd');
  expect(navigation.prepare).not.toHaveBeenCalled();
  // 50 ms covers one animation frame of about 16 ms and a zero timeout after it, the two steps of
  // `afterNextFrame`.
  act(() => jest.advanceTimersByTime(50));
  expect(navigation.prepare.mock.calls).toEqual([['/view']]);
  expect(navigation.replace).not.toHaveBeenCalled();
});

test('the launch screen is hidden once the splash has been laid out', () => {
  render(<Splash navigation={fakeNavigation()} />);
  expect(hideLaunchScreen).not.toHaveBeenCalled();
  fireEvent(screen.getByTestId('splash'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 800 } },
  });
  expect(hideLaunchScreen).toHaveBeenCalledTimes(1);
});
