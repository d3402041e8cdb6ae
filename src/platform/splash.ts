import * as SplashScreen from 'expo-splash-screen';

/** Keeps the splash screen up until hideSplash is called. Safe to call before any screen. */
export function keepSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
