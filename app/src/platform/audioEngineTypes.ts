// The subset of the Web Audio API the engine uses. Browsers and react-native-audio-api both provide
// it; keeping our own small shape lets tests drive the engine with a fake context.

export interface AudioBufferLike {
  readonly length: number;
  readonly duration: number;
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
  copyToChannel?(source: Float32Array, channel: number, startInChannel?: number): void;
}

interface AudioParamLike {
  value: number;
}

interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface BufferSourceLike extends AudioNodeLike {
  buffer: AudioBufferLike | null;
  start(when?: number, offset?: number, duration?: number): void;
  stop(when?: number): void;
}

export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

type DecodeInput = ArrayBuffer | string | number;

export interface AudioContextLike {
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  /** Seconds between the render position and the speaker, where the runtime reports them. */
  readonly baseLatency?: number;
  readonly outputLatency?: number;
  /** The audio-clock time being heard and the page-clock time (ms) it was heard at, where reported. */
  getOutputTimestamp?(): { contextTime?: number; performanceTime?: number };
  resume(): Promise<void>;
  createBufferSource(): BufferSourceLike;
  createGain(): GainLike;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike;
  decodeAudioData(input: DecodeInput): Promise<AudioBufferLike>;
}

/**
 * Where a recording's bytes come from: a packaged asset (its module, on phones), a packaged recording
 * published beside the web build (its URL), or a file on the device.
 */
export type RecordingSource =
  { kind: 'packaged'; module: number } | { kind: 'url'; uri: string } | { kind: 'file'; path: string };

/** A packaged recording's true length: its sample count at its own rate (or a count at `sourceRate`). */
export type ManifestEntry = number | { samples: number; sampleRate: number };

/** What differs between a browser and a phone; app/src/platform/audioEngine provides it. */
export interface AudioPlatform {
  createContext(): AudioContextLike;
  /** Sets the end handler of a source (the two runtimes spell the property differently). */
  onEnded(source: BufferSourceLike, handler: () => void): void;
  /** What the context's decoder accepts for a recording. Rejects when the recording cannot be read. */
  decodeInput(source: RecordingSource): Promise<DecodeInput>;
}
