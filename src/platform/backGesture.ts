import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * Takes every system back gesture while the calling screen is mounted, so that it never
 * pops the screen nor closes the app; each one goes to `onBackAttempt`, if given.
 */
export function useBackGesture(onBackAttempt?: () => void): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBackAttempt?.();
      return true;
    });
    return () => subscription.remove();
  }, [onBackAttempt]);
}
