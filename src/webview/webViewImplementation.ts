import type { WebView } from 'react-native-webview';

type WebViewImplementation = typeof WebView;
type Library = typeof import('react-native-webview');

const MODULE_NAME = 'react-native-webview';

/** Runs `load`; on an error, writes the one line that says why the pages will not show. */
function guarded<T>(load: () => T): T | undefined {
  try {
    return load();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(
      `The native web view module ${MODULE_NAME} failed to install: ${reason}. ` +
        'The app may not work as expected until this is fixed.',
    );
    return undefined;
  }
}

// The library looks its native module up as it loads, and throws when that module is
// missing or broken (node_modules/react-native-webview/src/NativeRNCWebViewModule.ts:
// `TurboModuleRegistry.getEnforcing('RNCWebViewModule')`). The same lookup is made here,
// at start-up, once and guarded, so that start-up goes on (the splash still shows) and a
// broken installation is reported at once, though the rest of the library loads only with
// the web page screen. Guarded requires: a static import would fail the whole bundle.
let failed =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  guarded(() => require('react-native-webview/src/NativeRNCWebViewModule')) === undefined;
let library: Library | undefined;

/** The library's web view, loaded on first use; none when its installation failed. */
export function installedWebView(): WebViewImplementation | undefined {
  if (!library && !failed) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    library = guarded(() => require('react-native-webview') as Library);
    failed = library === undefined;
  }
  return library?.WebView;
}
