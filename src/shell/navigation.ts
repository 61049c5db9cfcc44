import type { ComponentType } from 'react';

import { Routes } from '../compiledConfig';

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** One screen on the stack: its route, and a key no other screen of the run has. */
export type StackEntry = Readonly<{ key: string; name: RouteName }>;

/** The navigation stack as plain data: its screens, bottom first. */
export type StackState = Readonly<{ entries: readonly StackEntry[]; created: number }>;

/** What a screen may ask of the stack it is on. */
export type Navigation = Readonly<{
  /** Puts a new screen of `name` in the place of the calling screen. */
  replace: (name: RouteName) => void;
  /** Loads the screen of `name` ahead of a navigation to it. */
  prepare: (name: RouteName) => void;
}>;

export type ScreenProps = Readonly<{ navigation: Navigation }>;

/**
 * A route's screen. One that loads late has `prepare`, which starts the load ahead of a
 * navigation, and `ready`, which gives a promise while the screen cannot show yet.
 */
export type Route = Readonly<{
  Screen: ComponentType<ScreenProps>;
  prepare?: () => void;
  ready?: () => Promise<void> | undefined;
}>;

export type RouteTable = Readonly<Record<RouteName, Route>>;

function entryOf(name: RouteName, created: number): StackEntry {
  return { key: `${name}#${created}`, name };
}

/** The stack at start: the initial route alone, with nothing below it. */
export function initialStack(name: RouteName): StackState {
  return { entries: [entryOf(name, 0)], created: 1 };
}

/**
 * A new screen of `name` in the place of the screen `key`; the stack is unchanged when
 * that screen is no longer on it.
 */
export function replaced(state: StackState, key: string, name: RouteName): StackState {
  const index = state.entries.findIndex((entry) => entry.key === key);
  if (index < 0) return state;
  const entries = [...state.entries];
  entries[index] = entryOf(name, state.created);
  return { entries, created: state.created + 1 };
}

export type NavigationStackProps = Readonly<{ routes: RouteTable; initialRoute: RouteName }>;
