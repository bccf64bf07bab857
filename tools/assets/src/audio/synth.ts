// Sounds made from plain sample math: the ringtone, the notification beep and the music beds
// (public-domain carol melodies on a soft bell voice with a little sleigh-bell shimmer).
import { rng } from '../art';
import { RATE, toInt16 } from './pcm';

/** A two-tone telephone ring (440 + 480 Hz), 2 s on and 4 s off; the player loops it back to back. */
export function ringtone(): Int16Array {
  const on = 2 * RATE;
  const f = new Float32Array(6 * RATE);
  for (let i = 0; i < on; i++) {
    const t = i / RATE;
    const env = Math.min(1, i / 200, (on - i) / 400);
    // A 20 Hz warble makes it sound like a bell-ringer rather than a dial tone.
    const warble = 0.75 + 0.25 * Math.sin(2 * Math.PI * 20 * t);
    f[i] = 0.35 * env * warble * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t));
  }
  return toInt16(f);
}

/** Two short 1 kHz beeps. */
export function beep(): Int16Array {
  const f = new Float32Array(Math.round(0.5 * RATE));
  const len = Math.round(0.15 * RATE);
  for (const start of [0, Math.round(0.25 * RATE)]) {
    for (let i = 0; i < len; i++) {
      const env = Math.min(1, i / 80, (len - i) / 200);
      f[start + i] = 0.6 * env * Math.sin((2 * Math.PI * 1000 * i) / RATE);
    }
  }
  return toInt16(f);
}

// Melodies as [MIDI note, beats]; 0 is a rest.
const carols: Record<string, [number, number][]> = {
  jingleBells: [
    [64, 1],
    [64, 1],
    [64, 2],
    [64, 1],
    [64, 1],
    [64, 2],
    [64, 1],
    [67, 1],
    [60, 1.5],
    [62, 0.5],
    [64, 4],
    [65, 1],
    [65, 1],
    [65, 1.5],
    [65, 0.5],
    [65, 1],
    [64, 1],
    [64, 1],
    [64, 0.5],
    [64, 0.5],
    [64, 1],
    [62, 1],
    [62, 1],
    [64, 1],
    [62, 2],
    [67, 2],
  ],
  deckTheHalls: [
    [67, 1.5],
    [65, 0.5],
    [64, 1],
    [62, 1],
    [60, 1],
    [62, 1],
    [64, 1],
    [60, 1],
    [62, 0.5],
    [64, 0.5],
    [65, 0.5],
    [62, 0.5],
    [64, 1.5],
    [62, 0.5],
    [60, 1],
    [59, 1],
    [60, 2],
    [0, 2],
  ],
  weWishYou: [
    [60, 1],
    [65, 1],
    [65, 0.5],
    [67, 0.5],
    [65, 0.5],
    [64, 0.5],
    [62, 1],
    [62, 1],
    [62, 1],
    [67, 1],
    [67, 0.5],
    [69, 0.5],
    [67, 0.5],
    [65, 0.5],
    [64, 1],
    [60, 1],
    [60, 1],
    [69, 1],
    [69, 0.5],
    [70, 0.5],
    [69, 0.5],
    [67, 0.5],
    [65, 1],
    [62, 1],
    [60, 0.5],
    [60, 0.5],
    [62, 1],
    [67, 1],
    [64, 1],
    [65, 3],
  ],
  joyToTheWorld: [
    [72, 2],
    [71, 1.5],
    [69, 0.5],
    [67, 3],
    [65, 1],
    [64, 2],
    [62, 2],
    [60, 3],
    [0, 1],
    [67, 1],
    [69, 3],
    [69, 1],
    [71, 3],
    [71, 1],
    [72, 4],
  ],
  oChristmasTree: [
    [60, 1],
    [65, 1.5],
    [65, 0.5],
    [65, 2],
    [67, 1],
    [69, 1.5],
    [69, 0.5],
    [69, 2],
    [69, 1],
    [67, 1],
    [69, 1],
    [70, 2],
    [64, 2],
    [67, 1],
    [65, 3],
  ],
};
export const carolNames = Object.keys(carols);

export interface BedOptions {
  carol: string;
  seconds: number;
  bpm: number;
  transpose: number;
  seed: number;
  /** Sleigh-bell shimmer level, 0..1. */
  bells: number;
  /** Peak level of the bed, 0..1; beds sit well under the voice. */
  level: number;
}

export function musicBed(o: BedOptions): Int16Array {
  const n = Math.round(o.seconds * RATE);
  const f = new Float32Array(n);
  const beat = 60 / o.bpm;
  const melody = carols[o.carol];
  if (!melody) throw new Error(`unknown carol ${o.carol}`);
  let t = 0;
  while (t < o.seconds) {
    for (const [note, beats] of melody) {
      const dur = beats * beat;
      if (note > 0 && t < o.seconds) {
        const freq = 440 * Math.pow(2, (note + o.transpose - 69) / 12);
        bell(f, Math.round(t * RATE), dur, freq, 0.5);
        // A soft fifth below on the strong notes keeps it warm.
        if (beats >= 1) bell(f, Math.round(t * RATE), dur, freq / 2, 0.22);
      }
      t += dur;
    }
    t += beat * 2;
  }
  if (o.bells > 0) {
    const r = rng(o.seed);
    for (let s = 0; s < o.seconds; s += beat / 2) {
      const start = Math.round((s + r() * 0.02) * RATE);
      const len = Math.round(0.09 * RATE);
      for (let i = 0; i < len && start + i < n; i++) {
        f[start + i] += o.bells * 0.12 * (r() * 2 - 1) * Math.exp(-i / (RATE * 0.02));
      }
    }
  }
  // Fade in and out, then scale to the requested peak.
  const fade = Math.round(1.5 * RATE);
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const g = Math.min(1, i / fade, (n - i) / fade);
    f[i] *= g;
    peak = Math.max(peak, Math.abs(f[i]));
  }
  if (peak > 0) for (let i = 0; i < n; i++) f[i] = (f[i] / peak) * o.level;
  return toInt16(f);
}

function bell(f: Float32Array, start: number, dur: number, freq: number, amp: number) {
  const len = Math.min(f.length - start, Math.round((dur + 0.6) * RATE));
  const partials = [
    [1, 1],
    [2, 0.35],
    [3, 0.12],
    [4.2, 0.06],
  ];
  for (let i = 0; i < len; i++) {
    const t = i / RATE;
    const env = Math.min(1, i / 120) * Math.exp(-t / (0.25 + dur * 0.5));
    let v = 0;
    for (const [m, a] of partials) v += a * Math.sin(2 * Math.PI * freq * m * t);
    f[start + i] += amp * env * v;
  }
}

/** Apple's CAF container around 16-bit little-endian PCM (what iOS notification sounds use). */
export function caf(samples: Int16Array, rate = RATE): Buffer {
  const head = Buffer.alloc(8 + 12 + 32 + 12 + 4);
  let o = 0;
  o = head.write('caff', o, 'ascii');
  o = head.writeUInt16BE(1, o);
  o = head.writeUInt16BE(0, o);
  o += head.write('desc', o, 'ascii');
  o = head.writeBigInt64BE(32n, o);
  o = head.writeDoubleBE(rate, o);
  o += head.write('lpcm', o, 'ascii');
  o = head.writeUInt32BE(2, o); // little-endian integer samples
  o = head.writeUInt32BE(2, o); // bytes per packet
  o = head.writeUInt32BE(1, o); // frames per packet
  o = head.writeUInt32BE(1, o); // channels
  o = head.writeUInt32BE(16, o); // bits per channel
  o += head.write('data', o, 'ascii');
  o = head.writeBigInt64BE(BigInt(4 + samples.length * 2), o);
  head.writeUInt32BE(0, o); // edit count
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(samples[i], i * 2);
  return Buffer.concat([head, data]);
}
