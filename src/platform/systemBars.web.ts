import type { SystemBarStyle } from './systemBarStyle';

export type { SystemBarStyle } from './systemBarStyle';

// A browser has no system bars of the app's to style.
export function useSystemBarStyle(_style: SystemBarStyle): void {}
