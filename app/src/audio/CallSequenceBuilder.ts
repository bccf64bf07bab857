import { assembleCallTrack, type TrackCatalogue } from '@hollyring/core/calltrack';
import { tryParseJSON, type CallRecord } from '@hollyring/core/contract';

export interface BuilderDeps {
  catalogue: () => TrackCatalogue;
  activeVm: { get(): CallRecord | null; set(value: CallRecord | null): void };
  develMode: () => boolean;
  analytics: { logEvent(name: string, params?: Record<string, unknown>): void };
  ensureAssetsDownloaded: (callJson: string, onComplete: () => void) => void;
  playSequentialAudio: (list: string[], onComplete: () => void) => void;
  playBackgroundAudio: (ref: string) => void;
  /** Decodes recordings ahead of their playing; never fails. */
  preload?: (refs: string[]) => void;
}

const noop = () => {};

/** Turns a call's details into its sound track and plays it; the same for a live call and a voicemail. */
export function createCallSequenceBuilder(deps: BuilderDeps) {
  function buildSequenceAndPlay(callJson: string | null | undefined, onComplete: () => void = noop): void {
    const { playlist, backgroundTrack } = assembleCallTrack(callJson ?? '', deps.catalogue());
    deps.playSequentialAudio(playlist, onComplete);
    if (backgroundTrack && playlist.length > 0) deps.playBackgroundAudio(backgroundTrack);
  }

  /**
   * Decodes a call's recordings ahead of time (while the phone rings, or during the wait after
   * "Answer"), so that the call starts the moment it is played. Names that are not downloaded yet
   * are decoded when they are played.
   */
  function prepareCallAudio(callJson: string | null | undefined): void {
    try {
      const { playlist, backgroundTrack } = assembleCallTrack(callJson ?? '', deps.catalogue());
      const refs = [...new Set(backgroundTrack ? [...playlist, backgroundTrack] : playlist)];
      if (refs.length > 0) deps.preload?.(refs);
    } catch {
      // preparing is only a head start; playing works without it
    }
  }

  function vmIsComplete(): void {
    if (deps.activeVm.get()) deps.activeVm.set(null);
  }

  function playVoiceMail(onComplete?: () => void): void {
    const vm = deps.activeVm.get();
    if (!vm) return;
    const json = typeof vm.json === 'string' ? vm.json : '';
    const details = tryParseJSON(json);
    if (!deps.develMode()) {
      try {
        deps.analytics.logEvent('Played_Voicemail', { scene: details.scene });
      } catch {
        // analytics never disturbs playback
      }
    }
    deps.ensureAssetsDownloaded(json, () =>
      buildSequenceAndPlay(json, () => (typeof onComplete === 'function' ? onComplete() : vmIsComplete())),
    );
  }

  return { buildSequenceAndPlay, playVoiceMail, vmIsComplete, prepareCallAudio };
}

export type CallSequenceBuilderService = ReturnType<typeof createCallSequenceBuilder>;
