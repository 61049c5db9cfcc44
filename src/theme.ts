// Paper's default theme is its Material 3 light theme.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { lightColors } from './themeColors';

/** The app's one theme: Paper's Material 3 light theme with the colours generated from the seed. */
export const lightTheme: MD3Theme = { ...MD3LightTheme, colors: lightColors };
