import * as SplashScreen from 'expo-splash-screen';

// Expo's module serves both platforms; on web it does nothing.
export const preventAutoHideSplashScreen = (): Promise<boolean> =>
  SplashScreen.preventAutoHideAsync().catch(() => false);

/** Hides the splash screen at once; repeated calls change nothing. */
export function hideSplashScreen(): void {
  SplashScreen.hide();
}
