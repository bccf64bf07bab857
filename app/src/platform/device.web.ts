import { deviceCommon } from './deviceCommon';
import type { DeviceInfo } from './deviceTypes';

export type { DeviceInfo, PlatformName } from './deviceTypes';

/**
 * The browser. The model name comes from the user-agent parser of expo-device, fetched when first
 * asked for (a push registration): it is 10 KB gzipped the first screen need not wait for.
 */
export const device: DeviceInfo = {
  ...deviceCommon,
  platform: 'web',

  async model(): Promise<string> {
    try {
      const { modelName } = await import('expo-device');
      return modelName ?? '';
    } catch {
      return '';
    }
  },

  isSimulator(): boolean {
    return false;
  },

  hasNotch(): boolean {
    return false;
  },

  webOrigin(): string {
    if (typeof window === 'undefined' || !window.location) return '';
    return window.location.origin;
  },
};
