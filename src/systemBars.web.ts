import type { SystemBarStyle } from './systemBars';

// A browser has no system bars of the app's to style.
export function useSystemBarStyle(_style: SystemBarStyle): void {}
