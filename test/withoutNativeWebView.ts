import { NativeModules } from 'react-native';

// Imported before the app: the native web view module is missing, as on a broken build,
// and what start-up writes to the console is kept for the test.
delete NativeModules.RNCWebViewModule;

export const consoleErrors: unknown[][] = [];
const originalConsoleError = console.error;
console.error = (...args: unknown[]) => {
  consoleErrors.push(args);
};

export function restoreConsole(): void {
  console.error = originalConsoleError;
}
