import type { ManifestEntry } from './audioEngineTypes';

export type { ManifestEntry } from './audioEngineTypes';

/**
 * The recordings packaged with the app. Phones carry them in the native bundle (an asset module each);
 * the browser fetches them by URL, and their list with it, so they cost the first screen nothing.
 */
export interface PackagedAudioModule {
  /**
   * Every packaged recording by its path under the audio folder: its asset module (phones) or URL
   * (browser). The browser reads the list on first need; rejects when it cannot be read (tried again
   * on the next call).
   */
  recordings(): Promise<Record<string, number | string>>;
  /** The exact lengths of the packaged recordings, for decoders that keep MP3 padding. */
  sampleCounts(): Promise<Record<string, ManifestEntry>>;
}
