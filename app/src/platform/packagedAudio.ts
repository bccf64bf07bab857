// Phones: the recordings are packaged in the native bundle, one asset module each, and their lengths
// with them.
import { audioAssets } from '../Assets/audio';
import manifest from '../Assets/audio/manifest.json';
import type { ManifestEntry, PackagedAudioModule } from './packagedAudioTypes';

const recordings = Promise.resolve<Record<string, number | string>>(audioAssets);
const sampleCounts = Promise.resolve(manifest as Record<string, ManifestEntry>);

export const packagedAudio: PackagedAudioModule = {
  recordings: () => recordings,
  sampleCounts: () => sampleCounts,
};
