// Measures a played call from the sound itself: the recording of what went to the speaker is compared,
// sample by sample, with the expected call (its decoded pieces laid end to end over the background
// track). Each piece is found where it really sounds, so a gap, an overlap, a wrong trim, a missing
// or an extra piece shows, whatever the player believed it scheduled. Used by the browser journey and
// by `npm run bench:audio`.

export interface ExpectedPiece {
  ref: string;
  samples: Float32Array;
}

interface HeardPiece {
  ref: string;
  /** Frame of the recording where the piece starts. */
  start: number;
  length: number;
  /** Normalised correlation of the recording with the piece where it was found (1 = identical). */
  match: number;
}

export interface CallMeasurement {
  sampleRate: number;
  pieces: HeardPiece[];
  /** Per join: frames of silence between a piece's end and the next one's start; negative = overlap. */
  joins: number[];
  largestGap: number;
  largestOverlap: number;
  /** Largest distance of a piece from where the expected call puts it, counted from the first piece. */
  largestMisalignment: number;
  /** Background start less the first piece's start, in frames (null: no background expected). */
  backgroundOffset: number | null;
  length: number;
  expectedLength: number;
  /** Largest difference between the recording and the expected call laid where it was heard. */
  largestDifference: number;
  /** Seconds into the recording where that difference is. */
  largestDifferenceAt: number;
  /** Everything that makes the recording not the expected call; empty when it is. */
  problems: string[];
}

const DECIMATE = 16;
/** A piece counts as heard where it matches the recording at least this well. */
const HEARD = 0.8;
/** Coarse places tried exactly. */
const CANDIDATES = 4;

function decimate(x: Float32Array): Float32Array {
  const out = new Float32Array(Math.floor(x.length / DECIMATE));
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (let k = 0; k < DECIMATE; k++) sum += x[i * DECIMATE + k];
    out[i] = sum / DECIMATE;
  }
  return out;
}

/** The part of a piece (offset, length) with the most energy, at most `max` frames long. */
function loudestWindow(x: Float32Array, max: number): [number, number] {
  if (x.length <= max) return [0, x.length];
  let energy = 0;
  for (let i = 0; i < max; i++) energy += x[i] * x[i];
  let best = energy;
  let at = 0;
  for (let i = max; i < x.length; i++) {
    energy += x[i] * x[i] - x[i - max] * x[i - max];
    if (energy > best) {
      best = energy;
      at = i - max + 1;
    }
  }
  return [at, max];
}

/** Normalised correlation of `signal` at `start` with `template` (frames outside count as silence). */
function correlation(signal: Float32Array, start: number, template: Float32Array): number {
  let dot = 0;
  let ss = 0;
  let tt = 0;
  for (let k = 0; k < template.length; k++) {
    const s = signal[start + k] ?? 0;
    dot += s * template[k];
    ss += s * s;
    tt += template[k] * template[k];
  }
  return ss > 0 && tt > 0 ? dot / Math.sqrt(ss * tt) : 0;
}

/**
 * Where `template` sounds in `signal` between frames `lo` and `hi`: a coarse search on decimated
 * signals, then the exact frame by least squares around it.
 */
function locate(
  signal: Float32Array,
  coarse: Float32Array,
  template: Float32Array,
  lo: number,
  hi: number,
  sampleRate: number,
): { start: number; match: number } {
  const [offset, length] = loudestWindow(template, Math.round(sampleRate * 4));
  const part = decimate(template.subarray(offset, offset + length));
  // the coarse search can land a pitch period away (Santa's voice: about 620 frames at 48 kHz)
  const reach = Math.round(sampleRate / 60);
  // the best few coarse lags: music and voices repeat themselves, and the best coarse score is not
  // always the true place
  const candidates: { lag: number; score: number }[] = [];
  const from = Math.floor(Math.max(0, lo) / DECIMATE);
  const to = Math.ceil(Math.max(0, hi) / DECIMATE);
  // running energy of the signal under the template, for the normalisation
  const shift = Math.round(offset / DECIMATE);
  let energy = 0;
  for (let k = 0; k < part.length; k++) energy += (coarse[from + shift + k] ?? 0) ** 2;
  for (let lag = from; lag <= to; lag++) {
    let dot = 0;
    for (let k = 0; k < part.length; k++) dot += (coarse[lag + shift + k] ?? 0) * part[k];
    const score = energy > 0 ? dot / Math.sqrt(energy) : 0;
    const near = candidates.find((c) => Math.abs(c.lag - lag) * DECIMATE < reach);
    if (near) {
      if (score > near.score) Object.assign(near, { lag, score });
    } else if (candidates.length < CANDIDATES || score > candidates[candidates.length - 1].score) {
      if (candidates.length === CANDIDATES) candidates.pop();
      candidates.push({ lag, score });
    }
    candidates.sort((x, y) => y.score - x.score);
    const out = coarse[lag + shift] ?? 0;
    const into = coarse[lag + shift + part.length] ?? 0;
    energy = Math.max(0, energy - out * out + into * into);
  }
  let start = lo;
  let leastError = Infinity;
  for (const { lag: coarseLag } of candidates) {
    const around = coarseLag * DECIMATE;
    for (let lag = around - reach; lag <= around + reach; lag++) {
      let error = 0;
      for (let k = 0; k < template.length; k++) {
        const d = (signal[lag + k] ?? 0) - template[k];
        error += d * d;
        if (error >= leastError) break;
      }
      if (error < leastError) {
        leastError = error;
        start = lag;
      }
    }
  }
  return { start, match: correlation(signal, start, template) };
}

function subtract(signal: Float32Array, template: Float32Array, start: number, upTo = template.length): void {
  for (let k = 0; k < upTo; k++) {
    const i = start + k;
    if (i >= 0 && i < signal.length) signal[i] -= template[k];
  }
}

function rms(x: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = Math.max(0, from); i < Math.min(x.length, to); i++) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

/**
 * Finds the expected call in `recording`. `background` plays from the first piece's start and may be
 * cut short at the call's end; everything else in the recording must be the pieces, in order.
 */
export function measureCall(
  recording: Float32Array,
  sampleRate: number,
  expected: ExpectedPiece[],
  background: Float32Array | null,
): CallMeasurement {
  const problems: string[] = [];
  const second = sampleRate;
  const firstSound = recording.findIndex((x) => Math.abs(x) > 1e-4);
  const expectedLength = expected.reduce((n, p) => n + p.samples.length, 0);
  const empty: CallMeasurement = {
    sampleRate,
    pieces: [],
    joins: [],
    largestGap: 0,
    largestOverlap: 0,
    largestMisalignment: 0,
    backgroundOffset: null,
    length: 0,
    expectedLength,
    largestDifference: 0,
    largestDifferenceAt: 0,
    problems,
  };
  if (firstSound < 0) {
    problems.push('nothing was heard');
    return empty;
  }

  // First pass on the recording as it is (the background is quieter than the voice), then the
  // background is found under the pieces and the pieces again without it.
  const find = (signal: Float32Array): HeardPiece[] => {
    const coarse = decimate(signal);
    const found: HeardPiece[] = [];
    let next = firstSound;
    for (const piece of expected) {
      const lo = found.length ? next - Math.round(0.3 * second) : firstSound - Math.round(0.2 * second);
      const hi = next + Math.round(3 * second);
      const { start, match } = locate(signal, coarse, piece.samples, lo, hi, sampleRate);
      found.push({ ref: piece.ref, start, length: piece.samples.length, match });
      next = match >= HEARD ? start + piece.samples.length : next;
    }
    return found;
  };
  let pieces = find(recording);
  let backgroundOffset: number | null = null;
  let backgroundStart = 0;
  let voiceless = recording;
  if (background) {
    const rest = recording.slice();
    pieces.forEach((p, i) => subtract(rest, expected[i].samples, p.start));
    // the music stops with the call: look for no more of it than the call lasts
    const window = background.subarray(0, Math.min(background.length, 10 * second, expectedLength));
    const near = pieces[0].start;
    const { start, match } = locate(
      rest,
      decimate(rest),
      window,
      near - Math.round(second),
      near + Math.round(second),
      sampleRate,
    );
    backgroundStart = start;
    voiceless = recording.slice();
    subtract(voiceless, background, start, Math.max(0, pieces.at(-1)!.start + pieces.at(-1)!.length - start));
    pieces = find(voiceless);
    backgroundOffset = start - pieces[0].start;
    // judged once the pieces are taken away where they really are
    const music = recording.slice();
    pieces.forEach((p, i) => subtract(music, expected[i].samples, p.start));
    const heard = Math.max(match, correlation(music, start, window));
    if (heard < HEARD) problems.push(`the background track was not heard (match ${heard.toFixed(2)})`);
  }

  pieces.forEach((p, i) => {
    if (p.match < HEARD)
      problems.push(`piece ${i + 1} (${p.ref}) was not heard (best match ${p.match.toFixed(2)})`);
  });
  const joins = pieces.slice(1).map((p, i) => p.start - (pieces[i].start + pieces[i].length));
  let offset = 0;
  let largestMisalignment = 0;
  pieces.forEach((p, i) => {
    largestMisalignment = Math.max(largestMisalignment, Math.abs(p.start - (pieces[0].start + offset)));
    offset += expected[i].samples.length;
  });
  const end = pieces.at(-1)!.start + pieces.at(-1)!.length;

  // What is left once the expected call is taken away where it was heard must be silence: a piece
  // played twice, one that is not in the call, or a piece cut short shows here.
  const residual = voiceless.slice();
  pieces.forEach((p, i) => subtract(residual, expected[i].samples, p.start));
  let largestDifference = 0;
  let largestDifferenceAt = 0;
  const from = Math.min(pieces[0].start, background ? backgroundStart : Infinity);
  for (let i = Math.max(0, from); i < Math.min(residual.length, end); i++) {
    if (Math.abs(residual[i]) > largestDifference) {
      largestDifference = Math.abs(residual[i]);
      largestDifferenceAt = i / sampleRate;
    }
  }
  const voiceLevel = rms(recording, pieces[0].start, end);
  const step = Math.round(0.02 * second);
  for (let at = Math.max(0, firstSound); at + step <= Math.min(residual.length, end); at += step) {
    if (rms(residual, at, at + step) > 0.25 * voiceLevel) {
      problems.push(`sound that is not in the expected call at ${(at / second).toFixed(2)} s`);
      break;
    }
  }
  // after the call: the background stops with it; nothing may follow
  const tail = end + Math.round(0.5 * second);
  for (let at = tail; at + step <= recording.length; at += step) {
    if (rms(recording, at, at + step) > 0.05 * voiceLevel) {
      problems.push(`sound after the call's end, at ${(at / second).toFixed(2)} s`);
      break;
    }
  }
  return {
    sampleRate,
    pieces,
    joins,
    largestGap: Math.max(0, ...joins),
    largestOverlap: Math.max(0, ...joins.map((j) => -j)),
    largestMisalignment,
    backgroundOffset,
    length: end - pieces[0].start,
    expectedLength,
    largestDifference,
    largestDifferenceAt,
    problems,
  };
}

/** Float samples from the page's Base64 text. */
export function fromBase64(text: string): Float32Array {
  const bytes = Uint8Array.from(Buffer.from(text, 'base64'));
  return new Float32Array(bytes.buffer, 0, bytes.byteLength / 4);
}
