/*
 * Renders the screen with a start address that has no scheme and follows the failure from the
 * first attempt through a retry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/renderScreen';
import { View } from '../View';

// A start address the web view refuses, so that the screen's start itself fails.
jest.mock('../../compiledConfig', () => ({
  ...jest.requireActual('../../compiledConfig'),
  startUrl: 'example.com/?a=home',
}));

test('a failed start shows the error page, not loading for good, and logs nothing; "Refresh" tries again', async () => {
  // Spied on before the render, so that output from the first start is caught as well as from the
  // retry.
  const console_ = ['log', 'info', 'warn', 'error'].map((level) =>
    jest.spyOn(console, level as 'log'),
  );
  renderScreen(<View />);
  // Lets the promise callbacks of the failed start run before the checks.
  await act(async () => undefined);

  expect(screen.getByText('Failed to load data. Click the refresh button.')).toBeOnTheScreen();
  expect(screen.queryByTestId('loading')).toBeNull();

  await act(async () => fireEvent.press(screen.getByText('Refresh')));
  expect(screen.getByTestId('error')).toBeOnTheScreen();
  for (const spy of console_) expect(spy).not.toHaveBeenCalled();
});
