import { useState, type ComponentType } from 'react';

/**
 * A screen whose code runs only once it is needed. `load` gives the screen: at once where
 * its code is part of the bundle, later where it is fetched. `prepare` starts the load (its
 * first call only); `ready` gives nothing when the screen can show, and otherwise a promise
 * that settles once it can: loaded, or, when the load has failed twice, with `Failed` in its
 * place, whose retry fetches again.
 */
export function lateScreen<Props extends object>(
  load: () => ComponentType<Props> | Promise<ComponentType<Props>>,
  Failed: ComponentType<Readonly<{ onRetry: () => void }>>,
) {
  let Loaded: ComponentType<Props> | undefined;
  let loading: Promise<boolean> | undefined;
  let failures = 0;

  // Settles with whether the screen loaded. A failed load is forgotten, so the next start
  // fetches again (Expo's loader forgets it too: expo/src/async-require/buildAsyncRequire.ts).
  const start = (): Promise<boolean> | undefined => {
    if (Loaded) return undefined;
    if (!loading) {
      const screen = load();
      if (!(screen instanceof Promise)) {
        Loaded = screen;
        return undefined;
      }
      loading = screen.then(
        (Screen) => {
          Loaded = Screen;
          return true;
        },
        () => {
          loading = undefined;
          failures += 1;
          return false;
        },
      );
    }
    return loading;
  };

  // Once: a second call (the logo's load may end twice) would fetch again after a failure,
  // beside the hand-over's own try.
  let prepared = false;
  const prepare = () => {
    if (prepared) return;
    prepared = true;
    void start();
  };
  // A load is tried twice before the failure shows: one that failed is tried again at the
  // hand-over, once.
  const ready = () => {
    const failedBefore = failures > 0;
    return start()?.then(async (loaded) => {
      if (!loaded && !failedBefore) await start();
    });
  };

  // The stack shows it only once `ready` has settled (see RouteScreen).
  function LateScreen(props: Props) {
    const [, setRetried] = useState(0);
    if (Loaded) return <Loaded {...props} />;
    const retry = () => void start()?.then((loaded) => loaded && setRetried((n) => n + 1));
    return <Failed onRetry={retry} />;
  }

  return { Screen: LateScreen, prepare, ready };
}
