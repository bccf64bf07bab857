import { AudioBufferSourceNode, AudioContext, AudioManager } from 'react-native-audio-api';

import type { AudioPlatform, BufferSourceLike, RecordingSource } from './audioEngineTypes';

/** Phones: react-native-audio-api, the Web Audio API implemented natively. */
export const audioPlatform: AudioPlatform = {
  createContext() {
    // the "Playback" category: calls are heard with the ringer switch on silent, like a phone call
    try {
      AudioManager.setAudioSessionOptions({ iosCategory: 'playback', iosMode: 'spokenAudio' });
    } catch {
      // Android has no session category
    }
    return new AudioContext();
  },

  onEnded(source: BufferSourceLike, handler: () => void) {
    // every source the engine holds is one its context created
    if (source instanceof AudioBufferSourceNode) source.onEnded = handler;
  },

  async decodeInput(source: RecordingSource) {
    // its decoder reads a packaged asset by module and a local file by path, with no copy in JS
    if (source.kind === 'url') {
      const reply = await fetch(source.uri);
      if (!reply.ok) throw new Error(`HTTP ${reply.status} for ${source.uri}`);
      return reply.arrayBuffer();
    }
    return source.kind === 'file' ? source.path : source.module;
  },
};
