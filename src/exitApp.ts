import { BackHandler } from 'react-native';

/** Asks the system to close the app; whether and when it does is the system's affair. */
export function exitApp(): void {
  BackHandler.exitApp();
}
