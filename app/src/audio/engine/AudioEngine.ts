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
  type Alongside,
  type Clip,
  type EngineError,
  type GainLike,
  type LoadResult,
  type ManifestEntry,
  type RecordingSource,
  type Voice,
} from './types';

type Maybe<T> = T | Promise<T>;

export interface EngineOptions {
  platform: AudioPlatform;
  /**
   * Packaged recordings: relative path -> asset module (phones) or URL (browser). Read on every load
   * (the map may arrive late, or be fetched on first need).
   */
  assets: () => Maybe<Record<string, number | string>>;
  /** Exact lengths of packaged recordings, for decoders that keep MP3 padding. */
  manifest?: () => Maybe<Record<string, ManifestEntry>>;
  /** The rate of manifest entries given as a bare sample count. */
  sourceRate?: number;
  /** References that begin with this are files on the device; all others are packaged. */
  documentDirectory: string;
  /** Decoded frames kept in memory (all channels). */
  cacheBudgetFrames?: number;
  /**
   * Seconds between the call to play and the first sample, so that the audio thread sees the
   * schedule in time even when the page is busy (default `DEFAULT_START_LEAD`).
   */
  startLead?: number;
  /** The page clock in milliseconds (performance.now), to tell how stale the audio clock's reading is. */
  now?: () => number;
}

export type Bus = 'foreground' | 'background';

/**
 * 10 ms was measured too short: with the CPU throttled and the page busy, the audio clock's reading
 * on the page lagged the audio thread by more than that, the first piece started late and overlapped
 * the second. The lead is now read against where the audio thread really is (the output timestamp),
 * and a schedule that still turns out late is dropped and laid again further ahead, so the lead itself
 * only has to cover an ordinary turn: 30 ms keeps the "Answer" tap to first sample within its 50 ms.
 */
const DEFAULT_START_LEAD = 0.03;

/** A schedule whose first sample is closer than this to the audio thread's position is redone later. */
const LATE_MARGIN = 0.02;

const errorText = (error: unknown) =>
  error instanceof Error ? error.message : String(error ?? 'unknown error');

/**
 * The call audio engine: decodes recordings ahead of time and schedules them on the audio clock, so
 * a call spliced from many pieces plays without a gap between them.
 */
export class AudioEngine {
  private context: AudioContextLike | null = null;
  private buses: Record<Bus, GainLike> | null = null;
  private master: GainLike | null = null;
  private readonly cache: ClipCache;
  private readonly inflight = new Map<string, Promise<LoadResult>>();
  private readonly startLead: number;
  /**
   * The last chain laid: where it starts, how far ahead of the audio thread that still was once every
   * piece was scheduled (seconds), and how many times it was laid. The benchmark reports it.
   */
  lastSchedule: { startTime: number; margin: number; attempts: number } | null = null;
  private readonly sourceRate: number;

  constructor(private readonly options: EngineOptions) {
    // 8 M frames: about 35 minutes of 22 kHz mono or 3 minutes of 48 kHz stereo
    this.cache = new ClipCache(options.cacheBudgetFrames ?? 8_000_000);
    this.startLead = options.startLead ?? DEFAULT_START_LEAD;
    this.sourceRate = options.sourceRate ?? 22050;
  }

  /** The context, created on first need. Throws when the platform has no audio output. */
  audioContext(): AudioContextLike {
    if (!this.context) {
      const context = this.options.platform.createContext();
      // both buses meet in one output node: what it carries is what the speaker gets
      const master = context.createGain();
      const foreground = context.createGain();
      const background = context.createGain();
      master.connect(context.destination);
      foreground.connect(master);
      background.connect(master);
      this.context = context;
      this.master = master;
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
      source.connect(this.bus('foreground'));
      source.start(0);
      if (context.state === 'running') return Promise.resolve();
      return context.resume().catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }

  /** The node whose output goes to the speaker (the test build's recorder listens to it). */
  output(): GainLike {
    this.audioContext();
    return this.master!;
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
      let module;
      try {
        module = (await this.options.assets())[ref];
      } catch (error) {
        return fail(MISSING, `Cannot read the packaged recordings for ${ref}: ${errorText(error)}`);
      }
      if (module === undefined) return fail(MISSING, `No packaged recording ${ref}`);
      source = typeof module === 'string' ? { kind: 'url', uri: module } : { kind: 'packaged', module };
    }
    let input;
    try {
      input = await this.options.platform.decodeInput(source);
    } catch (error) {
      return fail(MISSING, `Cannot read ${ref}: ${errorText(error)}`);
    }
    let buffer;
    try {
      buffer = await context.decodeAudioData(input);
    } catch (error) {
      return fail(UNDECODABLE, `Cannot decode ${ref}: ${errorText(error)}`);
    }
    if (!buffer || buffer.length === 0) return fail(UNDECODABLE, `${ref} holds no audio`);
    if (!this.isDownloaded(ref)) {
      // the list is read already (the recording was found in it); a length missing only skips the trim
      const entry = await Promise.resolve(this.options.manifest?.())
        .then((all) => all?.[ref])
        .catch(() => undefined);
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

  /**
   * Where the audio thread is now, in audio-clock seconds. `currentTime` is the page's last copy of
   * it and goes stale while the page is busy; the output timestamp plus the page time since it was
   * taken says where the output really is.
   */
  audioNow(): number {
    const context = this.audioContext();
    let now = context.currentTime;
    const stamp = context.getOutputTimestamp?.();
    const pageNow = this.pageNow();
    if (stamp?.contextTime !== undefined && stamp.performanceTime) {
      const heard = stamp.contextTime + (pageNow - stamp.performanceTime) / 1000;
      // the render position runs ahead of what is heard by the output's latency
      now = Math.max(now, heard + (context.baseLatency ?? 0) + (context.outputLatency ?? 0));
    }
    return now;
  }

  /** The page clock the engine reads (performance.now), in milliseconds. */
  pageNow(): number {
    return this.options.now?.() ?? (typeof performance !== 'undefined' ? performance.now() : Date.now());
  }

  /**
   * The audio-clock time of the sample that is heard at page time `pageMs` (milliseconds of the page
   * clock): where the output timestamp says the speaker is, carried forward; without one, the render
   * position less the output's latency. A call answered now and heard a second later is laid on it.
   */
  audioTimeHeardAt(pageMs: number): number {
    const context = this.audioContext();
    const pageNow = this.pageNow();
    const stamp = context.getOutputTimestamp?.();
    if (stamp?.contextTime !== undefined && stamp.performanceTime) {
      return stamp.contextTime + (pageMs - stamp.performanceTime) / 1000;
    }
    const latency = (context.baseLatency ?? 0) + (context.outputLatency ?? 0);
    return context.currentTime + (pageMs - pageNow) / 1000 - latency;
  }

  /**
   * The audio-clock time at which something can start, on a sample boundary: `at` while the audio
   * thread can still honour it (a background joining its call), otherwise the start lead from now.
   */
  private startTime(at?: number): number {
    const context = this.audioContext();
    const now = this.audioNow();
    const when = at !== undefined && at > now + LATE_MARGIN ? at : now + this.startLead;
    // rounded to the nearest frame first: a time that is a frame in exact arithmetic stays that frame
    return Math.ceil(Math.round(when * context.sampleRate * 1e6) / 1e6) / context.sampleRate;
  }

  /** Whether a schedule starting at `startTime` was set up too late for the audio thread to honour. */
  private tooLate(startTime: number): boolean {
    return this.audioNow() > startTime - LATE_MARGIN;
  }

  /**
   * Plays clips back to back: each starts on the exact sample where the one before it ends.
   * `onPieceEnded(i)` follows the end of piece i; a stopped chain reports nothing more.
   */
  playChain(
    clips: readonly Clip[],
    onPieceEnded: (index: number) => void,
    at?: number,
    alongside?: Alongside,
  ): Chain {
    let stopped = false;
    let sources: BufferSourceLike[] = [];
    let companion: BufferSourceLike | null = null;
    let companionStopped = false;
    const companionEnded = () => {
      if (!companionStopped) alongside?.onEnded();
    };
    let startTime = this.startTime(at);
    // Every piece starts where the one before it is scheduled to end. If the page was so busy that
    // the audio thread may already be past the first start, the first piece would start late and
    // overlap the second: the whole schedule is dropped and laid again further ahead.
    for (let attempt = 0; ; attempt++) {
      const schedule = this.scheduleChain(
        clips,
        startTime,
        () => stopped,
        onPieceEnded,
        alongside && { clip: alongside.clip, ended: companionEnded },
      );
      sources = schedule.sources;
      companion = schedule.companion;
      this.lastSchedule = { startTime, margin: startTime - this.audioNow(), attempts: attempt + 1 };
      if (attempt >= 6 || !this.tooLate(startTime)) break;
      schedule.drop();
      // doubled each time: a page that is slow once is likely slow again right away
      startTime = this.startTime(this.audioNow() + this.startLead * 2 ** (attempt + 1));
    }
    const voice: Voice | undefined = companion
      ? {
          stop(onStopped) {
            companionStopped = true;
            silence(companion!);
            setTimeout(() => onStopped?.(), 0);
          },
        }
      : undefined;
    return {
      startTime,
      alongside: voice,
      stop(onStopped) {
        stopped = true;
        for (const source of sources) silence(source);
        setTimeout(() => onStopped?.(), 0);
      },
    };
  }

  private scheduleChain(
    clips: readonly Clip[],
    startTime: number,
    isStopped: () => boolean,
    onPieceEnded: (index: number) => void,
    withCompanion?: { clip: Clip; ended: () => void },
  ): { sources: BufferSourceLike[]; companion: BufferSourceLike | null; drop(): void } {
    const context = this.audioContext();
    const rate = context.sampleRate;
    const firstFrame = Math.round(startTime * rate);
    let offsetFrames = 0;
    const sources: BufferSourceLike[] = [];
    let live = true;
    // the clip alongside (a call's music) first: it is the one that must not miss the first sample
    let companion: BufferSourceLike | null = null;
    if (withCompanion) {
      companion = context.createBufferSource();
      companion.buffer = withCompanion.clip.buffer;
      companion.connect(this.bus('background'));
      this.options.platform.onEnded(companion, () => {
        if (live) withCompanion.ended();
      });
      companion.start(firstFrame / rate);
    }
    clips.forEach((clip, index) => {
      const source = context.createBufferSource();
      source.buffer = clip.buffer;
      source.connect(this.bus('foreground'));
      this.options.platform.onEnded(source, () => {
        if (live && !isStopped()) onPieceEnded(index);
      });
      // frames, not summed seconds: rounding errors of a float sum would open or overlap by a sample
      source.start((firstFrame + offsetFrames) / rate);
      offsetFrames += Math.round(clip.buffer.length * (rate / clip.buffer.sampleRate));
      sources.push(source);
    });
    return {
      sources,
      companion,
      // a dropped schedule is silenced and its sources report nothing
      drop() {
        live = false;
        for (const source of sources) silence(source);
        if (companion) silence(companion);
      },
    };
  }

  /**
   * Plays one clip; `onEnded` follows its end unless it was stopped. A clip meant to start at `at`
   * (a background aligned with its call) that can no longer start there starts now, as far into the
   * clip as it would have been, so it stays aligned.
   */
  playClip(
    clip: Clip,
    onEnded: () => void,
    options: { bus?: Bus; at?: number } = {},
  ): Voice & { startTime: number } {
    const context = this.audioContext();
    const source = context.createBufferSource();
    source.buffer = clip.buffer;
    source.connect(this.bus(options.bus ?? 'foreground'));
    let stopped = false;
    this.options.platform.onEnded(source, () => {
      if (!stopped) onEnded();
    });
    const startTime = this.startTime(options.at);
    const late = options.at !== undefined ? startTime - options.at : 0;
    if (late > 0 && late < clip.buffer.duration) source.start(startTime, late);
    else source.start(startTime);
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
