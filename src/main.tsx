// First: a broken web view installation is reported at start-up, before any screen exists.
import './webview/webViewImplementation';

import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { Routes } from './compiledConfig';
import type { RouteTable } from './shell/navigation';
import { NavigationStack } from './shell/NavigationStack';
import { lateScreen } from './shell/lateScreen';
import { LoadFailed } from './shell/LoadFailed';
import { Splash } from './splash';
import { loadViewRoute } from './view/loadViewRoute';

// The web page screen's modules (the screen, its covers, the dialog, the web view, Paper)
// are not needed for the splash: they load while it shows (it prepares "/view"), or at the
// latest with the hand-over.
const routes: RouteTable = {
  [Routes.splash]: { Screen: Splash },
  [Routes.view]: lateScreen(loadViewRoute, LoadFailed),
};

// On Android the window's insets are known at start. In the browser the provider measures
// them after its first render and shows nothing till then, which would hold the splash back
// (it reads no insets); from none, the splash shows at once, and the measured insets are in
// place long before the web page screen, which reads them, is shown.
const START_METRICS: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/**
 * The application shell: the two named routes, opening on the splash screen. The theme
 * comes with the one screen that has material components (ViewRoute).
 */
export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={START_METRICS}>
      <NavigationStack routes={routes} initialRoute={Routes.splash} />
    </SafeAreaProvider>
  );
}
