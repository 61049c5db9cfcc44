import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * Height of the on-screen keyboard above the navigation bar, 0 while none shows. Edge to
 * edge, Android no longer resizes the window for the keyboard. React Native's root view
 * reads the keyboard's window insets and reports, on each show, `ime.bottom -
 * systemBars.bottom` (react-native/ReactAndroid/src/main/java/com/facebook/react/
 * ReactRootView.java, `checkForKeyboardEvents`). From Android 11 on it reports a show and a
 * hide, not a change of height while the keyboard stays up.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() => Keyboard.metrics()?.height ?? 0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) =>
      setHeight(endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
