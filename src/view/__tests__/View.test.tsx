/*
 * Renders the whole web page screen over a fake native web view and drives it with native page
 * events, presses and back gestures. The emitted steps decide which presentation shows, and the
 * tests read the host view's props to tell what became of the web view: a different messaging
 * module name means a new instance, and a different props object means a new render. Spies on
 * linking, the back handler and the bar modules record what would leave the screen or restyle the
 * system bars.
 */
import {
  BackHandler,
  DeviceEventEmitter,
  Linking,
  NativeModules,
  StatusBar,
  StyleSheet,
} from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Colors } from '../../colors';
import { startUrl } from '../../compiledConfig';
import {
  emit,
  mainFrameFailure,
  native,
  pageLoad,
  webViewHost,
  webViewHosts,
} from '../../../test/nativeWebView';
import { expectErrorPageLook } from '../../../test/errorPageLook';
import { expoModule } from '../../../test/expoModules';
import { renderScreen } from '../../../test/renderScreen';
import { View } from '../View';

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
/**
 * Goes through the whole tree but looks at host elements, since a style handed down through
 * several composite components would otherwise match more than once.
 */
const hostsWhere = (match: (style: Record<string, unknown>) => boolean) =>
  screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && match(styleOf(n)));
// Each web view instance of the library registers its own messaging module name.
const instanceOf = (host: ReactTestInstance): string => host.props.messagingModuleName;

const dnsFailure = mainFrameFailure(startUrl);

describe('presentations', () => {
  test('the first render shows the black loading page over an already mounted web view', () => {
    // No event has been emitted yet, so this is the screen before the native side reports
    // anything.
    renderScreen(<View />);
    expect(screen.getByTestId('loading')).toHaveStyle({ backgroundColor: Colors.black });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // Paper's indicator draws its arc with borders, so an orange border shows that the colour
    // reached it.
    expect(hostsWhere((s) => s.borderColor === Colors.orange).length).toBeGreaterThan(0);
    expect(webViewHost().props.source).toMatchObject({ uri: startUrl, method: 'GET' });
  });

  test('the error page: red message, a 16 gap, a raised red "Refresh" with a bold white label, 20 padding on the theme background', () => {
    renderScreen(<View />);
    emit(dnsFailure);

    expectErrorPageLook('error');
    expect(hostsWhere((s) => s.backgroundColor === Colors.red).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('loading')).toBeNull();
    // Nothing of the failure itself is shown: the library's own error view stays away.
    expect(screen.queryByText(/Error loading page|ERR_NAME_NOT_RESOLVED/)).toBeNull();
  });

  test('the page shows the web view alone, filling the page area', () => {
    renderScreen(<View />);
    emit(pageLoad(startUrl));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryByTestId('error')).toBeNull();
    // White under a page without a background of its own, not the screen's black: the library
    // draws its WebView transparent (RNCWebViewWrapper.kt) over this host's white
    // (react-native-webview/src/WebView.styles.ts).
    expect(styleOf(webViewHost())).toMatchObject({ flex: 1, backgroundColor: '#ffffff' });
    // Counting by host type inside the area shows both that the web view sits there and that there
    // is no second one.
    const inPageArea = screen
      .getByTestId('page-area')
      .findAll((n) => n.type === ('RNCWebView' as never));
    expect(inPageArea.length).toBe(1);
  });

  test('the same web view stays mounted and visible-sized under every cover, never rendered again', () => {
    renderScreen(<View />);
    const instance = instanceOf(webViewHost());
    // Kept for its identity: a new render of the host would bring a new props object, even with
    // equal values.
    const props = webViewHost().props;
    const seen = new Set<string>();
    // Takes the screen through page, loading and error in turn. The second list is a start without
    // a finish, so the loading page stays up.
    for (const steps of [pageLoad(startUrl), [native.start('https://example.com/b')], dnsFailure]) {
      emit(steps);
      seen.add(instanceOf(webViewHost()));
      // A display of 'none' would take the web view out of the layout, whereas a cover over it
      // leaves it its size.
      expect(styleOf(webViewHost()).display).not.toBe('none');
    }
    // The set merges equal names, so a single entry after three rounds means one instance
    // throughout.
    expect([...seen]).toEqual([instance]);
    // The presentations change over it; the web view itself is not rendered once more.
    expect(webViewHost().props).toBe(props);
  });
});

describe('"Refresh"', () => {
  test('mounts a new web view on the start address and drops the old one', async () => {
    renderScreen(<View />);
    // The failure comes on a page other than the start address, so that going back to the start
    // can be told from reloading the failed page.
    emit([...pageLoad(startUrl), native.start('https://example.com/deep/page')]);
    // The error arrives after the finish and must still bring up the error page, or there would be
    // no "Refresh" to press.
    emit([
      native.finish('https://example.com/deep/page'),
      native.error('https://example.com/deep/page', -6, 'net::ERR_CONNECTION_REFUSED'),
    ]);
    // Read before the press, because afterwards the same lookup finds the new web view.
    const failed = instanceOf(webViewHost());

    // The async act also lets promise callbacks set off by the press run before the checks.
    await act(async () => fireEvent.press(screen.getByText('Refresh')));

    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(webViewHosts()).toHaveLength(1);
    expect(instanceOf(webViewHost())).not.toBe(failed);
    expect(webViewHost().props.source).toMatchObject({ uri: startUrl, method: 'GET' });
    // A full load in the new web view shows that the old one's error was not carried over.
    emit(pageLoad(startUrl));
    expect(screen.queryByTestId('error')).toBeNull();
  });
});

describe('web view configuration', () => {
  test('reaches the native view as configured, with no bridge into the page', () => {
    renderScreen(<View />);
    // toMatchObject passes over props that are not listed, so those that have to stay unset are
    // checked separately below.
    expect(webViewHost().props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      geolocationEnabled: false,
      thirdPartyCookiesEnabled: false,
      allowFileAccess: false,
      allowsFullscreenVideo: true,
      messagingEnabled: false,
      hasOnOpenWindowEvent: true,
      newSource: { uri: startUrl, method: 'GET', headers: [] },
    });
    const props = webViewHost().props;
    expect(props.newSource.body).toBeUndefined();
    expect(props.injectedJavaScript).toBeUndefined();
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    // JSON.stringify(undefined) returns undefined, not a string, so this too expects no value.
    expect(props.injectedJavaScriptObject).toBe(JSON.stringify(undefined));
    // No credentials to answer an HTTP authentication with: the engine cancels it.
    expect(props.basicAuthCredential).toBeUndefined();
    // Left as the engine has them.
    for (const setting of [
      'userAgent',
      'textZoom',
      'mixedContentMode',
      'incognito',
      'mediaPlaybackRequiresUserAction',
      'cacheMode',
    ]) {
      expect(props[setting]).toBeUndefined();
    }
  });

  test.each([
    'https://example.com/next',
    'http://example.com/plain',
    'https://elsewhere.example/',
    'tel:+15550100',
    'mailto:someone@example.com',
    'intent://scan/#Intent;scheme=zxing;end',
  ])('%s loads in the web view and is handed to no other app', (url) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    const answer = NativeModules.RNCWebViewModule.shouldStartLoadWithLockIdentifier as jest.Mock;
    // The mock function is shared by the rows and keeps its calls, so an earlier row's answer
    // could otherwise satisfy this one.
    answer.mockClear();
    renderScreen(<View />);

    // The lock identifier ties the answer to its request: 7 goes in here and has to come back
    // together with true, which lets the load go on.
    fireEvent(webViewHost(), 'shouldStartLoadWithRequest', {
      nativeEvent: { url, lockIdentifier: 7, navigationType: 'other', isTopFrame: true },
    });

    expect(answer).toHaveBeenCalledWith(true, 7);
    expect(openURL).not.toHaveBeenCalled();
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  test('a window opened by the page opens nothing', () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    renderScreen(<View />);
    emit([...pageLoad(startUrl), native.openWindow('https://other.example/')]);
    expect(openURL).not.toHaveBeenCalled();
    // A window that did open inside the app would show up as a second web view host.
    expect(webViewHosts()).toHaveLength(1);
  });
});

describe('system bars', () => {
  test('get light icons after the first frame and again after every state change', () => {
    const statusBar = jest.spyOn(StatusBar, 'setBarStyle');
    const navigationBar = jest.spyOn(expoModule('ExpoNavigationBar'), 'setStyle');
    renderScreen(<View />);
    // 'light-content' is light icons: StatusBarModule.kt in react-native sets
    // APPEARANCE_LIGHT_STATUS_BARS (dark icons) only for 'dark-content'.
    expect(statusBar.mock.calls).toEqual([['light-content']]);
    // The native module takes the buttons' shade: 'light' is light buttons for a dark bar
    // (expo-navigation-bar's NavigationBarModule.kt: `hasLightBackground = style == "dark"`).
    expect(navigationBar.mock.calls).toEqual([['light']]);

    emit([native.progress(1), native.start(startUrl), native.finish(startUrl)]);
    // One call from the first render and one for each of the three events: 1 + 3 = 4.
    expect(statusBar).toHaveBeenCalledTimes(4);
    expect(navigationBar).toHaveBeenCalledTimes(4);
    // Flattening puts the arguments of the calls into one list, so a single call with another
    // style would add a second entry to the set.
    expect(new Set(navigationBar.mock.calls.flat())).toEqual(new Set(['light']));
  });
});

describe('the system back gesture', () => {
  // An empty step list leaves the screen as first rendered, which is the loading page.
  test.each<[string, Parameters<typeof emit>[0]]>([
    ['loading', []],
    ['error', dnsFailure],
    ['page', pageLoad(startUrl)],
  ])('never leaves the screen while %s shows', (_name, steps) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderScreen(<View />);
    emit(steps);
    const instance = instanceOf(webViewHost());

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));

    expect(exitApp).not.toHaveBeenCalled();
    expect(instanceOf(webViewHost())).toBe(instance);
  });
});
