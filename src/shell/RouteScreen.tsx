import { useMemo, type Dispatch, type SetStateAction } from 'react';

import {
  replaced,
  type Navigation,
  type Route,
  type RouteName,
  type RouteTable,
  type StackEntry,
  type StackState,
} from './navigation';

type Props = Readonly<{
  entry: StackEntry;
  routes: RouteTable;
  setStack: Dispatch<SetStateAction<StackState>>;
}>;

/** The screen of one stack entry, with one navigation object for the screen's whole life. */
export function RouteScreen({ entry, routes, setStack }: Props) {
  const navigation = useMemo<Navigation>(
    () => ({
      // A screen still loading takes the place once it is ready; till then this one stays.
      replace: (name) => {
        const apply = () => setStack((stack) => replaced(stack, entry.key, name));
        const loading = routes[name].prepare?.();
        if (loading) void loading.then(apply);
        else apply();
      },
      prepare: (name) => void routes[name].prepare?.(),
    }),
    [entry.key, routes, setStack],
  );
  const { Screen } = routes[entry.name] as Route<RouteName>;
  return <Screen navigation={navigation} route={entry} />;
}
