// The Web Audio shapes belong to the platform module that provides them.
import type { AudioBufferLike } from '../../platform/audioEngineTypes';

export * from '../../platform/audioEngineTypes';

/**
 * An engine error. Code 1: the recording is missing (no such packaged asset, no such file). Code 3:
 * it could not be decoded. Code 2: the audio output itself failed. The player skips 1 and 3.
 */
export interface EngineError {
  code: number;
  message: string;
}

export const MISSING = 1;
export const OUTPUT_FAILED = 2;
export const UNDECODABLE = 3;

/** A decoded recording, ready to schedule. */
export interface Clip {
  readonly ref: string;
  readonly buffer: AudioBufferLike;
  /** Seconds. */
  readonly duration: number;
}

export type LoadResult = { ok: true; clip: Clip } | { ok: false; error: EngineError };

/** A sound the engine plays; `stop` silences it at once and confirms on a later turn. */
export interface Voice {
  stop(onStopped?: () => void): void;
}

/** Pieces scheduled back to back. */
export interface Chain extends Voice {
  /** Audio-clock time (seconds) at which the first piece starts. */
  readonly startTime: number;
  /** The clip that was scheduled alongside, on the background bus; stopped apart from the chain. */
  readonly alongside?: Voice;
}

/** A clip to start on the background bus with the first piece of a chain (a call's music). */
export interface Alongside {
  clip: Clip;
  /** Follows the clip's end unless it was stopped. */
  onEnded: () => void;
  /** Hands over the clip's voice once the chain is scheduled. */
  scheduled(voice: Voice | null): void;
}
