import { screen } from '@testing-library/react-native';

import { Colors } from '../src/colors';
import { lightColors } from '../src/themeColors';

/**
 * The error page's look, wherever it is drawn: a red message, a 16 gap and "Refresh" with a
 * bold white label, 20 padding on the theme's background.
 */
export function expectErrorPageLook(testID: string): void {
  expect(screen.getByTestId(testID)).toHaveStyle({
    padding: 20,
    gap: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: lightColors.background,
  });
  expect(screen.getByText('Failed to load data. Click the refresh button.')).toHaveStyle({
    color: Colors.red,
    fontSize: 16,
    textAlign: 'center',
  });
  expect(screen.getByText('Refresh')).toHaveStyle({ color: Colors.white, fontWeight: 'bold' });
}
