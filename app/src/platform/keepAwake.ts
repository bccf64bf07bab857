import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

// One tag for the audio player; screens that hold their own requests use their own tags.
const DEFAULT_TAG = 'hollyring-audio';

/** Keeps the screen on; a platform that cannot (a browser without Wake Lock) just ignores it. */
export const keepAwake = {
  activate(tag: string = DEFAULT_TAG): void {
    activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  deactivate(tag: string = DEFAULT_TAG): void {
    deactivateKeepAwake(tag).catch(() => undefined);
  },
};
