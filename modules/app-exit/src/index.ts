/*
 * Looks the native module up at each call and returns its promise unchanged.
 */
import { requireNativeModule } from 'expo';

type AppExitModule = { finish(): Promise<void> };

/** Finishes the app's activity (android/src/main/java/app/siteapp/exit/AppExitModule.kt). */
export function finishActivity(): Promise<void> {
  return requireNativeModule<AppExitModule>('AppExit').finish();
}
