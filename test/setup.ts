import { NativeModules } from 'react-native';

// react-native-webview looks its native module up as it loads; everything else of the
// library is its real JavaScript, rendering the native view as a host element.
NativeModules.RNCWebViewModule = {
  isFileUploadSupported: () => Promise.resolve(false),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

// jest-expo has no stand-in for this native module; its JavaScript is the real one.
(globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!.modules = {
  ...(globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!.modules,
  ExpoNavigationBar: { setStyle: jest.fn(), setHidden: jest.fn() },
};

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
