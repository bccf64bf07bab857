import * as SplashScreen from 'expo-splash-screen';

// Keep the native splash up until the first screen or the status picture is ready.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export const splash = {
  hide(): void {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
