import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { deviceCommon } from './deviceCommon';
import type { DeviceInfo, PlatformName } from './deviceTypes';

export type { DeviceInfo, PlatformName } from './deviceTypes';

/** Phones. */
export const device: DeviceInfo = {
  ...deviceCommon,
  platform: (Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web') as PlatformName,

  async model(): Promise<string> {
    return Device.modelName ?? '';
  },

  isSimulator(): boolean {
    return !Device.isDevice;
  },

  hasNotch(): boolean {
    const { top, bottom } = device.insets();
    // A status bar alone is 20 points (iOS) or about 24 (Android); a cutout makes the top inset taller.
    // On Android the bottom inset is the navigation bar of edge-to-edge phones, not a notch.
    if (Platform.OS === 'android') return top > 25;
    return top > 20 || bottom > 0;
  },

  webOrigin(): string {
    return '';
  },
};
