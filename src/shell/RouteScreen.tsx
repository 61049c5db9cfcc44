import { useMemo, type Dispatch, type SetStateAction } from 'react';

import {
  replaced,
  type Navigation,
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
        const ready = routes[name].ready?.();
        if (ready) void ready.then(apply);
        else apply();
      },
      prepare: (name) => routes[name].prepare?.(),
    }),
    [entry.key, routes, setStack],
  );
  const { Screen } = routes[entry.name];
  return <Screen navigation={navigation} />;
}
