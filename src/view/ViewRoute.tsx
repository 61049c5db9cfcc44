import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../theme';
import { View } from './View';

/**
 * The web page screen under the app's theme. It is the one screen with material
 * components, so Paper's provider (the theme, and the portal that the exit dialog opens
 * in) loads with it, and the splash starts without Paper.
 */
export function ViewRoute() {
  return (
    <PaperProvider theme={lightTheme}>
      <View />
    </PaperProvider>
  );
}
