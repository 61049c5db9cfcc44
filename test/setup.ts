import { NativeModules } from 'react-native';

// react-native-webview looks its native module up as it loads; everything else of the
// library is its real JavaScript, rendering the native view as a host element.
NativeModules.RNCWebViewModule = {
  isFileUploadSupported: () => Promise.resolve(false),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

// Expo native modules that jest-expo has no stand-in for, answering as their Kotlin does
// (a resolved promise). Tests spy on them through `expoModule`.
const expoModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!;
expoModules.modules = {
  ...expoModules.modules,
  ExpoNavigationBar: { setStyle: async () => undefined, setHidden: async () => undefined },
  AppExit: { finish: async () => undefined },
};

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A build embeds the app config for expo-constants to read; Jest has no build, so it gets the
// name the app config would give.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { appNameFrom } = jest.requireActual('../src/buildSettings');
  return {
    ...actual,
    __esModule: true,
    default: Object.create(actual.default, {
      expoConfig: { value: { name: appNameFrom(process.env.APP_NAME) } },
    }),
  };
});
