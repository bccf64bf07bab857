/** The system's media playback volume, a fraction from 0 to 1. */
export interface VolumeModule {
  getVolume(): Promise<number>;
}
