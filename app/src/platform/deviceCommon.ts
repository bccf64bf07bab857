// What every platform's device module reads the same way.
import Constants from 'expo-constants';
import { getCalendars } from 'expo-localization';
import { Dimensions, PixelRatio } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { DeviceInfo } from './deviceTypes';

/**
 * The platform modules spread this object into their own and add the remaining members of
 * `DeviceInfo`.
 */
export const deviceCommon: Pick<
  DeviceInfo,
  'installedVersion' | 'window' | 'pixelRatio' | 'insets' | 'timeZone'
> = {
  installedVersion(): string {
    return Constants.expoConfig?.version ?? '1.0.0';
  },

  window(): { width: number; height: number } {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },

  pixelRatio(): number {
    return PixelRatio.get();
  },

  // The metrics can be null where the native side gives none; both insets are then 0.
  insets(): { top: number; bottom: number } {
    const insets = initialWindowMetrics?.insets;
    return { top: insets?.top ?? 0, bottom: insets?.bottom ?? 0 };
  },

  // Tries the device calendar first, then the runtime's zone, then "UTC". A calendar without a
  // zone falls through just as a thrown error does, so the result is never empty.
  timeZone(): string {
    try {
      const zone = getCalendars()[0]?.timeZone;
      if (zone) return zone;
    } catch {
      // fall through to the runtime's own zone
    }
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  },
};
