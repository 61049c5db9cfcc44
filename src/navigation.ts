/*
 * Types the props of each route's screen for the native stack; neither takes parameters.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { Routes } from './config';

export type RouteParams = {
  [Routes.splash]: undefined;
  [Routes.view]: undefined;
};

export type ScreenProps<Name extends keyof RouteParams> = NativeStackScreenProps<RouteParams, Name>;
