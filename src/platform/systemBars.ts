import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { requireNativeModule } from 'expo';

import type { SystemBarStyle } from './systemBarStyle';

export type { SystemBarStyle } from './systemBarStyle';

/**
 * expo-navigation-bar's native module, called directly: its JavaScript skips a style it
 * believes already sent, and that belief outlives the activity that "Yes" finishes, so the
 * next activity would keep the system's default buttons.
 *
 * `setStyle` names the buttons' own shade: 'light' gives light buttons for a dark bar
 * (node_modules/expo-navigation-bar/android/src/main/java/expo/modules/navigationbar/
 * NavigationBarModule.kt: `hasLightBackground = style == "dark"`).
 */
type NavigationBarModule = { setStyle(style: 'light' | 'dark'): Promise<void> };

function applySystemBarStyle(style: SystemBarStyle): void {
  StatusBar.setBarStyle(style.statusBarIcons === 'light' ? 'light-content' : 'dark-content');
  if (style.navigationBarIcons !== undefined) {
    // Fails only without an activity to style; the next state change applies it again.
    requireNativeModule<NavigationBarModule>('ExpoNavigationBar')
      .setStyle(style.navigationBarIcons)
      .catch(() => undefined);
  }
}

/** Applies the style after every commit of the calling screen, so every change re-applies it. */
export function useSystemBarStyle(style: SystemBarStyle): void {
  useEffect(() => {
    applySystemBarStyle(style);
  });
}
