/** A sound that is playing or loaded; the audio player fills the slots of `media`. */
export interface MediaSlot {
  stop(onStopped?: () => void): void;
  [extra: string]: unknown;
}

/** The one foreground and one background sound of the app, and the cancel flag of a call in progress. */
export interface MediaState {
  myMedia: MediaSlot | null;
  myMediaCanceled: 0 | 1;
  myBGMedia: MediaSlot | null;
}
