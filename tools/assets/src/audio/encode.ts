// MP3 with lame, and reading the gapless header back.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { run } from '../util';
import { parseWav, wav } from './pcm';

/** The LAME/Info header these flags write lets decoders trim the encoder delay exactly. */
export const lameFlags = ['--quiet', '--noreplaygain', '-m', 'm', '--abr', '48', '-B', '56'];

export async function withTempDir<T>(fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'hollyring-assets-'));
  try {
    return await fn(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

let counter = 0;

/** Encodes to MP3. lame writes its header by seeking back, so it needs a real output file. */
export async function encodeMp3(samples: Int16Array, tmpDir: string): Promise<Buffer> {
  const id = counter++;
  const inFile = path.join(tmpDir, `${id}.wav`);
  const outFile = path.join(tmpDir, `${id}.mp3`);
  await writeFile(inFile, wav(samples));
  await run('lame', [...lameFlags, inFile, outFile]);
  const mp3 = await readFile(outFile);
  await rm(inFile);
  await rm(outFile);
  return mp3;
}

/** Decodes with lame (which honours the gapless header) into PCM. */
export async function decodeMp3(file: string, tmpDir: string): Promise<Int16Array> {
  const out = path.join(tmpDir, `dec${counter++}.wav`);
  await run('lame', ['--quiet', '--decode', file, out]);
  const { samples } = parseWav(await readFile(out));
  await rm(out);
  return samples;
}

export interface Mp3Info {
  sampleRate: number;
  /** Samples after the encoder delay and padding are trimmed, as a gapless decoder plays them. */
  samples: number;
}

const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Reads the Xing/Info frame and its LAME tag; null when the file has no gapless header. */
export function readMp3Info(buf: Buffer): Mp3Info | null {
  let off = 0;
  if (buf.toString('ascii', 0, 3) === 'ID3') {
    off = 10 + ((buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9]);
  }
  if (buf.length < off + 200 || buf[off] !== 0xff || (buf[off + 1] & 0xe0) !== 0xe0) return null;
  const version = (buf[off + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const rateIndex = (buf[off + 2] >> 2) & 3;
  const mono = ((buf[off + 3] >> 6) & 3) === 3;
  const sampleRate = RATES[version]?.[rateIndex];
  if (!sampleRate) return null;
  const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const x = off + 4 + sideInfo;
  const tag = buf.toString('ascii', x, x + 4);
  if (tag !== 'Xing' && tag !== 'Info') return null;
  const flags = buf.readUInt32BE(x + 4);
  if (!(flags & 1)) return null;
  const frames = buf.readUInt32BE(x + 8);
  let p = x + 8 + 4;
  if (flags & 2) p += 4;
  if (flags & 4) p += 100;
  if (flags & 8) p += 4;
  // LAME tag: 9-byte version, then revision, lowpass, replay gain (8), flags, bitrate, delays.
  if (buf.toString('ascii', p, p + 4) !== 'LAME' && buf.toString('ascii', p, p + 4) !== 'Lavc') return null;
  const d = p + 21;
  const delay = (buf[d] << 4) | (buf[d + 1] >> 4);
  const padding = ((buf[d + 1] & 0x0f) << 8) | buf[d + 2];
  const perFrame = version === 3 ? 1152 : 576;
  return { sampleRate, samples: frames * perFrame - delay - padding };
}
