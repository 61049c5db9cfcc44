import { ActivityIndicator } from 'react-native-paper';

export type ProgressIndicatorProps = Readonly<{ color: string; accessibilityLabel: string }>;

/** An indeterminate circular indicator: Paper's, at its standard size. */
export function ProgressIndicator(props: ProgressIndicatorProps) {
  return <ActivityIndicator animating {...props} />;
}
