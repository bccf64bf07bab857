// 16-bit mono PCM helpers: WAV in and out, trimming, mixing. Small enough to keep by hand; a
// library would add a dependency for forty lines of arithmetic.

export const RATE = 22050;

export function parseWav(buf: Buffer): { rate: number; samples: Int16Array } {
  if (buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error('not a WAV file');
  let off = 12;
  let rate = 0;
  let channels = 1;
  while (off + 8 <= buf.length) {
    const id = buf.toString('ascii', off, off + 4);
    let size = buf.readUInt32LE(off + 4);
    const body = off + 8;
    if (id === 'fmt ') {
      channels = buf.readUInt16LE(body + 2);
      rate = buf.readUInt32LE(body + 4);
    } else if (id === 'data') {
      // espeak writes 0x7fffffff as the data size when it streams to stdout.
      if (size > buf.length - body) size = buf.length - body;
      if (channels !== 1) throw new Error('expected mono audio');
      const n = Math.floor(size / 2);
      const samples = new Int16Array(n);
      for (let i = 0; i < n; i++) samples[i] = buf.readInt16LE(body + i * 2);
      return { rate, samples };
    }
    off = body + size + (size & 1);
  }
  throw new Error('WAV file without data');
}

export function wav(samples: Int16Array, rate = RATE): Buffer {
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

/** Cuts silence from both ends, leaving short pads so splices breathe like speech. */
export function trimSilence(s: Int16Array, leadMs = 15, tailMs = 40, threshold = 300): Int16Array {
  let a = 0;
  let b = s.length - 1;
  while (a < s.length && Math.abs(s[a]) < threshold) a++;
  while (b > a && Math.abs(s[b]) < threshold) b--;
  if (a >= b) return s.slice(0, Math.round(RATE * 0.05));
  const start = Math.max(0, a - Math.round((RATE * leadMs) / 1000));
  const end = Math.min(s.length, b + 1 + Math.round((RATE * tailMs) / 1000));
  return s.slice(start, end);
}

/**
 * Shortens every pause inside the speech to `maxMs`: a neural voice speaks each sentence on its own,
 * and two sentences' edges together, slowed for Santa, leave a second of nothing where a reader
 * breathes for half of one. The middle of the pause goes, joined by a short cross-fade.
 */
export function capPauses(s: Int16Array, maxMs = 450, threshold = 300, fadeMs = 10): Int16Array {
  const max = Math.round((RATE * maxMs) / 1000);
  const fade = Math.round((RATE * fadeMs) / 1000);
  const parts: Int16Array[] = [];
  let from = 0;
  let quietStart = -1;
  for (let i = 0; i <= s.length; i++) {
    const quiet = i < s.length && Math.abs(s[i]) < threshold;
    if (quiet) {
      if (quietStart < 0) quietStart = i;
      continue;
    }
    // Only pauses between sounds: the ends are the trims' business.
    if (quietStart > 0 && i < s.length && i - quietStart > max) {
      const keepTo = quietStart + Math.floor(max / 2);
      const resumeAt = i - Math.ceil(max / 2);
      const head = s.slice(from, keepTo + fade);
      const tail = s.subarray(resumeAt, resumeAt + fade);
      for (let k = 0; k < fade; k++) {
        const t = (k + 1) / (fade + 1);
        head[keepTo + k - from] = Math.round(head[keepTo + k - from] * (1 - t) + tail[k] * t);
      }
      parts.push(head);
      from = resumeAt + fade;
    }
    quietStart = -1;
  }
  parts.push(s.slice(from));
  return parts.length === 1 ? s : concat(parts);
}

export function silence(ms: number): Int16Array {
  return new Int16Array(Math.round((RATE * ms) / 1000));
}

export function concat(parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export function toInt16(f: Float32Array): Int16Array {
  const out = new Int16Array(f.length);
  for (let i = 0; i < f.length; i++) out[i] = Math.round(Math.max(-1, Math.min(1, f[i])) * 32767);
  return out;
}

/** Voice over a bed: the bed scaled by `bedGain`, cut to the voice's length, faded out at the end. */
export function mixOver(voice: Int16Array, bed: Int16Array, bedGain: number, fadeMs = 600): Int16Array {
  const out = new Int16Array(voice.length);
  const fade = Math.round((RATE * fadeMs) / 1000);
  for (let i = 0; i < voice.length; i++) {
    const b = i < bed.length ? bed[i] * bedGain : 0;
    const g = i > voice.length - fade ? (voice.length - i) / fade : 1;
    out[i] = Math.max(-32768, Math.min(32767, Math.round((voice[i] + b) * g)));
  }
  return out;
}
