import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, adaptNavigationTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Routes } from './config';
import type { RouteParams } from './navigation';
import { Splash } from './splash';
import { lightTheme } from './theme';
import { View } from './view/View';

const Stack = createNativeStackNavigator<RouteParams>();

// There is no dark theme: the light one also serves when the device is in dark mode.
const navigationTheme = {
  ...DefaultTheme,
  ...adaptNavigationTheme({ reactNavigationLight: DefaultTheme, materialLight: lightTheme })
    .LightTheme,
};

// In the browser the page keeps its own title (the app's name) instead of the route's.
const DOCUMENT_TITLE = { enabled: false };

/** The application shell: theme and the two named routes, opening on the splash screen. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <NavigationContainer theme={navigationTheme} documentTitle={DOCUMENT_TITLE}>
          <Stack.Navigator initialRouteName={Routes.splash} screenOptions={{ headerShown: false }}>
            <Stack.Screen name={Routes.splash} component={Splash} />
            <Stack.Screen name={Routes.view} component={View} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
