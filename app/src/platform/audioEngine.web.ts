/*
 * Supplies the browser's AudioContext and turns a recording into the bytes its decoder takes:
 * device files are read through the files module, while URLs and packaged assets are fetched over
 * HTTP.
 */
import { Asset } from 'expo-asset';

import type { AudioPlatform, BufferSourceLike, RecordingSource } from './audioEngineTypes';
import { files } from './files';

type WebAudioWindow = typeof globalThis & { webkitAudioContext?: typeof AudioContext };

async function fetchBytes(uri: string): Promise<ArrayBuffer> {
  const reply = await fetch(uri);
  // fetch resolves on a 404 too, so without this check an error page's body would reach the
  // decoder.
  if (!reply.ok) throw new Error(`HTTP ${reply.status} for ${uri}`);
  return reply.arrayBuffer();
}

/** The browser's own Web Audio. */
export const audioPlatform: AudioPlatform = {
  createContext() {
    const scope = globalThis as WebAudioWindow;
    const Context = scope.AudioContext ?? scope.webkitAudioContext;
    if (!Context) throw new Error('This browser has no Web Audio');
    return new Context({ latencyHint: 'interactive' });
  },

  onEnded(source: BufferSourceLike, handler: () => void) {
    // every source the engine holds is one its context created
    if (typeof AudioBufferSourceNode !== 'undefined' && source instanceof AudioBufferSourceNode) {
      source.onended = handler;
    }
  },

  async decodeInput(source: RecordingSource) {
    if (source.kind === 'file') return files.readBytes(source.path);
    if (source.kind === 'url') return fetchBytes(source.uri);
    // The packaged module is a number; expo-asset resolves it to an address that can be fetched.
    return fetchBytes(Asset.fromModule(source.module).uri);
  },
};
