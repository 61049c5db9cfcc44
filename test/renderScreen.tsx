import { Profiler, type ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { lightTheme } from '../src/theme';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const WINDOW = { x: 0, y: 0, width: 412, height: 860 };

/**
 * Renders one screen under the app's providers, on a window with the given safe-area
 * insets, and counts the commits of its tree.
 */
export function renderScreen(
  screenElement: ReactElement,
  { insets = NO_INSETS }: Readonly<{ insets?: EdgeInsets }> = {},
) {
  const commits = { count: 0 };
  const result = render(
    <SafeAreaProvider initialMetrics={{ frame: WINDOW, insets }}>
      <PaperProvider theme={lightTheme}>
        <Profiler id="screen" onRender={() => (commits.count += 1)}>
          {screenElement}
        </Profiler>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, commits };
}
