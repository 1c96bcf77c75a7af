import * as SplashScreen from 'expo-splash-screen';

// Expo's module serves both platforms; on web it does nothing.
// The native module may answer undefined, which counts as not prevented.
export const preventAutoHideSplashScreen = (): Promise<boolean> =>
  SplashScreen.preventAutoHideAsync().then(
    (prevented) => prevented === true,
    () => false,
  );

/** Hides the splash screen at once; repeated calls change nothing. */
export function hideSplashScreen(): void {
  SplashScreen.hide();
}
