import * as SplashScreen from 'expo-splash-screen';
import type { SplashModule } from './splashTypes';

// Keep the native splash up until the first screen or the status picture is ready.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export const splash: SplashModule = {
  hide(): void {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
