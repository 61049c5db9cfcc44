import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// The native events of react-native-webview's Android view, as its Java side sends them
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
// RNCWebViewClient.java, 14.0.1): a start from `doUpdateVisitedHistory`; `loading` is
// `!mLastLoadFailed && progress != 100` (`createWebViewEvent`); on a main-frame failure
// `onReceivedError` sends a finish, then the error, and `onPageFinished` sends nothing more.
export type NativeStep =
  | ['loadingStart', { url: string; loading: boolean }]
  | ['loadingProgress', { progress: number }]
  | ['loadingFinish', { url: string; loading: boolean }]
  | ['loadingError', { url: string; code: number; description: string }]
  | ['loadingSubResourceError', { url: string; code: number; description: string }]
  | ['httpError', { url: string; statusCode: number }]
  | ['renderProcessGone', { didCrash: boolean }]
  | ['openWindow', { targetUrl: string }];

export const native = {
  start: (url: string, loading = true): NativeStep => ['loadingStart', { url, loading }],
  progress: (progress: number): NativeStep => ['loadingProgress', { progress }],
  finish: (url: string, loading = false): NativeStep => ['loadingFinish', { url, loading }],
  error: (url: string, code: number, description: string): NativeStep => [
    'loadingError',
    { url, code, description },
  ],
  subResourceError: (url: string): NativeStep => [
    'loadingSubResourceError',
    { url, code: 3, description: 'SSL error: The certificate authority is not trusted' },
  ],
  httpError: (url: string, statusCode: number): NativeStep => ['httpError', { url, statusCode }],
  renderProcessGone: (): NativeStep => ['renderProcessGone', { didCrash: true }],
  openWindow: (targetUrl: string): NativeStep => ['openWindow', { targetUrl }],
};

/** A page of the site loading to the end the way the engine reports it. */
export function pageLoad(url: string): NativeStep[] {
  return [
    native.progress(0.1),
    native.start(url),
    native.progress(0.5699999928474426),
    native.progress(1),
    native.finish(url),
  ];
}

/**
 * A main frame that cannot reach its host, as Android's engine and react-native-webview
 * really report it: a finish first, then the error, then the commit of the engine's own
 * error page (whose finish the library drops), and a progress 100.
 */
export function mainFrameFailure(url: string): NativeStep[] {
  return [
    native.progress(0.1),
    native.finish(url),
    native.error(url, -2, 'net::ERR_NAME_NOT_RESOLVED'),
    native.start(url, false),
    native.progress(1),
  ];
}

/** The one presentation the web page screen shows. */
export function shownPresentation(): 'loading' | 'error' | 'page' {
  // Also while the exit dialog hides the screen from a screen reader.
  const shown = { includeHiddenElements: true };
  if (screen.queryByTestId('loading', shown)) return 'loading';
  if (screen.queryByTestId('error', shown)) return 'error';
  return 'page';
}

/** All native web views currently mounted. */
export function webViewHosts(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node) => node.type === ('RNCWebView' as never));
}

/** The one mounted native web view. */
export function webViewHost(): ReactTestInstance {
  const hosts = webViewHosts();
  expect(hosts).toHaveLength(1);
  return hosts[0]!;
}

// React Native's synthetic event, as far as the library uses it.
function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export function emit(steps: readonly NativeStep[], host: ReactTestInstance = webViewHost()): void {
  for (const [name, data] of steps) {
    fireEvent(host, name, syntheticEvent(data));
  }
}
