import { ClipCache } from './clipCache';
import { trimToLength } from './trim';
import {
  MISSING,
  OUTPUT_FAILED,
  UNDECODABLE,
  type AudioContextLike,
  type AudioPlatform,
  type BufferSourceLike,
  type Chain,
  type Clip,
  type EngineError,
  type GainLike,
  type LoadResult,
  type RecordingSource,
  type Voice,
} from './types';

/** A packaged recording's true length: its sample count at its own rate (or a count at `sourceRate`). */
export type ManifestEntry = number | { samples: number; sampleRate: number };

export interface EngineOptions {
  platform: AudioPlatform;
  /** Packaged recordings: relative path -> asset module. Read on every load (the map may arrive late). */
  assets: () => Record<string, number>;
  /** Exact lengths of packaged recordings, for decoders that keep MP3 padding. */
  manifest?: () => Record<string, ManifestEntry>;
  /** The rate of manifest entries given as a bare sample count. */
  sourceRate?: number;
  /** References that begin with this are files on the device; all others are packaged. */
  documentDirectory: string;
  /** Decoded frames kept in memory (all channels). */
  cacheBudgetFrames?: number;
  /** Time between the call to play and the first sample, so that the audio thread sees it in time. */
  startLead?: number;
}

/** Something that watches what the engine schedules (the test build's probe). */
export interface ScheduleObserver {
  piece(info: {
    ref: string;
    index: number;
    startTime: number;
    buffer: Clip['buffer'];
    context: AudioContextLike;
  }): void;
}

export type Bus = 'foreground' | 'background';

const errorText = (error: unknown) =>
  error instanceof Error ? error.message : String(error ?? 'unknown error');

/**
 * The call audio engine: decodes recordings ahead of time and schedules them on the audio clock, so
 * a call spliced from many pieces plays without a gap between them.
 */
export class AudioEngine {
  private context: AudioContextLike | null = null;
  private buses: Record<Bus, GainLike> | null = null;
  private readonly cache: ClipCache;
  private readonly inflight = new Map<string, Promise<LoadResult>>();
  private observer: ScheduleObserver | null = null;
  private readonly startLead: number;
  private readonly sourceRate: number;

  constructor(private readonly options: EngineOptions) {
    // 8 M frames: about 35 minutes of 22 kHz mono or 3 minutes of 48 kHz stereo
    this.cache = new ClipCache(options.cacheBudgetFrames ?? 8_000_000);
    this.startLead = options.startLead ?? 0.01;
    this.sourceRate = options.sourceRate ?? 22050;
  }

  /** The context, created on first need. Throws when the platform has no audio output. */
  audioContext(): AudioContextLike {
    if (!this.context) {
      const context = this.options.platform.createContext();
      const foreground = context.createGain();
      const background = context.createGain();
      foreground.connect(context.destination as never);
      background.connect(context.destination as never);
      this.context = context;
      this.buses = { foreground, background };
    }
    return this.context;
  }

  bus(name: Bus): GainLike {
    this.audioContext();
    return this.buses![name];
  }

  /**
   * Starts or resumes the audio output. Browsers and iOS let a page start audio only inside a user's
   * tap, so screens call this first thing in the tap handlers that lead to sound.
   */
  unlock(): Promise<void> {
    try {
      const context = this.audioContext();
      // a silent frame played inside the gesture is what unlocks output on older iOS WebKit
      const source = context.createBufferSource();
      source.buffer = context.createBuffer(1, 1, context.sampleRate);
      source.connect(this.bus('foreground') as never);
      source.start(0);
      if (context.state === 'running') return Promise.resolve();
      return context.resume().catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }

  setObserver(observer: ScheduleObserver | null): void {
    this.observer = observer;
  }

  isDownloaded(ref: string): boolean {
    return ref.startsWith(this.options.documentDirectory);
  }

  /** Fetches and decodes one recording, or reports why it cannot be played. Never rejects. */
  load(ref: string): Promise<LoadResult> {
    const cached = this.cache.get(ref);
    if (cached)
      return Promise.resolve({ ok: true, clip: { ref, buffer: cached, duration: cached.duration } });
    const running = this.inflight.get(ref);
    if (running) return running;
    const loading = this.decode(ref).finally(() => this.inflight.delete(ref));
    this.inflight.set(ref, loading);
    return loading;
  }

  loadAll(refs: readonly string[]): Promise<LoadResult[]> {
    return Promise.all(refs.map((ref) => this.load(ref)));
  }

  private async decode(ref: string): Promise<LoadResult> {
    const fail = (code: number, message: string): LoadResult => ({ ok: false, error: { code, message } });
    let context: AudioContextLike;
    try {
      context = this.audioContext();
    } catch (error) {
      return fail(OUTPUT_FAILED, `No audio output: ${errorText(error)}`);
    }
    let source: RecordingSource;
    if (this.isDownloaded(ref)) {
      source = { kind: 'file', path: ref };
    } else {
      const module = this.options.assets()[ref];
      if (module === undefined) return fail(MISSING, `No packaged recording ${ref}`);
      source = { kind: 'packaged', module };
    }
    let input;
    try {
      input = await this.options.platform.decodeInput(source);
    } catch (error) {
      return fail(MISSING, `Cannot read ${ref}: ${errorText(error)}`);
    }
    let buffer;
    try {
      buffer = await context.decodeAudioData(input as never);
    } catch (error) {
      return fail(UNDECODABLE, `Cannot decode ${ref}: ${errorText(error)}`);
    }
    if (!buffer || buffer.length === 0) return fail(UNDECODABLE, `${ref} holds no audio`);
    if (!this.isDownloaded(ref)) {
      const entry = this.options.manifest?.()[ref];
      if (typeof entry === 'number') buffer = trimToLength(context, buffer, entry, this.sourceRate);
      else if (entry)
        buffer = trimToLength(context, buffer, entry.samples, entry.sampleRate || this.sourceRate);
    }
    this.cache.set(ref, buffer);
    return { ok: true, clip: { ref, buffer, duration: buffer.duration } };
  }

  /** Drops a decoded recording (a downloaded file that was replaced or removed). */
  forget(ref: string): void {
    this.cache.delete(ref);
  }

  /** The audio-clock time at which something asked for now can start, on a sample boundary. */
  private startTime(at?: number): number {
    const context = this.audioContext();
    const earliest = context.currentTime + this.startLead;
    const when = at !== undefined && at > earliest ? at : earliest;
    return Math.ceil(when * context.sampleRate) / context.sampleRate;
  }

  /**
   * Plays clips back to back: each starts on the exact sample where the one before it ends.
   * `onPieceEnded(i)` follows the end of piece i; a stopped chain reports nothing more.
   */
  playChain(clips: readonly Clip[], onPieceEnded: (index: number) => void, at?: number): Chain {
    const context = this.audioContext();
    const rate = context.sampleRate;
    const startTime = this.startTime(at);
    const firstFrame = Math.round(startTime * rate);
    const sources: BufferSourceLike[] = [];
    let stopped = false;
    let offsetFrames = 0;
    clips.forEach((clip, index) => {
      const source = context.createBufferSource();
      source.buffer = clip.buffer;
      source.connect(this.bus('foreground') as never);
      this.options.platform.onEnded(source, () => {
        if (!stopped) onPieceEnded(index);
      });
      // frames, not summed seconds: rounding errors of a float sum would open or overlap by a sample
      const when = (firstFrame + offsetFrames) / rate;
      source.start(when);
      this.observer?.piece({ ref: clip.ref, index, startTime: when, buffer: clip.buffer, context });
      offsetFrames += Math.round(clip.buffer.length * (rate / clip.buffer.sampleRate));
      sources.push(source);
    });
    return {
      startTime,
      stop(onStopped) {
        stopped = true;
        for (const source of sources) silence(source);
        setTimeout(() => onStopped?.(), 0);
      },
    };
  }

  /** Plays one clip; `onEnded` follows its end unless it was stopped. */
  playClip(
    clip: Clip,
    onEnded: () => void,
    options: { bus?: Bus; at?: number } = {},
  ): Voice & { startTime: number } {
    const context = this.audioContext();
    const source = context.createBufferSource();
    source.buffer = clip.buffer;
    source.connect(this.bus(options.bus ?? 'foreground') as never);
    let stopped = false;
    this.options.platform.onEnded(source, () => {
      if (!stopped) onEnded();
    });
    const startTime = this.startTime(options.at);
    source.start(startTime);
    return {
      startTime,
      stop(onStopped) {
        stopped = true;
        silence(source);
        setTimeout(() => onStopped?.(), 0);
      },
    };
  }

  /** An error value for a failure of the output while playing. */
  static outputError(error: unknown): EngineError {
    return { code: OUTPUT_FAILED, message: errorText(error) };
  }
}

function silence(source: BufferSourceLike): void {
  try {
    source.stop();
  } catch {
    // a source that never started cannot be stopped, and needs not be
  }
  try {
    source.disconnect();
  } catch {
    // already disconnected
  }
}
