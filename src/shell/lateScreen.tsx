import type { ComponentType } from 'react';

/**
 * A screen whose code runs only once it is needed. `load` gives the screen: at once where
 * its code is part of the bundle, later where it is fetched. `prepare` starts the load and
 * says whether the screen is ready: nothing when it is, a promise of it otherwise.
 */
export function lateScreen<Props extends object>(
  load: () => ComponentType<Props> | Promise<ComponentType<Props>>,
) {
  let Loaded: ComponentType<Props> | undefined;
  let loading: Promise<void> | undefined;

  const prepare = (): Promise<void> | undefined => {
    if (Loaded) return undefined;
    if (!loading) {
      const screen = load();
      if (!(screen instanceof Promise)) {
        Loaded = screen;
        return undefined;
      }
      loading = screen.then((Screen) => {
        Loaded = Screen;
      });
    }
    return loading;
  };

  // The stack shows it only once it is ready (see RouteScreen).
  function LateScreen(props: Props) {
    prepare();
    return Loaded ? <Loaded {...props} /> : null;
  }

  return { Screen: LateScreen, prepare };
}
