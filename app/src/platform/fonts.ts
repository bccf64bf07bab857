// One module per face rather than the families' index, which brings every weight and style (36 modules
// to use six).
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { OpenSans_300Light } from '@expo-google-fonts/open-sans/300Light';
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import * as Font from 'expo-font';

import type { FontsModule } from './fontsTypes';
import { log } from './log';

/** The packaged faces, under the family names the styles use. */
const faces = {
  'Montserrat-Regular': Montserrat_400Regular,
  'Montserrat-Bold': Montserrat_700Bold,
  'OpenSans-Light': OpenSans_300Light,
  OpenSans: OpenSans_400Regular,
  'OpenSans-Semibold': OpenSans_600SemiBold,
  'OpenSans-Bold': OpenSans_700Bold,
} as const;

let loading: Promise<void> | null = null;

// A phone has the faces in its bundle: loading them takes a moment and the first screen waits for it,
// so that no text is drawn in the system face first. A face that fails leaves the system face in place.
export const fonts: FontsModule = {
  load() {
    if (!loading) {
      loading = Font.loadAsync(faces).catch((err: unknown) => {
        log.warn(`Fonts not loaded: ${err instanceof Error ? err.message : String(err)}`);
      });
    }
    return loading;
  },
  warm() {
    // loaded with the first screen already
  },
};
