import { finishActivity } from '../../modules/app-exit/src';

/**
 * Closes the app: its activity is finished, so the next launch starts at the splash screen.
 * If the system does not act on it, the exit dialog simply stays open.
 */
export function exitApp(): void {
  finishActivity().catch(() => undefined);
}
