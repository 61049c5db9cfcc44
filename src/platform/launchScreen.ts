import * as SplashScreen from 'expo-splash-screen';

// The system's launch screen shows the same logo on white as the splash screen. It is
// kept up until the splash screen has been laid out, so the two look like one.

export function keepLaunchScreen(): void {
  // Rejects only where there is no launch screen to keep (the web); nothing is lost then.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideLaunchScreen(): void {
  SplashScreen.hide();
}
