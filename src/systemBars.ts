import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import * as NavigationBar from 'expo-navigation-bar';

/**
 * Icon styles of the two system bars. The app draws edge to edge, so the colour behind
 * the bars is whatever the screen paints there; a field left out stays as the system has it.
 */
export type SystemBarStyle = Readonly<{
  statusBarIcons: 'light' | 'dark';
  navigationBarIcons?: 'light' | 'dark';
}>;

function applySystemBarStyle(style: SystemBarStyle): void {
  StatusBar.setBarStyle(style.statusBarIcons === 'light' ? 'light-content' : 'dark-content');
  if (style.navigationBarIcons !== undefined) {
    // expo-navigation-bar names the bar's own shade: a dark bar has light icons.
    NavigationBar.setStyle(style.navigationBarIcons === 'light' ? 'dark' : 'light');
  }
}

/** Applies the style after every commit of the calling screen, so every change re-applies it. */
export function useSystemBarStyle(style: SystemBarStyle): void {
  useEffect(() => {
    applySystemBarStyle(style);
  });
}
