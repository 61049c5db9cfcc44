import type { ViewRoute } from './ViewRoute';

/**
 * The web page screen's code. In the one Hermes bundle it is there from the start, and
 * only runs when first required.
 */
export function loadViewRoute(): typeof ViewRoute {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./ViewRoute') as typeof import('./ViewRoute')).ViewRoute;
}
