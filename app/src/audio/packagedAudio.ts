// The packaged recordings (relative path -> asset module) and their exact sample counts, from the
// generated audio folder.
import { audioAssets } from '../Assets/audio';
import manifest from '../Assets/audio/manifest.json';
import type { ManifestEntry } from './engine/AudioEngine';

export const packagedAudio: Record<string, number> = audioAssets;
export const packagedSampleCounts: Record<string, ManifestEntry> = manifest as Record<string, ManifestEntry>;
