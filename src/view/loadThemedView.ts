import type { ThemedView } from './ThemedView';

/**
 * The web page screen's code. In the one Hermes bundle it is there from the start, and
 * only runs when first required.
 */
export function loadThemedView(): typeof ThemedView {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./ThemedView') as typeof import('./ThemedView')).ThemedView;
}
