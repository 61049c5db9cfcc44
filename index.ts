/*
 * Asks to keep the launch screen before the app's root component is registered.
 */
import { registerRootComponent } from 'expo';

import { keepLaunchScreen } from './src/platform/launchScreen';
import { MyApp } from './src/main';

function main(): void {
  registerRootComponent(MyApp);
}

keepLaunchScreen();
main();
