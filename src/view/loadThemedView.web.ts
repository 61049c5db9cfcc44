import type { ThemedView } from './ThemedView';

/**
 * The web page screen's code. In the browser it is a script of its own, fetched and run
 * only when asked for, so the page's first script is smaller.
 */
export function loadThemedView(): Promise<typeof ThemedView> {
  return import('./ThemedView').then((module) => module.ThemedView);
}
