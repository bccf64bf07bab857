import type { VolumeModule } from './volumeTypes';

/** Browsers do not expose the system volume: the page always counts as audible. */
export const volume: VolumeModule = {
  async getVolume(): Promise<number> {
    return 1;
  },
};
