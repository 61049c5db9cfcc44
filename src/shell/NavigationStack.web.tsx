import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { initialStack, type NavigationStackProps } from './navigation';
import { RouteScreen } from './RouteScreen';

/**
 * The navigation stack in the browser, which has no screen container or page transition
 * of its own: each screen fills the window, and a replaced one leaves at once.
 */
export function NavigationStack({ routes, initialRoute }: NavigationStackProps) {
  const [stack, setStack] = useState(() => initialStack(initialRoute));
  return (
    <View style={styles.fill}>
      {stack.entries.map((entry) => (
        <View key={entry.key} style={StyleSheet.absoluteFill}>
          <RouteScreen entry={entry} routes={routes} setStack={setStack} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
