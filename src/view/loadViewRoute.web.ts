import type { ViewRoute } from './ViewRoute';

/**
 * The web page screen's code. In the browser it is a script of its own, fetched and run
 * only when asked for, so the page's first script is smaller.
 */
export function loadViewRoute(): Promise<typeof ViewRoute> {
  return import('./ViewRoute').then((module) => module.ViewRoute);
}
