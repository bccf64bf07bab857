import type { MediaSlot, MediaState } from './media';
import type { Alongside, Chain, Clip, EngineError, LoadResult, Voice } from './engine/types';
import { AudioEngine } from './engine/AudioEngine';
import { log as appLog } from '../platform/log';

/** What the player needs of the engine (the real one, or a fake in tests). */
export interface PlayerEngine {
  load(ref: string): Promise<LoadResult>;
  loadAll(refs: readonly string[]): Promise<LoadResult[]>;
  playChain(
    clips: readonly Clip[],
    onPieceEnded: (index: number) => void,
    at?: number,
    alongside?: Alongside,
  ): Chain;
  playClip(
    clip: Clip,
    onEnded: () => void,
    options?: { bus?: 'foreground' | 'background'; at?: number },
  ): Voice;
  /** The audio-clock time heard at a page time (milliseconds); see AudioEngine. */
  audioTimeHeardAt?(pageMs: number): number;
}

export interface PlayOptions {
  /**
   * The page time (milliseconds, performance.now) at which the first piece should be heard, when that
   * is still ahead: an answered call is laid in advance to sound exactly when its connecting second
   * ends. Otherwise (or without it) the list starts as soon as it can.
   */
  heardAt?: number;
}

interface PlayerCatalogue {
  myDefaultRingtone: string;
  myScenes: { name: string; sample?: readonly string[] }[];
  myFirstNames: { name: string; filename: string }[];
}

export interface PlayerDeps {
  engine: PlayerEngine;
  media: () => MediaState;
  catalogue: () => PlayerCatalogue;
  develMode: () => boolean;
  keepAwake: { activate(): void; deactivate(): void };
  volume: { getVolume(): Promise<number> };
  isIosSimulator: () => boolean;
  analytics: { logEvent(name: string, params?: Record<string, unknown>): void };
  getRemoteAsset: (
    baseName: string,
    folder: string,
    onReady: (path: string) => void,
    onFail: (error?: unknown) => void,
  ) => void;
  log?: (line: string) => void;
}

export const volumeOffMessage =
  'Your volume is off or your phone is on vibrate mode. Please turn on your sound!';
export const volumeLowMessage = 'Your volume is very low... please turn up your volume.';

/** Error codes the player skips: the recording is missing (1) or cannot be decoded (3). */
const SKIP_CODES = new Set([1, 3]);

const noop = () => {};

/**
 * One sound in a slot of `media`: it is there from the moment it is asked for, so that a stop
 * during loading holds too. `stop` confirms on a later turn, like a native player.
 */
class SoundSlot implements MediaSlot {
  [extra: string]: unknown;
  stopped = false;
  voice: Voice | null = null;
  /** Runs when a stop is asked for (a playlist uses it to let the screen sleep again). */
  onStop: () => void = noop;

  constructor(readonly ref: string) {}

  stop(onStopped?: () => void): void {
    this.stopped = true;
    this.onStop();
    if (this.voice) this.voice.stop(onStopped);
    else setTimeout(() => onStopped?.(), 0);
  }
}

export function createCallAudioPlayer(deps: PlayerDeps) {
  const log = deps.log ?? ((line: string) => appLog.info(line));
  const media = deps.media;
  // When a playlist is loading, the background track waits for it and starts on the same sample.
  let playlistStart: Promise<number | null> | null = null;
  /**
   * A background asked for alongside a loading playlist: the playlist waits for its decoding and
   * schedules it with its own pieces, in one go, so that a busy page cannot start it late.
   */
  let joiner: { loading: Promise<LoadResult>; join(clip: Clip): Alongside | undefined } | null = null;

  const safely = (callback: () => void) => {
    try {
      callback();
    } catch (error) {
      log(`audio callback failed: ${String(error)}`);
    }
  };

  function logEvent(name: string, scene: unknown) {
    if (deps.develMode()) return;
    try {
      deps.analytics.logEvent(name, { scene });
    } catch {
      // analytics never disturbs playback
    }
  }

  function playSound(
    ref: string,
    onEnd: (duration: number) => void = noop,
    onError: (error: unknown) => void = noop,
  ): void {
    log('playing sound ' + ref);
    const slot = new SoundSlot(ref);
    media().myMedia = slot;
    deps.engine.load(ref).then((result) => {
      if (!result.ok) {
        if (media().myMedia === slot) media().myMedia = null;
        safely(() => onError(result.error));
        return;
      }
      if (slot.stopped || media().myMedia === null) return;
      try {
        slot.voice = deps.engine.playClip(result.clip, () => {
          if (media().myMedia === slot) media().myMedia = null;
          safely(() => onEnd(result.clip.duration || 0));
        });
      } catch (error) {
        if (media().myMedia === slot) media().myMedia = null;
        safely(() => onError(AudioEngine.outputError(error)));
      }
    });
  }

  function playSequentialAudio(
    list: unknown,
    onComplete: () => void = noop,
    options: PlayOptions = {},
  ): void {
    if (!Array.isArray(list) || list.length === 0) return;
    const refs = list.map((entry) => String(entry));
    deps.keepAwake.activate();
    media().myMediaCanceled = 0;
    const slot = new SoundSlot(refs[0]);
    media().myMedia = slot;
    let settleStart: (time: number | null) => void = noop;
    const start = new Promise<number | null>((resolve) => (settleStart = resolve));
    playlistStart = start;

    let chain: Chain | null = null;
    let finished = false;

    const endSilently = () => {
      finished = true;
      chain?.stop();
      deps.keepAwake.deactivate();
      if (media().myMedia === slot) media().myMedia = null;
      if (playlistStart === start) playlistStart = null;
      settleStart(null);
    };

    const finish = () => {
      if (finished) return;
      finished = true;
      deps.keepAwake.deactivate();
      stopBackgroundAudio();
      if (media().myMedia === slot) media().myMedia = null;
      if (playlistStart === start) playlistStart = null;
      safely(onComplete);
    };

    slot.onStop = () => {
      if (finished) return;
      finished = true;
      deps.keepAwake.deactivate();
      if (playlistStart === start) playlistStart = null;
      settleStart(null);
    };

    // a background asked for in the same turn (a call over its music) is decoded before the playlist
    // starts, so both start on the same sample and the music is heard from its beginning
    const decoded = Promise.all([
      deps.engine.loadAll(refs),
      Promise.resolve().then(() => joiner && joiner.loading.then((result) => ({ result, joining: joiner }))),
    ]);
    decoded.then(([results, background]) => {
      if (slot.stopped || media().myMediaCanceled === 1) {
        endSilently();
        return;
      }
      // Everything up to the first entry that cannot be skipped is scheduled at once, back to back;
      // the steps below then follow the pieces' ends and keep the rules of a one-by-one player.
      const clips: Clip[] = [];
      const pieceOf = new Map<number, number>();
      const entryOf: number[] = [];
      for (let i = 0; i < results.length; i++) {
        const result = results[i];
        if (result.ok) {
          pieceOf.set(i, clips.length);
          entryOf.push(i);
          clips.push(result.clip);
        } else if (!SKIP_CODES.has(result.error.code)) {
          break;
        }
      }
      let failure: EngineError | null = null;
      if (clips.length > 0) {
        try {
          const alongside =
            background?.result.ok && background.joining === joiner
              ? background.joining?.join(background.result.clip)
              : undefined;
          chain = deps.engine.playChain(
            clips,
            (piece) => {
              const entry = entryOf[piece];
              if (finished) return;
              if (entry === refs.length - 1) finish();
              else step(entry + 1);
            },
            options.heardAt !== undefined ? deps.engine.audioTimeHeardAt?.(options.heardAt) : undefined,
            alongside,
          );
          alongside?.scheduled(chain.alongside ?? null);
          slot.voice = chain;
          settleStart(chain.startTime);
        } catch (error) {
          failure = AudioEngine.outputError(error);
        }
      }
      if (!chain) settleStart(null);

      function step(index: number): void {
        if (finished) return;
        if (media().myMediaCanceled === 1) {
          endSilently();
          return;
        }
        const result = results[index];
        if (failure) {
          log('Error code: ' + failure.code + '<br>Message: ' + failure.message);
          finish();
          return;
        }
        if (!result.ok) {
          const { code, message } = result.error;
          if (SKIP_CODES.has(code)) {
            log(`skipping ${refs[index]}: ${message}`);
            if (index + 1 < refs.length) step(index + 1);
            else finish();
            return;
          }
          if (code !== undefined && message) log('Error code: ' + code + '<br>Message: ' + message);
          finish();
          return;
        }
        // the piece is already scheduled; it holds the foreground slot while it plays
        if (pieceOf.has(index)) {
          log('playing sound ' + refs[index]);
          media().myMedia = slot;
        }
      }
      step(0);
    });
  }

  function playBackgroundAudio(ref: string): void {
    log('playing background sound ' + ref);
    const slot = new SoundSlot(ref);
    media().myBGMedia = slot;
    const alignWith = playlistStart;
    const loading = deps.engine.load(ref);
    const onEnded = () => {
      log('successfully finished playing background sound');
      if (media().myBGMedia === slot) media().myBGMedia = null;
    };
    let joined = false;
    const me = {
      loading,
      join(clip: Clip): Alongside | undefined {
        if (slot.stopped || media().myBGMedia !== slot) return undefined;
        joined = true;
        return { clip, onEnded, scheduled: (voice: Voice | null) => (slot.voice = voice) };
      },
    };
    if (alignWith) joiner = me;
    loading.then(async (result) => {
      if (!result.ok) {
        if (joiner === me) joiner = null;
        log('failed to load the sound ' + result.error.message);
        if (media().myBGMedia === slot) media().myBGMedia = null;
        return;
      }
      const at = alignWith ? await alignWith : null;
      if (joiner === me) joiner = null;
      if (joined || slot.stopped || media().myBGMedia !== slot) return;
      try {
        slot.voice = deps.engine.playClip(result.clip, onEnded, { bus: 'background', at: at ?? undefined });
      } catch (error) {
        log('background sound playback failed ' + String(error));
        if (media().myBGMedia === slot) media().myBGMedia = null;
      }
    });
  }

  function stopBackgroundAudio(): void {
    const current = media().myBGMedia;
    if (!current) return;
    current.stop(() => {
      log('stopped background music');
      if (media().myBGMedia === current) media().myBGMedia = null;
    });
  }

  function stopAudio(): void {
    const current = media().myMedia;
    if (current) {
      current.stop(() => {
        log('stopped audio');
        // A confirmation that arrives after new audio took the slot belongs to the old sound: it
        // must not cancel the new playlist (the voicemail list and samples start right after a stop).
        if (media().myMedia === current) {
          media().myMediaCanceled = 1;
          media().myMedia = null;
        }
      });
    }
    stopBackgroundAudio();
  }

  function ringThePhone(): void {
    media().myMediaCanceled = 0;
    const ring = () => {
      if (media().myMediaCanceled === 1) return;
      playSound(deps.catalogue().myDefaultRingtone, ring, () => {
        media().myMediaCanceled = 1;
      });
    };
    ring();
  }

  function playSceneSample(sceneName: string, onComplete: () => void = noop): void {
    stopAudio();
    const scene = deps.catalogue().myScenes.find((entry) => entry.name === sceneName);
    if (scene && scene.sample) playSequentialAudio(scene.sample, onComplete);
    logEvent('Played_Sample', sceneName);
  }

  function playFirstNameAudio(text: string, onComplete: () => void = noop): void {
    const entry = deps.catalogue().myFirstNames.find((name) => name.name === text);
    if (!entry) {
      log("First name '" + text + "' not found");
      safely(onComplete);
      return;
    }
    deps.getRemoteAsset(
      entry.filename,
      'names',
      (path) => playSequentialAudio([path], onComplete),
      () => safely(onComplete),
    );
  }

  function getDeviceVolumeMessage(callback: (message: string) => void = noop): void {
    deps.volume
      .getVolume()
      .catch(() => 1)
      .then((reading) => {
        let value = reading;
        if (value === 0 && deps.isIosSimulator()) value = 0.5;
        log('Device volume: ' + value);
        const message = value === 0 ? volumeOffMessage : value <= 0.25 ? volumeLowMessage : '';
        safely(() => callback(message));
      });
  }

  return {
    playSound,
    playSequentialAudio,
    playBackgroundAudio,
    stopAudio,
    stopBackgroundAudio,
    ringThePhone,
    playSceneSample,
    playFirstNameAudio,
    getDeviceVolumeMessage,
    /** Exposed for the analytics of other audio operations. */
    logEvent,
  };
}

export type CallAudioPlayerService = ReturnType<typeof createCallAudioPlayer>;
