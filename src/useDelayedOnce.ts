import { useEffect, useRef } from 'react';

/**
 * Runs `action` once, `delayMs` after the calling component mounted, if it is still
 * mounted then. Re-renders neither restart nor repeat it; the timer is never cancelled,
 * it only finds out, when it fires, whether there is anything left to do.
 */
export function useDelayedOnce(delayMs: number, action: () => void): void {
  const latestAction = useRef(action);
  useEffect(() => {
    latestAction.current = action;
  });
  useEffect(() => {
    let mounted = true;
    setTimeout(() => {
      if (mounted) latestAction.current();
    }, delayMs);
    return () => {
      mounted = false;
    };
  }, [delayMs]);
}
