// First, so that the web view implementation is in place before any screen exists.
import './src/webview/webViewImplementation';

import { registerRootComponent } from 'expo';

import { keepLaunchScreen } from './src/platform/launchScreen';
import { MyApp } from './src/main';

function main(): void {
  registerRootComponent(MyApp);
}

keepLaunchScreen();
main();
