import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBackGesture } from './backGesture';
import { Colors } from './colors';
import { Routes, SPLASH_DELAY_MS } from './config';
import type { ScreenProps } from './navigation';
import { useSystemBarStyle, type SystemBarStyle } from './systemBars';

const BAR_STYLE: SystemBarStyle = { statusBarIcons: 'dark' };

/** The first screen: white, back does nothing, replaced by the web page screen after the delay. */
export function Splash({ navigation }: ScreenProps<typeof Routes.splash>) {
  const mounted = useRef(true);
  useSystemBarStyle(BAR_STYLE);
  useBackGesture();

  useEffect(() => {
    mounted.current = true;
    // Never cancelled: when it fires it checks whether the splash is still there.
    setTimeout(() => {
      if (mounted.current) navigation.replace(Routes.view);
    }, SPLASH_DELAY_MS);
    return () => {
      mounted.current = false;
    };
  }, [navigation]);

  return <View style={styles.page} testID="splash" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
