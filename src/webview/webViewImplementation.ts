import type { WebView } from 'react-native-webview';

type WebViewImplementation = typeof WebView;

const MODULE_NAME = 'react-native-webview';

/**
 * The library looks its native module up as it loads and throws when that module is
 * missing or broken. Loading it here, once and guarded, lets start-up go on (the splash
 * still shows) with one line in the log that says why the pages will not show.
 */
function install(): WebViewImplementation | undefined {
  try {
    // A guarded require: a static import would fail the whole bundle instead.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('react-native-webview') as typeof import('react-native-webview')).WebView;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(
      `The native web view module ${MODULE_NAME} failed to install: ${reason}. ` +
        'The app may not work as expected until this is fixed.',
    );
    return undefined;
  }
}

export const InstalledWebView = install();
