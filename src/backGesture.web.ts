import { useEffect } from 'react';

/**
 * The browser's back button is the system back gesture. While the calling screen is
 * mounted, a guard entry on top of the history takes each back: the page stays, the guard
 * is put back, and the attempt goes to `onBackAttempt`, if given.
 */
export function useBackGesture(onBackAttempt?: () => void): void {
  useEffect(() => {
    window.history.pushState({ backGuard: true }, '');
    const onPopState = () => {
      window.history.pushState({ backGuard: true }, '');
      onBackAttempt?.();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [onBackAttempt]);
}
