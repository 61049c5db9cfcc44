import { Profiler, type ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lightTheme } from '../src/theme';

/** Renders one screen under the app's providers and counts the commits of its tree. */
export function renderScreen(screenElement: ReactElement) {
  const commits = { count: 0 };
  const result = render(
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <Profiler id="screen" onRender={() => (commits.count += 1)}>
          {screenElement}
        </Profiler>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, commits };
}
