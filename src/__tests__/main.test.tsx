import { BackHandler, DeviceEventEmitter, useColorScheme } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { startUrl } from '../compiledConfig';
import { MyApp } from '../main';
import { lightTheme } from '../theme';
import { emit, native } from '../../test/nativeWebView';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

test('the entry registers MyApp once', () => {
  jest.isolateModules(() => {
    const register = jest.fn();
    // The rest of expo stays: expo-splash-screen takes its native module from it.
    jest.doMock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: register }));
    require('../../index');
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith(require('../main').MyApp);
  });
});

describe('the shell', () => {
  test('opens on the splash screen and replaces it with the web page screen after 3000 ms', () => {
    render(<MyApp />);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading')).toBeNull();

    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
  });

  test('back does nothing on either screen, and nothing is left below the web page screen', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    render(<MyApp />);
    pressBack();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(3000));
    pressBack();
    pressBack();
    expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  // The meaning of these props is react-native-screens' Android stack (4.31, node_modules/
  // react-native-screens/android/src/main/java/com/swmansion/rnscreens/ScreenStack.kt,
  // onUpdate): a new top screen whose predecessor left the stack plays the open animation
  // when its `replaceAnimation` is "push", with its own `stackAnimation`; unset, that is
  // DEFAULT (Screen.kt), the system's own transition (utils/FragmentTransactionKt.kt:
  // R.anim.rns_default_enter_in / rns_default_enter_out). The first screen enters without one.
  test('one native screen at start and one after the hand-over, which enters with the default push', () => {
    render(<MyApp />);
    const screens = () =>
      screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreen' as never));
    expect(screens()).toHaveLength(1);
    const splashId = screens()[0]!.props.screenId;

    act(() => jest.advanceTimersByTime(3000));
    expect(screens()).toHaveLength(1);
    const view = screens()[0]!;
    expect(view.props.screenId).not.toBe(splashId);
    expect(view.props).toMatchObject({ replaceAnimation: 'push', activityState: 2 });
    expect(view.props.stackAnimation).toBeUndefined();
    const header = screen.UNSAFE_root.findAll(
      (node) => node.type === ('RNSScreenStackHeaderConfig' as never),
    );
    expect(header.map((node) => node.props.hidden)).toEqual([true]);
  });

  test('uses the light theme when the device is in dark mode', () => {
    // React Native's Jest preset replaces the hook with a mock.
    jest.mocked(useColorScheme).mockReturnValue('dark');
    render(<MyApp />);
    act(() => jest.advanceTimersByTime(3000));
    emit([native.finish(startUrl), native.error(startUrl, -2, 'net::ERR_NAME_NOT_RESOLVED')]);

    expect(screen.getByTestId('error')).toHaveStyle({
      backgroundColor: lightTheme.colors.background,
    });
    expect(lightTheme.dark).toBe(false);
  });
});
