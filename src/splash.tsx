import { useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import logo from '../assets/images/logo.png';
import { afterNextFrame } from './afterNextFrame';
import { useBackGesture } from './platform/backGesture';
import { Colors } from './colors';
import { appName, Routes, SPLASH_DELAY_MS } from './compiledConfig';
import { hideLaunchScreen } from './platform/launchScreen';
import type { ScreenProps } from './shell/navigation';
import { useSystemBarStyle, type SystemBarStyle } from './platform/systemBars';
import { useDelayedOnce } from './useDelayedOnce';

// Dark status bar icons on white; the navigation bar's icons are left as the system has them.
const BAR_STYLE: SystemBarStyle = { statusBarIcons: 'dark' };

const HAND_OVER_MARK = 'hand-over';

/**
 * The first screen: the logo centred on white, drawn under both system bars. Back does
 * nothing here; once the logo shows, the web page screen is prepared, and after the delay
 * it takes this screen's place.
 */
export function Splash({ navigation }: ScreenProps) {
  useSystemBarStyle(BAR_STYLE);
  useBackGesture();
  useDelayedOnce(SPLASH_DELAY_MS, () => {
    // Performance tools time the hand-over from here (npm run bench).
    performance.mark(HAND_OVER_MARK);
    navigation.replace(Routes.view);
  });
  // Also when the logo fails to load: the page is then plain white, and as ready as it gets.
  const prepareView = useCallback(
    () => afterNextFrame(() => navigation.prepare(Routes.view)),
    [navigation],
  );

  return (
    <View style={styles.page} onLayout={hideLaunchScreen} testID="splash">
      {/* No size of its own: the logo keeps its natural size unless the screen is narrower. */}
      <Image
        source={logo}
        resizeMode="contain"
        style={styles.logo}
        accessible
        role="img"
        accessibilityLabel={appName}
        onLoadEnd={prepareView}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  logo: { maxWidth: '100%' },
});
