// Speech for every recording: neural Piper voices (one long-lived Python worker per voice and job slot,
// since loading a model costs ten utterances), shaped with Rubber Band at the recordings' own rate, then
// trimmed and levelled. The first voices, formant synthesis with flite, stay here as the baseline that
// `npm run voices:check` measures the neural ones against.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { voicesDir } from '../python';
import { run } from '../util';
import { RATE, capPauses, concat, parseWav, silence, trimSilence } from './pcm';

export type Voice = 'santa' | 'elf' | 'mrs';

export interface Segment {
  voice: Voice;
  text: string;
}

/** The voice repository on the model hub, pinned so a re-run speaks with the same weights. */
export const PIPER_REPO = 'rhasspy/piper-voices';
export const PIPER_REVISION = '787e2bde51f316fdd6727dbe37b765f37c766413';

export interface NeuralVoice {
  /** Who speaks, for messages. */
  character: string;
  /** The model's file stem in the voice repository. */
  model: string;
  /** Piper's phoneme length (above 1 is slower), generator noise and phoneme-width noise. */
  lengthScale: number;
  noiseScale: number;
  noiseW: number;
  /** Pitch shift after synthesis, formants kept, so the voice changes age rather than size. */
  semitones: number;
}

export const neuralVoices: Record<Voice, NeuralVoice> = {
  // John is a warm American baritone; lowered three semitones and slowed he is an unhurried old man
  // (median 90-100 Hz) without the hollow sound of a larger shift.
  santa: {
    character: 'Santa',
    model: 'en/en_US/john/medium/en_US-john-medium',
    lengthScale: 1.3,
    noiseScale: 0.667,
    noiseW: 0.8,
    semitones: -3,
  },
  // Cori raised three semitones is bright and quick and stays clear: a second listener heard her names
  // 79% right against 64% for LJSpeech raised the same way.
  elf: {
    character: 'the elf',
    model: 'en/en_GB/cori/high/en_GB-cori-high',
    lengthScale: 0.95,
    noiseScale: 0.667,
    noiseW: 0.8,
    semitones: 3,
  },
  // Mrs. Claus is Cori at her own pitch, a little slower: kind and unhurried, heard nearly as clearly
  // as the elf (75% of names), and the two still sound like two people in one call.
  mrs: {
    character: 'Mrs. Claus',
    model: 'en/en_GB/cori/high/en_GB-cori-high',
    lengthScale: 1.1,
    noiseScale: 0.667,
    noiseW: 0.8,
    semitones: 0,
  },
};

/** The first voices: flite, Santa deepened afterwards (`rms` ignores pitch targets), 16 kHz resampled. */
export const formantVoices: Record<Voice, { flite: string[]; semitones?: number }> = {
  santa: { flite: ['-voice', 'rms', '--setf', 'duration_stretch=1.1'], semitones: -3 },
  elf: {
    flite: [
      '-voice',
      'slt',
      '--setf',
      'int_f0_target_mean=240',
      '--setf',
      'int_f0_target_stddev=30',
      '--setf',
      'duration_stretch=1.0',
    ],
  },
  mrs: { flite: ['-voice', 'slt', '--setf', 'int_f0_target_mean=205', '--setf', 'duration_stretch=1.05'] },
};

export type Engine = 'neural' | 'formant';

/** Every clip is brought to this loudness over its speech, with its peaks kept under -1 dBFS. */
const TARGET_RMS_DB = -23;
const PEAK_LIMIT_DB = -1;

export function normalise(samples: Int16Array): Int16Array {
  let sum = 0;
  let n = 0;
  let peak = 0;
  for (const v of samples) {
    const a = Math.abs(v);
    if (a > peak) peak = a;
    // Loudness over speech only: the quiet gaps between words would pull the average down.
    if (a > 300) {
      sum += v * v;
      n++;
    }
  }
  if (n === 0 || peak === 0) return samples;
  const rms = Math.sqrt(sum / n) / 32768;
  const gain = Math.min(10 ** (TARGET_RMS_DB / 20) / rms, 10 ** (PEAK_LIMIT_DB / 20) / (peak / 32768));
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * gain)));
  return out;
}

/** Thrown when a voice cannot be loaded here; the message says which and how to get it. */
export class VoiceUnavailable extends Error {}

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
}

/** One Python process holding one voice; requests are answered in order, one JSON line each. */
class PiperWorker {
  private child: ChildProcessWithoutNullStreams;
  private queue: Pending[] = [];
  readonly ready: Promise<void>;

  constructor(python: string, voice: NeuralVoice) {
    this.child = spawn(
      python,
      [
        path.join(voicesDir, 'speak.py'),
        voice.model,
        '--revision',
        PIPER_REVISION,
        '--length-scale',
        String(voice.lengthScale),
        '--noise-scale',
        String(voice.noiseScale),
        '--noise-w',
        String(voice.noiseW),
      ],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let stderr = '';
    this.child.stderr.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-2000)));
    const lines = createInterface({ input: this.child.stdout });
    this.ready = new Promise((resolve, reject) => {
      lines.once('line', (first) => {
        const msg = JSON.parse(first) as { ready?: boolean; error?: string };
        if (msg.ready) resolve();
        else reject(unavailable(voice, msg.error ?? first));
        lines.on('line', (line) => {
          const reply = JSON.parse(line) as { ok?: boolean; error?: string };
          const p = this.queue.shift();
          if (reply.ok) p?.resolve();
          else p?.reject(new Error(`${voice.character}'s voice failed: ${reply.error}`));
        });
      });
      this.child.on('close', (code) => {
        const err = unavailable(voice, stderr.trim() || `exit ${code}`);
        reject(err);
        for (const p of this.queue.splice(0)) p.reject(err);
      });
    });
  }

  async say(text: string, out: string): Promise<void> {
    await this.ready;
    return new Promise((resolve, reject) => {
      this.queue.push({ resolve, reject });
      this.child.stdin.write(JSON.stringify({ text, out }) + '\n');
    });
  }

  close() {
    this.child.stdin.end();
  }
}

function unavailable(voice: NeuralVoice, why: string): VoiceUnavailable {
  return new VoiceUnavailable(
    `${voice.character}'s voice needs the Piper model ${voice.model} of ${PIPER_REPO} ` +
      `(revision ${PIPER_REVISION.slice(0, 12)}) from the model hub; run this where huggingface.co answers, ` +
      `or set HF_ENDPOINT to a mirror that serves it (${why.split('\n').pop()})`,
  );
}

/**
 * Speaks segments with a pool of workers per voice. `slots` workers of each voice are started lazily;
 * each request goes to the worker of that voice with the shortest queue.
 */
export class Speaker {
  private workers = new Map<Voice, PiperWorker[]>();
  private counter = 0;

  constructor(
    private readonly python: string,
    private readonly tmpDir: string,
    private readonly slots: number,
    readonly engine: Engine = 'neural',
  ) {}

  /** Starts one worker of each voice and waits for its model, so a missing voice is known at once. */
  async check(voices: Voice[] = ['santa', 'elf', 'mrs']): Promise<void> {
    if (this.engine === 'formant') return;
    await Promise.all(voices.map((v) => this.worker(v).ready));
  }

  private worker(voice: Voice): PiperWorker {
    let list = this.workers.get(voice);
    if (!list) this.workers.set(voice, (list = []));
    if (list.length < this.slots) {
      const w = new PiperWorker(this.python, neuralVoices[voice]);
      w.ready.catch(() => {});
      list.push(w);
      return w;
    }
    return list[this.counter++ % list.length];
  }

  /** The voice's own WAV of a segment: flite at 16 kHz, Piper at 22,050 Hz. */
  private async synthesise(seg: Segment, out: string): Promise<void> {
    if (this.engine === 'formant')
      await run('flite', [...formantVoices[seg.voice].flite, '-t', seg.text, '-o', out]);
    else await this.worker(seg.voice).say(seg.text, out);
  }

  /** One segment as 22,050 Hz PCM, untrimmed and unlevelled: what the voice itself makes. */
  async raw(seg: Segment): Promise<Int16Array> {
    const id = this.counter++;
    const out = path.join(this.tmpDir, `speak-${id}.wav`);
    await this.synthesise(seg, out);
    try {
      return await readPcm(out, this.engine === 'formant' ? 16000 : RATE);
    } finally {
      await rm(out, { force: true });
    }
  }

  /** One segment as it goes into a recording: shaped, trimmed for gapless joins, levelled. */
  async speak(seg: Segment): Promise<Int16Array> {
    const id = this.counter++;
    const raw = path.join(this.tmpDir, `speak-${id}.wav`);
    let voiced = raw;
    await this.synthesise(seg, raw);
    // Piper speaks at 22,050 Hz, the recordings' rate, and its shift runs there, so nothing above 8 kHz
    // is lost to a lower working rate; flite speaks at 16 kHz and is resampled after.
    const semitones = (this.engine === 'formant' ? formantVoices : neuralVoices)[seg.voice].semitones;
    if (semitones) voiced = await shift(raw, semitones);
    if (this.engine === 'formant') {
      // -D: no dither, so output repeats exactly.
      const out = path.join(this.tmpDir, `speak-${id}-22k.wav`);
      await run('sox', ['-D', voiced, '-r', String(RATE), '-b', '16', out, 'rate', '-v']);
      voiced = out;
    }
    try {
      const pcm = await readPcm(voiced, RATE);
      return normalise(trimSilence(this.engine === 'neural' ? capPauses(pcm) : pcm));
    } finally {
      // Thousands of clips go through one folder: keep only what is being worked on.
      await Promise.all(
        [raw, voiced, raw.replace(/\.wav$/, '-shifted.wav')].map((f) => rm(f, { force: true })),
      );
    }
  }

  /** Several segments in one clip (a voice change inside a piece), with a short breath between. */
  async speakAll(segs: Segment[]): Promise<Int16Array> {
    const parts: Int16Array[] = [];
    for (const [i, seg] of segs.entries()) {
      if (i > 0) parts.push(silence(220));
      parts.push(await this.speak(seg));
    }
    return concat(parts);
  }

  close() {
    for (const list of this.workers.values()) for (const w of list) w.close();
    this.workers.clear();
  }
}

/** Rubber Band's finer engine (-3) with formants kept (-F). */
async function shift(file: string, semitones: number): Promise<string> {
  const out = file.replace(/\.wav$/, '-shifted.wav');
  await run('rubberband', ['-q', '-3', '-F', '-p', String(semitones), file, out]);
  return out;
}

async function readPcm(file: string, expectRate: number): Promise<Int16Array> {
  const { rate, samples } = parseWav(await readFile(file));
  if (rate !== expectRate) throw new Error(`${file} is ${rate} Hz, expected ${expectRate}`);
  return samples;
}
