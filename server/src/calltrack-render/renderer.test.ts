/*
 * Exercises the renderer with real recordings and the real lame program, from the mixed samples to
 * the files in the cache. Expected lengths come from the manifest or from lame's own decoder, so
 * the mix is not measured only against the decoder it was built with. The main group shares one
 * cache folder and one counting encoder, so its tests compare the count with an earlier reading.
 * The tests for file modes and for rendering ahead use folders of their own and start with an
 * empty cache.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeMp3 } from './decode';
import { lameEncoder, type Encoder } from './encode';
import { CallTrackRenderer, RenderError } from './renderer';
import { defaultAudioDir, serverAssetsDir } from '../config';
import { eachStore, testDatabase } from '../testing/stores';
import { prerenderDue } from '../dialer';
import { seedCalls } from '../dialer/testing/fixtures';
import { exampleCall } from '@hollyring/core/calltrack';

const audioDir = defaultAudioDir;
const manifest = JSON.parse(fs.readFileSync(path.join(audioDir, 'manifest.json'), 'utf8'));
const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-tracks-'));
afterAll(() => fs.rmSync(cacheDir, { recursive: true, force: true }));

/** Samples in a recording as lame itself decodes it (an independent decoder that honours the header). */
function lameDecodedFrames(file: string): number {
  // Every call overwrites the same file, which works because lame is run synchronously and the
  // result is read before returning.
  const wav = path.join(cacheDir, 'check.wav');
  const run = spawnSync('lame', ['--quiet', '--decode', file, wav]);
  expect(run.status).toBe(0);
  const bytes = fs.readFileSync(wav);
  // In a WAV file the tag "data" is followed by the byte length of the audio as a 32-bit
  // little-endian number. Samples are 16-bit mono, two bytes each, so 44,100 bytes mean 22,050
  // samples.
  const data = bytes.indexOf('data');
  return bytes.readUInt32LE(data + 4) / 2;
}

/**
 * Wraps the real encoder and counts its runs, which tells a track served from the cache from one
 * encoded again: both return the same file name.
 */
function countingEncoder(): Encoder & { calls: number } {
  const inner = lameEncoder();
  const encoder = {
    calls: 0,
    encode(samples: Float32Array, rate: number, file: string) {
      encoder.calls++;
      return inner.encode(samples, rate, file);
    },
  };
  return encoder;
}

const emma = JSON.stringify(exampleCall);

describe('rendered tracks on disk', () => {
  it('are owner-only files in an owner-only folder, whatever the folders were made with', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-modes-'));
    try {
      // The modes are set with chmod because mkdtemp creates an owner-only folder and the mode
      // given to mkdir is reduced by the umask. The renderer's own mkdir leaves an existing
      // folder's mode alone, so only its chmod can bring 0755 down to 0700.
      fs.chmodSync(dataDir, 0o755);
      const tracks = path.join(dataDir, 'tracks');
      fs.mkdirSync(tracks, { mode: 0o755 });
      fs.chmodSync(tracks, 0o755);
      const renderer = new CallTrackRenderer({ audioDir, assetsDir: serverAssetsDir, cacheDir: tracks });
      const track = await renderer.render(emma);
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      const mode = (file: string) => fs.statSync(file).mode & 0o777;
      expect(mode(tracks)).toBe(0o700);
      expect(fs.readdirSync(tracks).map((f) => [path.extname(f), mode(path.join(tracks, f))])).toEqual(
        expect.arrayContaining([
          ['.mp3', 0o600],
          ['.json', 0o600],
        ]),
      );
      expect(mode(track.file)).toBe(0o600);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('call track renderer', () => {
  const encoder = countingEncoder();
  const renderer = new CallTrackRenderer({ audioDir, assetsDir: serverAssetsDir, cacheDir, encoder });

  it('splices the pieces back to back: the length is the sum of their trimmed sample counts', async () => {
    const plan = renderer.plan(emma);
    expect(plan.playlist[1]).toBe('host:names/emma.mp3');
    expect(plan.playlist[3]).toBe('genders/TSL_scene_01_girl.mp3');
    const mix = await renderer.mix(plan);
    // A "host:" piece lies in the assets folder, so its five-character prefix is cut off and lame
    // counts its samples. The other pieces have their exact count in the manifest.
    const expected = plan.playlist.map((ref) =>
      ref.startsWith('host:')
        ? lameDecodedFrames(path.join(serverAssetsDir, ref.slice(5)))
        : manifest[ref].samples,
    );
    expect(mix.pieces.map((p) => p.frames)).toEqual(expected);
    expect(mix.samples.length).toBe(expected.reduce((a, b) => a + b, 0));

    // each piece sits exactly at the sum of the lengths before it: mix minus the music bed is the piece
    const bed = (await decodeMp3(fs.readFileSync(path.join(audioDir, plan.backgroundTrack)))).samples;
    let offset = 0;
    for (const [i, ref] of plan.playlist.entries()) {
      const file = ref.startsWith('host:')
        ? path.join(serverAssetsDir, ref.slice(5))
        : path.join(audioDir, ref);
      const piece = (await decodeMp3(fs.readFileSync(file))).samples;
      // The first two samples, the middle and the last one are compared, so a piece shifted by
      // even one sample shows up at its edges.
      for (const at of [0, 1, Math.floor(piece.length / 2), piece.length - 1]) {
        // The background may end before the pieces do; from there on it adds nothing.
        const sum = piece[at] + (bed[offset + at] ?? 0);
        // The mix is clipped to -1..1, so a sum such as 0.7 + 0.5 is stored as 1 and cannot be
        // compared. The tolerance covers 32-bit rounding.
        if (Math.abs(sum) < 0.99) expect(mix.samples[offset + at]).toBeCloseTo(sum, 5);
      }
      offset += mix.pieces[i].frames;
    }
  });

  it('writes one MP3 per distinct track that decodes to the mixed length, and reuses it', async () => {
    const first = await renderer.render(emma);
    const mix = await renderer.mix(renderer.plan(emma));
    expect(first.frames).toBe(mix.samples.length);
    expect(first.file.startsWith(cacheDir)).toBe(true);
    const decoded = await decodeMp3(fs.readFileSync(first.file));
    // The lengths agree only if the encoder's delay and padding are cut on decoding, which needs
    // the header lame writes.
    expect(decoded.samples.length).toBe(mix.samples.length);
    expect(decoded.sampleRate).toBe(22050);

    // Read here rather than assumed to be 1, since the encoder is shared by the whole group.
    const calls = encoder.calls;
    // the same details in another key order, and a detail the track does not use: the same track
    const again = await renderer.render(
      JSON.stringify({
        scene: 'scene01',
        firstname: 'Emma',
        gender: 'Girl',
        age: '7 years old',
        country: 'United States',
        state: 'Ohio',
        birthday: { y: 2018, m: 3, d: 5 },
      }),
    );
    // The second call starts while the first is still registered as running, so it receives the
    // same promise. The first finds the finished file on disk.
    const [a, b] = await Promise.all([renderer.render(emma), renderer.render(emma)]);
    expect([again.file, a.file, b.file]).toEqual([first.file, first.file, first.file]);
    expect(encoder.calls).toBe(calls);

    // Another name changes the playlist and with it the key, which costs exactly one more
    // encoding.
    const other = await renderer.render(JSON.stringify({ scene: 'scene01', firstname: 'Liam' }));
    expect(other.key).not.toBe(first.key);
    expect(encoder.calls).toBe(calls + 1);
  });

  it('refuses a call without a known scene', async () => {
    // An unknown scene gives an empty playlist, which the mix refuses before anything is written.
    // Unreadable details must end the same way: `render` is not an async function, so an exception
    // while planning would be thrown at once instead of rejecting the promise.
    await expect(renderer.render(JSON.stringify({ scene: 'scene99' }))).rejects.toBeInstanceOf(RenderError);
    await expect(renderer.render('not json')).rejects.toBeInstanceOf(RenderError);
  });
});

eachStore((kind) => {
  describe('rendering ahead', () => {
    it('renders the tracks of calls due soon, once, and not those due later', async () => {
      const database = await testDatabase(kind);
      try {
        const db = await database.open();
        const renderer = new CallTrackRenderer({
          audioDir,
          assetsDir: serverAssetsDir,
          cacheDir: path.join(database.dataDir, 'tracks'),
        });
        const now = Date.now();
        const soon = JSON.stringify({ scene: 'scene02', firstname: 'Noah' });
        const later = JSON.stringify({ scene: 'scene03', firstname: 'Noah' });
        // Both accounts have identical details and therefore one track, which is why the pass
        // below reports 1 for two calls.
        await seedCalls(db, { accounts: 2, dueAt: now + 5 * 60_000, details: soon });
        await seedCalls(db, { accounts: 1, dueAt: now + 60 * 60_000, details: later });
        expect(await prerenderDue(db, renderer, now)).toBe(1);
        // `cached` only looks the track up and never renders, so asking does not change the
        // outcome.
        expect(renderer.cached(soon)).not.toBeNull();
        expect(renderer.cached(later)).toBeNull();
        // The same calls are still due at this clock value, but their track already exists.
        expect(await prerenderDue(db, renderer, now)).toBe(0);
      } finally {
        await database.remove();
      }
    });
  });
});
