import { memo } from 'react';
import { StyleSheet } from 'react-native';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebPageProps } from './types';
import { installedWebView } from './webViewImplementation';

// Every address loads in the web view: none is handed to another app.
const EVERY_ADDRESS = ['*'];

const ignore = () => undefined;

// This module loads with the web page screen, and the library with it.
const WebView = installedWebView();

/**
 * react-native-webview on Android. Its events do not match the engine's page callbacks
 * one to one, and the mapping below follows what its native side really sends (read in
 * 14.0.1: android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java,
 * `doUpdateVisitedHistory`, `onPageFinished`, `onReceivedError`, `createWebViewEvent`,
 * `onRenderProcessGone`):
 * - `onLoadStart` comes from the visited-history update, so it also fires for pushState,
 *   hash changes and the commit of the engine's own error page, none of which is followed
 *   by a finish. Those come with `loading` false (progress already 100, or the last load
 *   failed); only a start with `loading` true begins a new page.
 * - On a main-frame failure a finish is sent just before the error, and the engine's later
 *   finish is dropped; the error that follows is what counts.
 * - `onLoadProgress` gives a fraction with float noise.
 * - A dead renderer leaves a blank view that never recovers: it is reported as a failed
 *   main page, so the error page shows and "Refresh" builds a new web view.
 */
function AndroidWebPage({ controller }: WebPageProps) {
  if (!WebView) return null;
  const { handlers, request } = controller;

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    if (nativeEvent.loading) handlers.onPageStarted(nativeEvent.url);
  };
  const onLoad = ({ nativeEvent }: WebViewNavigationEvent) =>
    handlers.onPageFinished(nativeEvent.url);
  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) =>
    handlers.onProgress(Math.round(nativeEvent.progress * 100));
  const onError = (event: WebViewErrorEvent) => {
    // Keeps the library from drawing its own error view over the page.
    event.preventDefault();
    handlers.onResourceError({ isForMainFrame: true });
  };
  const onSubResourceError = () => handlers.onResourceError({ isForMainFrame: false });
  const onRenderProcessGone = () => handlers.onResourceError({ isForMainFrame: true });

  return (
    <WebView
      style={styles.fill}
      source={{ uri: request.url, method: request.method, headers: request.headers }}
      originWhitelist={EVERY_ADDRESS}
      javaScriptEnabled={controller.javaScriptEnabled}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      geolocationEnabled={false}
      // The engine's own default, which the library would turn on.
      thirdPartyCookiesEnabled={false}
      allowsFullscreenVideo
      // A new window opens nothing: without this handler the library hands it to the browser.
      onOpenWindow={ignore}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onLoadProgress={onLoadProgress}
      onError={onError}
      onLoadSubResourceError={onSubResourceError}
      onRenderProcessGone={onRenderProcessGone}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

/** Renders once per controller: state changes of the screen never reach the engine view. */
export const WebPage = memo(AndroidWebPage);
