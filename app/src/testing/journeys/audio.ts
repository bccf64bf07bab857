// Test builds only (development mode, web): `window.__hollyringAudio` lets the browser journeys and
// the benchmark drive the real engine and record the sound it sends to the speaker. Nothing here runs
// in a production build.
import type { MediaState } from '../../audio/media';
import type { FilesModule } from '../../platform/filesTypes';
import type { PackagedAudioModule } from '../../platform/packagedAudioTypes';
import type { CallAudioCacheService } from '../../audio/CallAudioCache';
import type { CallAudioPlayerService } from '../../audio/CallAudioPlayer';
import type { CallSequenceBuilderService } from '../../audio/CallSequenceBuilder';
import type { AudioEngine } from '../../audio/engine/AudioEngine';

// The recorder taps the engine's output node, the one that feeds the speaker, and keeps every
// sample it carries between `begin` and `end`: the benchmark and the journeys compare that sound
// with the expected call, not the engine's own idea of where it put the pieces.
const RECORDER_SOURCE = `
class HollyringRecorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.on = false;
    this.chunks = [];
    this.startFrame = -1;
    this.firstSound = -1;
    this.port.onmessage = (message) => {
      if (message.data === 'begin') {
        this.on = true;
        this.chunks = [];
        this.startFrame = -1;
        this.firstSound = -1;
      } else if (message.data === 'end') {
        this.on = false;
        const chunks = this.chunks;
        this.chunks = [];
        this.port.postMessage({ chunks, startFrame: this.startFrame }, chunks.map((c) => c.buffer));
      } else {
        this.port.postMessage({ firstSound: this.firstSound, frame: currentFrame });
      }
    };
  }
  process(inputs) {
    if (!this.on) return true;
    const data = inputs[0] && inputs[0][0];
    if (this.startFrame < 0) this.startFrame = currentFrame;
    const chunk = data ? new Float32Array(data) : new Float32Array(128);
    if (this.firstSound < 0) {
      const i = chunk.findIndex((x) => Math.abs(x) > 1e-4);
      if (i >= 0) this.firstSound = currentFrame + i;
    }
    this.chunks.push(chunk);
    return true;
  }
}
registerProcessor('hollyring-recorder', HollyringRecorder);
`;

/** Float samples as Base64 text, the cheapest way out of the page. */
function toBase64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

class OutputRecorder {
  private node: AudioWorkletNode | null = null;

  constructor(private readonly engine: AudioEngine) {}

  get context(): AudioContext {
    return this.engine.audioContext() as unknown as AudioContext;
  }

  async start(): Promise<void> {
    if (this.node) return;
    const context = this.context;
    const url = URL.createObjectURL(new Blob([RECORDER_SOURCE], { type: 'application/javascript' }));
    await context.audioWorklet.addModule(url);
    const node = new AudioWorkletNode(context, 'hollyring-recorder', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    // the recorder must be pulled by the output to run; it adds nothing to what is heard
    const mute = context.createGain();
    mute.gain.value = 0;
    node.connect(mute).connect(context.destination);
    (this.engine.output() as unknown as AudioNode).connect(node);
    this.node = node;
  }

  /** Feeds another node's output to the recorder too (the benchmark's plain audio elements). */
  listenTo(node: AudioNode): void {
    if (this.node) node.connect(this.node);
  }

  private ask<T>(message: string): Promise<T> {
    const node = this.node;
    if (!node) return Promise.reject(new Error('the recorder is not started'));
    return new Promise<T>((resolve) => {
      node.port.onmessage = (reply) => resolve(reply.data);
      node.port.postMessage(message);
    });
  }

  begin(): void {
    this.node?.port.postMessage('begin');
  }

  /** The audio-clock frame of the first sound since `begin`, or -1. */
  async firstSound(): Promise<number> {
    return (await this.ask<{ firstSound: number }>('peek')).firstSound;
  }

  /** Everything recorded since `begin`, from the audio-clock frame `startFrame` on. */
  async end(): Promise<{ samples: Float32Array; startFrame: number; sampleRate: number }> {
    const { chunks, startFrame } = await this.ask<{ chunks: Float32Array[]; startFrame: number }>('end');
    const samples = new Float32Array(chunks.length * 128);
    chunks.forEach((chunk, i) => samples.set(chunk, i * 128));
    return { samples, startFrame, sampleRate: this.context.sampleRate };
  }

  async endAsBase64(): Promise<{ samples: string; startFrame: number; sampleRate: number }> {
    const recording = await this.end();
    return { ...recording, samples: toBase64(recording.samples) };
  }

  /** Decodes recordings by URL in this context, apart from the engine, as Base64 float samples. */
  async decodeAsBase64(urls: string[]): Promise<string[]> {
    const out: string[] = [];
    for (const url of urls) {
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`HTTP ${reply.status} for ${url}`);
      const buffer = await this.context.decodeAudioData(await reply.arrayBuffer());
      out.push(toBase64(buffer.getChannelData(0)));
    }
    return out;
  }

  /** Converts a frame of the audio clock to the page's performance clock (milliseconds). */
  frameToPerformanceTime(frame: number): number {
    const context = this.context;
    const stamp = context.getOutputTimestamp();
    return (stamp.performanceTime ?? 0) + (frame / context.sampleRate - (stamp.contextTime ?? 0)) * 1000;
  }
}

export interface AudioTestHookDeps {
  engine: AudioEngine;
  player: CallAudioPlayerService;
  cache: CallAudioCacheService;
  builder: CallSequenceBuilderService;
  files: FilesModule;
  media: () => MediaState;
  catalogue: () => {
    myFirstNames: { name: string; filename: string; localURISanta?: string; localURIElf?: string }[];
  };
  packaged: PackagedAudioModule;
}

export function installAudioTestHook(deps: AudioTestHookDeps): void {
  if (typeof window === 'undefined') return;
  const recorder = new OutputRecorder(deps.engine);
  const hook = {
    ...deps,
    recorder,
    /** The URL of a packaged recording in this build ('' when there is none). */
    async packagedUri(ref: string): Promise<string> {
      const found = (await deps.packaged.recordings())[ref];
      return typeof found === 'string' ? found : '';
    },
    /** Forgets a downloaded name, on the device and in memory, so the next call downloads it again. */
    async forgetName(name: string): Promise<void> {
      const entry = deps.catalogue().myFirstNames.find((e) => e.name === name);
      if (!entry) return;
      for (const [folder, field] of [
        ['names', 'localURISanta'],
        ['names_elf', 'localURIElf'],
      ] as const) {
        const file = `${deps.files.documentDirectory}/${folder}/${entry.filename}.mp3`;
        await deps.files.remove(file);
        deps.engine.forget(file);
        delete entry[field];
      }
    },
    /** Plays a call as the incoming-call screen does after "Answer", resolving at its end. */
    playCall(callJson: string): Promise<void> {
      return new Promise((resolve) => {
        deps.cache.ensureAssetsDownloaded(callJson, () =>
          deps.builder.buildSequenceAndPlay(callJson, () => resolve()),
        );
      });
    },
    /** The last tap on the test "Answer" button: its time on the page clock, and whether the call ended. */
    lastAnswer: null as { tapTime: number; ended: boolean } | null,
    /**
     * Puts an "Answer" button on the page that does what the incoming-call screen's does: unlock the
     * output, start decoding the call, stop the ringing, wait 1 s, make the names local and play.
     */
    answerButton(callJson: string): void {
      const button = document.createElement('button');
      button.id = 'hollyring-test-answer';
      button.textContent = 'Answer';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:200px;height:80px';
      button.addEventListener('click', (event) => {
        const answer = { tapTime: event.timeStamp, ended: false };
        hook.lastAnswer = answer;
        button.remove();
        deps.engine.unlock();
        deps.builder.prepareCallAudio(callJson);
        deps.player.stopAudio();
        setTimeout(() => {
          deps.cache.ensureAssetsDownloaded(callJson, () =>
            deps.builder.buildSequenceAndPlay(callJson, () => {
              answer.ended = true;
            }),
          );
        }, 1000);
      });
      document.body.appendChild(button);
    },
  };
  (window as unknown as { __hollyringAudio: typeof hook }).__hollyringAudio = hook;
}
