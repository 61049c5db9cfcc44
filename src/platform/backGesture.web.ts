import { useEffect } from 'react';

const GUARD = { backGuard: true };

/**
 * The browser's back button is the system back gesture. While the calling screen is
 * mounted, a guard entry on top of the history takes each back: the page stays, the guard
 * is put back, and the attempt goes to `onBackAttempt`, if given.
 *
 * A link followed inside the page's frame adds an entry above the guard, and back would
 * take the frame back without telling this window. So after every load of a frame the
 * guard goes on top again. A `pushState` inside a cross-origin frame fires no load and
 * tells this window nothing: back walks those entries of the frame first.
 */
export function useBackGesture(onBackAttempt?: () => void): void {
  useEffect(() => {
    const putGuardOnTop = () => window.history.pushState(GUARD, '');
    putGuardOnTop();
    const onPopState = () => {
      putGuardOnTop();
      onBackAttempt?.();
    };
    // A frame's load does not bubble; it reaches the document in the capture phase.
    const onLoad = (event: Event) => {
      if (event.target instanceof HTMLIFrameElement) putGuardOnTop();
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('load', onLoad, true);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('load', onLoad, true);
    };
  }, [onBackAttempt]);
}
