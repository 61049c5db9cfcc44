// The native module stand-ins registered in test/setup.ts, for spying on.
type ExpoModules = {
  ExpoNavigationBar: { setStyle(style: string): Promise<void> };
  AppExit: { finish(): Promise<void> };
};

export function expoModule<Name extends keyof ExpoModules>(name: Name): ExpoModules[Name] {
  return (globalThis as unknown as { expo: { modules: ExpoModules } }).expo.modules[name];
}
