/*
 * Starts the whole app with the native web view missing. The helper import must stay first,
 * because the error is logged while `../main` is being loaded.
 */
import { consoleErrors, restoreConsole } from '../../test/withoutNativeWebView';

import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from '../main';

restoreConsole();

test('a missing native web view is reported on one console line, and start-up goes on', () => {
  expect(consoleErrors).toHaveLength(1);
  const [line] = consoleErrors[0]!;
  expect(line).toMatch(/^The native web view module react-native-webview failed to install: /);
  expect(line).toMatch(/RNCWebViewModule/);
  expect(line).toMatch(/The app may not work as expected until this is fixed\.$/);

  jest.useFakeTimers();
  render(<MyApp />);
  expect(screen.getByTestId('splash')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(3000));
  // Hidden elements count too, so the splash must be gone, not just covered.
  expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  expect(consoleErrors).toHaveLength(1);
});
