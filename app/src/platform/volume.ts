import { VolumeManager } from 'react-native-volume-manager';
import type { VolumeModule } from './volumeTypes';

/** The system's media playback volume, a fraction from 0 to 1. */
export const volume: VolumeModule = {
  async getVolume(): Promise<number> {
    const { volume: level } = await VolumeManager.getVolume();
    return typeof level === 'number' && Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 1;
  },
};
