import { Montserrat_400Regular, Montserrat_700Bold } from '@expo-google-fonts/montserrat';
import {
  OpenSans_300Light,
  OpenSans_400Regular,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
} from '@expo-google-fonts/open-sans';
import * as Font from 'expo-font';
import { log } from '../platform/log';

/** The packaged faces, under the family names the styles use. */
export const fontAssets = {
  'Montserrat-Regular': Montserrat_400Regular,
  'Montserrat-Bold': Montserrat_700Bold,
  'OpenSans-Light': OpenSans_300Light,
  OpenSans: OpenSans_400Regular,
  'OpenSans-Semibold': OpenSans_600SemiBold,
  'OpenSans-Bold': OpenSans_700Bold,
} as const;

export type PackagedFace = keyof typeof fontAssets;

let loading: Promise<void> | null = null;

/**
 * Loads the packaged faces once. Never rejects: a face that fails to load leaves the platform's default
 * face in its place, which is still a usable app.
 */
export function loadFonts(): Promise<void> {
  if (!loading) {
    loading = Font.loadAsync(fontAssets).catch((err: unknown) => {
      log.warn(`Fonts not loaded: ${err instanceof Error ? err.message : String(err)}`);
    });
  }
  return loading;
}
