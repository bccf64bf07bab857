import * as Device from 'expo-device';
import Constants from 'expo-constants';
import { getCalendars } from 'expo-localization';
import { Dimensions, PixelRatio, Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

export type PlatformName = 'android' | 'ios' | 'web';

/** Facts about the device the app runs on. */
export const device = {
  platform: (Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web') as PlatformName,

  model(): string {
    return Device.modelName ?? '';
  },

  isSimulator(): boolean {
    return Platform.OS !== 'web' && !Device.isDevice;
  },

  /** The installed application's version text. */
  installedVersion(): string {
    return Constants.expoConfig?.version ?? '1.0.0';
  },

  /** Window size in layout units. */
  window(): { width: number; height: number } {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },

  pixelRatio(): number {
    return PixelRatio.get();
  },

  /** Safe-area insets at start: the notch at the top, the home indicator at the bottom. */
  insets(): { top: number; bottom: number } {
    const insets = initialWindowMetrics?.insets;
    return { top: insets?.top ?? 0, bottom: insets?.bottom ?? 0 };
  },

  /** True on phones whose screen has a notch or a home indicator. */
  hasNotch(): boolean {
    if (Platform.OS === 'web') return false;
    const { top, bottom } = device.insets();
    // A status bar alone is 20 points (iOS) or about 24 (Android); a cutout makes the top inset taller.
    // On Android the bottom inset is the navigation bar of edge-to-edge phones, not a notch.
    if (Platform.OS === 'android') return top > 25;
    return top > 20 || bottom > 0;
  },

  /** The device's IANA time-zone name, such as America/Chicago. */
  timeZone(): string {
    try {
      const zone = getCalendars()[0]?.timeZone;
      if (zone) return zone;
    } catch {
      // fall through to the runtime's own zone
    }
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  },

  /** The page's own origin on web (the server that served the app); empty on phones. */
  webOrigin(): string {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return '';
    return window.location.origin;
  },
};

export type DeviceInfo = typeof device;
