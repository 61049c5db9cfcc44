import { ActivityIndicator } from 'react-native';

import type { ProgressIndicatorProps } from './ProgressIndicator';

// Paper's indicator fades itself in on the native animation driver
// (react-native-paper/lib/module/components/ActivityIndicator.js), which the browser does
// not have: react-native-web falls back to JavaScript and warns on every load.
// react-native-web's own indicator turns by CSS; this is Paper's size.
const PAPER_SIZE = 24;

/** An indeterminate circular indicator: the browser's, turned by CSS. */
export function ProgressIndicator(props: ProgressIndicatorProps) {
  return <ActivityIndicator animating size={PAPER_SIZE} {...props} />;
}
