// Test builds only (development mode, web): `window.__hollyringAudio` lets the browser journeys and
// the benchmark drive the real engine, and records on the audio clock where each scheduled piece
// starts and ends. Nothing here runs in a production build.
import { Asset } from 'expo-asset';

import type { MediaState } from './media';
import type { FilesModule } from '../platform/filesTypes';
import type { CallAudioCacheService } from './CallAudioCache';
import type { CallAudioPlayerService } from './CallAudioPlayer';
import type { CallSequenceBuilderService } from './CallSequenceBuilder';
import type { AudioEngine } from './engine/AudioEngine';

// Channel 0 carries one marker per scheduled piece (a constant buffer of the piece's exact length
// holding its number), channel 1 the foreground output. The processor reports every frame where a
// channel changes: a marker's value, or the output between silent and sounding.
const PROBE_SOURCE = `
class HollyringProbe extends AudioWorkletProcessor {
  constructor() {
    super();
    this.last = [0, 0];
    this.events = [];
    this.port.onmessage = () => this.port.postMessage({ events: this.events.splice(0), frame: currentFrame });
  }
  process(inputs) {
    const input = inputs[0] || [];
    for (let ch = 0; ch < 2; ch++) {
      const data = input[ch];
      for (let i = 0; i < 128; i++) {
        const x = data ? data[i] : 0;
        const v = ch === 0 ? Math.round(x) : Math.abs(x) > 1e-6 ? 1 : 0;
        if (v !== this.last[ch]) {
          this.last[ch] = v;
          this.events.push([ch, currentFrame + i, v]);
        }
      }
    }
    return true;
  }
}
registerProcessor('hollyring-probe', HollyringProbe);
`;

export interface ProbeSegment {
  index: number;
  ref: string;
  startFrame: number;
  /** Exclusive. */
  endFrame: number;
}

type Event = [channel: number, frame: number, value: number];

class AudioProbe {
  private node: AudioWorkletNode | null = null;
  private merger: ChannelMergerNode | null = null;
  private events: Event[] = [];
  private refs: string[] = [];
  private pieceCount = 0;

  constructor(private readonly engine: AudioEngine) {}

  get context(): AudioContext {
    return this.engine.audioContext() as unknown as AudioContext;
  }

  async start(): Promise<void> {
    if (this.node) return;
    const context = this.context;
    const url = URL.createObjectURL(new Blob([PROBE_SOURCE], { type: 'application/javascript' }));
    await context.audioWorklet.addModule(url);
    const merger = context.createChannelMerger(2);
    const node = new AudioWorkletNode(context, 'hollyring-probe', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
    });
    const mute = context.createGain();
    mute.gain.value = 0;
    merger.connect(node);
    node.connect(mute).connect(context.destination);
    (this.engine.bus('foreground') as unknown as AudioNode).connect(merger, 0, 1);
    this.node = node;
    this.merger = merger;
    this.engine.setObserver({
      piece: ({ ref, startTime, buffer }) => {
        const marker = context.createBuffer(1, buffer.length, buffer.sampleRate);
        const number = ++this.pieceCount;
        marker.getChannelData(0).fill(number);
        this.refs[number] = ref;
        const source = context.createBufferSource();
        source.buffer = marker;
        source.connect(merger, 0, 0);
        source.start(startTime);
      },
    });
  }

  /** Feeds another node's output to the signal channel (the benchmark's plain audio elements). */
  listenTo(node: AudioNode): void {
    if (this.merger) node.connect(this.merger, 0, 1);
  }

  async collect(): Promise<{ events: Event[]; frame: number; sampleRate: number }> {
    const node = this.node;
    if (!node) return { events: this.events, frame: 0, sampleRate: this.context.sampleRate };
    const reply = await new Promise<{ events: Event[]; frame: number }>((resolve) => {
      node.port.onmessage = (message) => resolve(message.data);
      node.port.postMessage('collect');
    });
    this.events.push(...reply.events);
    return { events: this.events, frame: reply.frame, sampleRate: this.context.sampleRate };
  }

  /** The pieces as they sounded, in order, from the marker channel. */
  async segments(): Promise<ProbeSegment[]> {
    const { events } = await this.collect();
    const segments: ProbeSegment[] = [];
    let open: ProbeSegment | null = null;
    for (const [channel, frame, value] of events) {
      if (channel !== 0) continue;
      if (open) {
        open.endFrame = frame;
        segments.push(open);
        open = null;
      }
      if (value > 0)
        open = { index: value - 1, ref: this.refs[value] ?? '', startFrame: frame, endFrame: -1 };
    }
    if (open) segments.push(open);
    return segments;
  }

  /** Frames of the signal channel where sound starts (value 1) or stops (value 0). */
  async signalEdges(): Promise<[frame: number, sounding: number][]> {
    const { events } = await this.collect();
    return events.filter(([channel]) => channel === 1).map(([, frame, value]) => [frame, value]);
  }

  reset(): void {
    this.events = [];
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
  packaged: Record<string, number>;
}

export function installAudioTestHook(deps: AudioTestHookDeps): void {
  if (typeof window === 'undefined') return;
  const probe = new AudioProbe(deps.engine);
  const hook = {
    ...deps,
    probe,
    /** The URL of a packaged recording in this build. */
    packagedUri: (ref: string) =>
      deps.packaged[ref] === undefined ? '' : Asset.fromModule(deps.packaged[ref]).uri,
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
