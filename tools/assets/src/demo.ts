// npm run assets:demo: one whole call (scene01 for Emma, a girl of 7 in Ohio) as a WAV file, spliced
// by the app's own call-track assembly from the committed recordings, with the background track under it.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { callBuildData } from '../../../core/src/catalogue/index';
import { assembleCallTrack, exampleCall } from '../../../core/src/calltrack/index';
import { decodeMp3, withTempDir } from './audio/encode';
import { RATE, concat, mixOver, wav } from './audio/pcm';
import { paths } from './paths';

export async function demo(): Promise<string> {
  const details = exampleCall;
  // As on a phone after the name was downloaded: the first-name entry points at the local recording.
  const local = path.join(paths.serverAssets, 'names/emma.mp3');
  const names = callBuildData.myFirstNames.map((e) =>
    e.name === 'Emma' ? { ...e, localURISanta: local } : e,
  );
  const track = assembleCallTrack(details, { ...callBuildData, myFirstNames: names });
  const file = (p: string) => (path.isAbsolute(p) ? p : path.join(paths.audioRoot, p));
  for (const p of [...track.playlist, track.backgroundTrack]) {
    if (p && !existsSync(file(p))) throw new Error(`${file(p)} is missing: run npm run assets first`);
  }
  const out = path.join(paths.outDir, 'demo-scene01-emma.wav');
  await withTempDir(async (tmp) => {
    const pieces: Int16Array[] = [];
    for (const p of track.playlist) pieces.push(await decodeMp3(file(p), tmp));
    const voice = concat(pieces);
    const bed = track.backgroundTrack ? await decodeMp3(file(track.backgroundTrack), tmp) : new Int16Array(0);
    await mkdir(paths.outDir, { recursive: true });
    await writeFile(out, wav(mixOver(voice, bed, 1, 50)));
    process.stdout.write(
      `[assets] ${track.playlist.length} pieces, ${(voice.length / RATE).toFixed(1)} s:\n`,
    );
    for (const p of track.playlist)
      process.stdout.write(`  ${path.isAbsolute(p) ? path.relative(paths.repoRoot, p) : p}\n`);
  });
  return out;
}
