// First: a broken web view installation is reported at start-up, before any screen exists.
import './webview/webViewImplementation';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Routes } from './config';
import type { RouteTable } from './shell/navigation';
import { NavigationStack } from './shell/NavigationStack';
import { lateScreen } from './shell/lateScreen';
import { Splash } from './splash';
import { loadThemedView } from './view/loadThemedView';

// The web page screen's modules (the screen, its covers, the dialog, the web view, Paper)
// are not needed for the splash: they load while it shows (it prepares "/view"), or at the
// latest with the hand-over.
const routes: RouteTable = {
  [Routes.splash]: { Screen: Splash },
  [Routes.view]: lateScreen(loadThemedView),
};

/**
 * The application shell: the two named routes, opening on the splash screen. The theme
 * comes with the one screen that has material components (ThemedView).
 */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <NavigationStack routes={routes} initialRoute={Routes.splash} />
    </SafeAreaProvider>
  );
}
