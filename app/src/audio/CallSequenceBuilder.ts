import { assembleCallTrack, type TrackCatalogue } from '@hollyring/core/calltrack';
import { tryParseJSON, type CallRecord } from '@hollyring/core/contract';

export interface BuilderDeps {
  catalogue: () => TrackCatalogue;
  activeVm: { get(): CallRecord | null; set(value: CallRecord | null): void };
  develMode: () => boolean;
  analytics: { logEvent(name: string, params?: Record<string, unknown>): void };
  ensureAssetsDownloaded: (callJson: string, onComplete: () => void) => void;
  playSequentialAudio: (list: string[], onComplete: () => void, options?: { heardAt?: number }) => void;
  playBackgroundAudio: (ref: string) => void;
  /** Decodes recordings ahead of their playing; never fails. */
  preload?: (refs: string[]) => void;
}

const noop = () => {};

/** Turns a call's details into its sound track and plays it; the same for a live call and a voicemail. */
export function createCallSequenceBuilder(deps: BuilderDeps) {
  /** `heardAt`: the page time the call's first sample should be heard, when still ahead (see the player). */
  function buildSequenceAndPlay(
    callJson: string | null | undefined,
    onComplete: () => void = noop,
    options: { heardAt?: number } = {},
  ): void {
    const { playlist, backgroundTrack } = assembleCallTrack(callJson ?? '', deps.catalogue());
    deps.playSequentialAudio(playlist, onComplete, options);
    if (backgroundTrack && playlist.length > 0) deps.playBackgroundAudio(backgroundTrack);
  }

  function preloadTrack(callJson: string | null | undefined): void {
    try {
      const { playlist, backgroundTrack } = assembleCallTrack(callJson ?? '', deps.catalogue());
      const refs = [...new Set(backgroundTrack ? [...playlist, backgroundTrack] : playlist)];
      if (refs.length > 0) deps.preload?.(refs);
    } catch {
      // preparing is only a head start; playing works without it
    }
  }

  /**
   * Readies a call's every recording ahead of time (while the phone rings): the packaged ones are
   * decoded at once, the child's name is downloaded meanwhile and decoded when it is in, so that the
   * call starts the moment it is played, with the name on the device or not. Never fails.
   */
  function prepareCallAudio(callJson: string | null | undefined): void {
    preloadTrack(callJson);
    try {
      deps.ensureAssetsDownloaded(callJson ?? '', () => preloadTrack(callJson));
    } catch {
      // the download is tried again when the call plays
    }
  }

  /**
   * The answered call: its name recordings made local (at once when the ringing readied them), then
   * its track, laid so that its first sample is heard at `heardAt` (page time) if that is still ahead.
   */
  function playAnsweredCall(callJson: string, heardAt: number, onComplete: () => void = noop): void {
    deps.ensureAssetsDownloaded(callJson, () => buildSequenceAndPlay(callJson, onComplete, { heardAt }));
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

  return { buildSequenceAndPlay, playVoiceMail, vmIsComplete, prepareCallAudio, playAnsweredCall };
}

export type CallSequenceBuilderService = ReturnType<typeof createCallSequenceBuilder>;
