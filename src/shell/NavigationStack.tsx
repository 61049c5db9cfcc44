import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { ScreenStack, ScreenStackItem } from 'react-native-screens';

import { lightColors } from '../themeColors';
import { initialStack, type NavigationStackProps } from './navigation';
import { RouteScreen } from './RouteScreen';

// No header: each screen draws the whole window.
const HEADER = { hidden: true };
// Shows only where a transition leaves the window uncovered.
const CONTAINER = { backgroundColor: lightColors.background };

/**
 * The navigation stack on Android's own screen container (react-native-screens): each
 * screen is a fragment, and a screen that takes another's place enters with the system's
 * default transition. Back is left to each screen.
 */
export function NavigationStack({ routes, initialRoute }: NavigationStackProps) {
  const [stack, setStack] = useState(() => initialStack(initialRoute));
  return (
    <ScreenStack style={styles.fill} nativeContainerStyle={CONTAINER}>
      {stack.entries.map((entry) => (
        <ScreenStackItem
          key={entry.key}
          screenId={entry.key}
          activityState={2}
          style={StyleSheet.absoluteFill}
          contentStyle={CONTAINER}
          headerConfig={HEADER}
          // A screen that takes another's place enters as a pushed one does, with its own
          // (the default) transition; without it the leaving screen's pop would play.
          replaceAnimation="push"
        >
          <RouteScreen entry={entry} routes={routes} setStack={setStack} />
        </ScreenStackItem>
      ))}
    </ScreenStack>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
