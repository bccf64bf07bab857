// npm run assets:demo: whole calls as WAV files, spliced by the app's own call-track assembly from the
// committed recordings with the background track under them: the example call (scene01 for Emma, a girl
// of 7 in Ohio), a boy, a baby of months and a child outside the United States. Each is checked by its
// sample statistics, the way a listener would notice faults: no clipped samples, every piece within 2 dB
// of the call's level, and no pause longer than 600 ms inside the speech. Fails when one is not met.
// Beside each, `*-formant.wav` is the same call in the first, formant-synthesised voices (spoken again
// here from the same scripts), to hear what the neural voices changed; skipped where flite is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { callBuildData } from '../../../core/src/catalogue/index';
import { assembleCallTrack, exampleCall } from '../../../core/src/calltrack/index';
import { decodeMp3, withTempDir } from './audio/encode';
import { RATE, concat, mixOver, wav } from './audio/pcm';
import { buildPlan } from './audio/plan';
import { Speaker } from './audio/speech';
import { paths } from './paths';

const calls = [
  { file: 'demo-scene01-emma.wav', details: { ...exampleCall } },
  {
    file: 'demo-scene22-noah.wav',
    details: {
      firstname: 'Noah',
      gender: 'Boy',
      age: '4 years old',
      country: 'United States',
      state: 'Texas',
      scene: 'scene22',
    },
  },
  {
    file: 'demo-scene08-olivia.wav',
    details: {
      firstname: 'Olivia',
      gender: 'Girl',
      age: '8 months old',
      country: 'United States',
      state: 'California',
      scene: 'scene08',
    },
  },
  {
    file: 'demo-scene30-liam.wav',
    details: {
      firstname: 'Liam',
      gender: 'Boy',
      age: '10 years old',
      country: 'United Kingdom',
      state: '',
      scene: 'scene30',
    },
  },
];

const MAX_LEVEL_SPREAD_DB = 2;
const MAX_PAUSE_MS = 600;

/** Level (dBFS RMS) over the speech of a piece: samples above a floor, so pauses do not count. */
function speechLevel(samples: Int16Array): number {
  let sum = 0;
  let n = 0;
  for (const v of samples)
    if (Math.abs(v) > 300) {
      sum += v * v;
      n++;
    }
  return n ? 20 * Math.log10(Math.sqrt(sum / n) / 32768) : -Infinity;
}

/** The longest run of near-silence between the first and the last sound of the voice, in ms. */
function longestPause(voice: Int16Array): number {
  const floor = 300;
  const first = voice.findIndex((v) => Math.abs(v) > floor);
  let last = voice.length - 1;
  while (last > 0 && Math.abs(voice[last]) <= floor) last--;
  let longest = 0;
  let run = 0;
  for (let i = Math.max(first, 0); i <= last; i++) {
    run = Math.abs(voice[i]) <= floor ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return (longest / RATE) * 1000;
}

export async function demo(): Promise<string[]> {
  const file = (p: string) => (path.isAbsolute(p) ? p : path.join(paths.audioRoot, p));
  const written: string[] = [];
  const problems: string[] = [];
  await mkdir(paths.outDir, { recursive: true });
  const plan = new Map(buildPlan().map((c) => [c.path, c]));
  const fliteHere = !spawnSync('sh', ['-c', 'command -v flite && command -v rubberband']).status;
  if (!fliteHere) process.stdout.write('[assets] flite or rubberband missing: no formant calls to compare\n');
  await withTempDir(async (tmp) => {
    const formant = new Speaker('', tmp, 1, 'formant');
    /** A piece in the first voices: scene pieces by their script, names by the name they say. */
    const oldPiece = async (p: string, name: string): Promise<Int16Array> => {
      const clip = plan.get(p);
      if (clip?.kind === 'speech') return formant.speakAll(clip.segments);
      if (p.includes('/names_elf/')) return formant.speak({ voice: 'elf', text: name });
      if (p.includes('/names/')) return formant.speak({ voice: 'santa', text: name });
      throw new Error(`${p} is not speech`);
    };
    for (const call of calls) {
      // As on a phone after the name was downloaded: the first-name entry points at the local recording.
      const name = call.details.firstname;
      const local = path.join(paths.serverAssets, `names/${name.toLowerCase()}.mp3`);
      const names = callBuildData.myFirstNames.map((e) =>
        e.name === name ? { ...e, localURISanta: local } : e,
      );
      const track = assembleCallTrack(call.details, { ...callBuildData, myFirstNames: names });
      for (const p of [...track.playlist, track.backgroundTrack]) {
        if (p && !existsSync(file(p))) throw new Error(`${file(p)} is missing: run npm run assets first`);
      }
      const pieces: Int16Array[] = [];
      for (const p of track.playlist) pieces.push(await decodeMp3(file(p), tmp));
      const voice = concat(pieces);
      const bed = track.backgroundTrack
        ? await decodeMp3(file(track.backgroundTrack), tmp)
        : new Int16Array(0);
      const mixed = mixOver(voice, bed, 1, 50);
      const out = path.join(paths.outDir, call.file);
      await writeFile(out, wav(mixed));
      written.push(out);
      if (fliteHere) {
        const old: Int16Array[] = [];
        for (const p of track.playlist) old.push(await oldPiece(p, name));
        const oldOut = out.replace(/\.wav$/, '-formant.wav');
        await writeFile(oldOut, wav(mixOver(concat(old), bed, 1, 50)));
        written.push(oldOut);
      }

      const clipped = mixed.filter((v) => v >= 32767 || v <= -32768).length;
      const levels = pieces.map(speechLevel).filter(Number.isFinite);
      const spread = Math.max(...levels) - Math.min(...levels);
      const pause = longestPause(voice);
      process.stdout.write(
        `[assets] ${call.file}: ${track.playlist.length} pieces, ${(voice.length / RATE).toFixed(1)} s; ` +
          `${clipped} clipped samples, piece levels ${Math.min(...levels).toFixed(1)} to ${Math.max(...levels).toFixed(1)} dBFS ` +
          `(spread ${spread.toFixed(1)} dB), longest pause ${pause.toFixed(0)} ms\n`,
      );
      if (clipped) problems.push(`${call.file}: ${clipped} clipped samples`);
      if (spread > MAX_LEVEL_SPREAD_DB) problems.push(`${call.file}: pieces ${spread.toFixed(1)} dB apart`);
      if (pause > MAX_PAUSE_MS) problems.push(`${call.file}: a pause of ${pause.toFixed(0)} ms`);
    }
  });
  if (problems.length) throw new Error(`the calls do not sound right:\n  ${problems.join('\n  ')}`);
  return written;
}
