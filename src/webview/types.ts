import type { WebViewController } from './controller';

/**
 * The platform web view: shows the engine view of `controller`, loads its request once and
 * reports the engine's page events to its handlers. A new controller means a new engine view.
 */
export type WebPageProps = Readonly<{ controller: WebViewController }>;
