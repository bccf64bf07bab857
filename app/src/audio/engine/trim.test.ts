// The trim that keeps the joins clean on phones whose decoders ignore the MP3 gapless header. The
// committed recordings of the example call are decoded as such a phone would (the header removed,
// or its frame decoded as plain audio), trimmed by the engine from the manifest's sample counts, and
// compared sample by sample with the same recordings decoded gaplessly from their header.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import manifest from '../../Assets/audio/manifest.json';
import { AudioEngine } from './AudioEngine';
import type { AudioBufferLike, AudioContextLike, AudioPlatform } from './types';

const audioRoot = path.join(__dirname, '../../Assets/audio');
const pieces = [
  'scenes/TSL_scene_01_01.mp3',
  'names/kiddo.mp3',
  'scenes/TSL_scene_01_02.mp3',
  'genders/TSL_scene_01_girl.mp3',
  'scenes/TSL_scene_01_03.mp3',
  'locations/to/ohio.mp3',
  'scenes/TSL_scene_01_04.mp3',
  'ages/santa/07y.mp3',
  'scenes/TSL_scene_01_05.mp3',
  'names/kiddo.mp3',
  'scenes/TSL_scene_01_06.mp3',
];

interface Decoded {
  channelData: Float32Array[];
  samplesDecoded: number;
  sampleRate: number;
}
interface Mpeg {
  ready: Promise<void>;
  decode(bytes: Uint8Array): Decoded;
  reset(): Promise<void>;
  free(): void;
}

// mpg123 compiled to WebAssembly; its browser bundle loads under Jest, its ES module entry does not
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle is loaded by its path
const { MPEGDecoder } = require(
  path.join(path.dirname(require.resolve('mpg123-decoder')), 'dist/mpg123-decoder.min.js'),
) as { MPEGDecoder: new () => Mpeg };

let decoder: Mpeg;
beforeAll(async () => {
  decoder = new MPEGDecoder();
  await decoder.ready;
});
afterAll(() => decoder.free());

async function decode(bytes: Uint8Array): Promise<Float32Array> {
  const result = decoder.decode(bytes);
  await decoder.reset();
  return result.channelData[0];
}

/** Offset and length of the first MPEG audio frame (the one that carries the gapless header). */
function firstFrame(bytes: Uint8Array): { at: number; length: number } {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33)
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  const version = (bytes[at + 1] >> 3) & 3;
  const mpeg1 = version === 3;
  const kbps = mpeg1
    ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
    : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates = mpeg1 ? [44100, 48000, 32000] : version === 2 ? [22050, 24000, 16000] : [11025, 12000, 8000];
  const rate = rates[(bytes[at + 2] >> 2) & 3];
  const padding = (bytes[at + 2] >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps[bytes[at + 2] >> 4] * 1000) / rate) + padding;
  return { at, length };
}

/** The recording as a header-blind decoder sees it. */
function withoutHeader(bytes: Uint8Array, how: 'removed' | 'played'): Uint8Array {
  const { at, length } = firstFrame(bytes);
  const tag = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const mark = [tag.indexOf('Xing', at, 'latin1'), tag.indexOf('Info', at, 'latin1')].find(
    (i) => i > at && i < at + length,
  );
  if (mark === undefined) throw new Error('no gapless header in the recording');
  if (how === 'removed') return new Uint8Array([...bytes.subarray(0, at), ...bytes.subarray(at + length)]);
  // the frame stays, its tag unreadable: it decodes as one frame of silence
  const copy = bytes.slice();
  copy.set([0x4a, 0x75, 0x6e, 0x6b], mark);
  return copy;
}

function buffer(data: Float32Array, sampleRate: number): AudioBufferLike {
  return {
    length: data.length,
    sampleRate,
    duration: data.length / sampleRate,
    numberOfChannels: 1,
    getChannelData: () => data,
  };
}

/** An engine at the recordings' own rate whose decoder hands back the given decodes by module. */
function engineWith(decoded: Float32Array[], refs: string[], withManifest: boolean) {
  const context = {
    currentTime: 0,
    sampleRate: 22050,
    state: 'running',
    destination: { connect: () => undefined, disconnect: () => {} },
    resume: async () => {},
    createGain: () => ({ gain: { value: 1 }, connect: () => undefined, disconnect: () => {} }),
    createBuffer: (_c: number, length: number, rate: number) => buffer(new Float32Array(length), rate),
    createBufferSource: () => ({}) as never,
    decodeAudioData: (async (input: number) => buffer(decoded[input], 22050)) as never,
  } as AudioContextLike;
  const platform: AudioPlatform = {
    createContext: () => context,
    onEnded: () => {},
    decodeInput: async (source) => (source.kind === 'packaged' ? source.module : -1),
  };
  const assets = Object.fromEntries(refs.map((ref, i) => [ref, i]));
  return new AudioEngine({
    platform,
    assets: () => assets,
    manifest: () => (withManifest ? (manifest as never) : {}),
    documentDirectory: '/docs',
  });
}

function concat(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

/** The first sample where two calls differ by more than rounding, or -1. */
function firstDifference(a: Float32Array, b: Float32Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (Math.abs(a[i] - b[i]) > 1e-6) return i;
  return a.length === b.length ? -1 : n;
}

async function calls(how: 'removed' | 'played', withManifest: boolean) {
  const refs = [...new Set(pieces)];
  const bytes = refs.map((ref) => new Uint8Array(readFileSync(path.join(audioRoot, ref))));
  const gapless: Float32Array[] = [];
  const padded: Float32Array[] = [];
  for (const b of bytes) {
    gapless.push(await decode(b));
    padded.push(await decode(withoutHeader(b, how)));
  }
  const engine = engineWith(padded, refs, withManifest);
  const played: Float32Array[] = [];
  for (const ref of pieces) {
    const result = await engine.load(ref);
    if (!result.ok) throw new Error(result.error.message);
    played.push(result.clip.buffer.getChannelData(0));
  }
  const expected = pieces.map((ref) => gapless[refs.indexOf(ref)]);
  return { played, expected, padded: pieces.map((ref) => padded[refs.indexOf(ref)]) };
}

describe('trim of recordings decoded with their padding', () => {
  it('the gapless decode is the manifest length, the header-blind ones are not', async () => {
    const { expected, padded } = await calls('removed', true);
    const counts = manifest as Record<string, { samples: number }>;
    expect(expected.map((e) => e.length)).toEqual(pieces.map((ref) => counts[ref].samples));
    padded.forEach((p, i) => expect(p.length - expected[i].length).toBeGreaterThan(1100));
  });

  it.each([
    ['the header frame skipped', 'removed'],
    ['the header frame played as silence', 'played'],
  ] as const)('joins are exact after trimming, %s', async (_label, how) => {
    const { played, expected } = await calls(how, true);
    played.forEach((piece, i) => expect([pieces[i], piece.length]).toEqual([pieces[i], expected[i].length]));
    expect(firstDifference(concat(played), concat(expected))).toBe(-1);
  });

  it('without the trim the call is longer and off from its first join', async () => {
    const { played, expected } = await calls('removed', false);
    const call = concat(played);
    const reference = concat(expected);
    expect(call.length - reference.length).toBeGreaterThan(pieces.length * 1100);
    expect(firstDifference(call, reference)).toBeLessThan(expected[0].length);
  });
});
