// Every recording the app packages, derived from the catalogue and the call-track rules, so the
// file names can never drift from what the app will ask for.
import { callBuildData, type CallBuildData } from '../../../../core/src/catalogue/index';
import {
  ageTokenFolders,
  assembleCallTrack,
  genderFileFor,
  locationTokenFolders,
  packagedRecordingPaths,
} from '../../../../core/src/calltrack/index';
import type { Segment, Voice } from './speech';
import {
  agePhrasings,
  placePhrasings,
  plainGender,
  sceneScripts,
  scriptTokens,
  sharedMallGender,
  spokenAge,
  spokenPlace,
} from './scripts';
import { carolNames, type BedOptions } from './synth';

/**
 * `path` is the key that buildPlan keeps unique. A preview holds no audio details of its own: it
 * points at other recordings through `playlist` and `bedPath`.
 */
export type Clip =
  | { path: string; kind: 'speech'; segments: Segment[] }
  | { path: string; kind: 'ringtone' | 'beep' }
  | { path: string; kind: 'bed'; bed: BedOptions }
  | { path: string; kind: 'preview'; scene: string; playlist: string[]; bedPath: string };

/** The notification sound: iOS plays the CAF, Android and the web the MP3s. */
export const notificationSounds = {
  caf: 'ringtones/beep.caf',
  web: 'ringtones/beep.mp3',
  android: 'tslcall_ringtones_beep.mp3',
};

/**
 * Merged with each scene's name in buildPlan, so every preview addresses the same child and
 * differs only by scene.
 */
export const previewDetails = {
  firstname: 'Kiddo',
  gender: 'Boy',
  age: '4 years old',
  country: 'United States',
  state: 'Michigan',
};

/** Seconds of audio a preview holds before it fades out. */
export const PREVIEW_SECONDS = 10;

export function catalogue(): CallBuildData {
  return callBuildData;
}

/** Splits a scene script into its pieces, checked against the scene's sequence. */
export function scenePieces(
  sceneName: string,
  sequence: readonly string[],
): { path: string; segments: Segment[] }[] {
  const entry = sceneScripts[sceneName];
  if (!entry) throw new Error(`No script for ${sceneName}: add it to tools/assets/src/audio/scripts.ts`);
  const parts = entry.script.split(/\{(\w+)\}/);
  // parts: text, token, text, token, ..., text
  const expected: string[] = [];
  // The capturing split puts text at even indexes and tokens at odd ones, so n tokens always give
  // n + 1 texts, some possibly blank. "Hi {x}, bye" gives texts "Hi " and ", bye".
  const texts: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    if (i % 2 === 1) {
      const token = scriptTokens[parts[i]];
      if (!token) throw new Error(`${sceneName}: unknown {${parts[i]}} in its script`);
      expected.push(token);
    } else texts.push(parts[i]);
  }
  // Compared as joined strings, so order and repeats count as well as which tokens occur. The walk
  // below relies on this match to pair texts[gap] with the right piece.
  const actualTokens = sequence.filter((e) => e.startsWith('POP_'));
  if (actualTokens.join(' ') !== expected.join(' ')) {
    throw new Error(
      `${sceneName}: script tokens [${expected.join(' ')}] differ from its sequence [${actualTokens.join(' ')}]`,
    );
  }
  // Between consecutive tokens (and at both ends) a sequence has either one piece or none.
  const pieces: { path: string; segments: Segment[] }[] = [];
  let voice: Voice = 'santa';
  let gap = 0;
  // Consumes the text of the current gap. It must run once per gap even where the sequence has no
  // piece, because a voice tag there still changes who speaks next.
  const flush = (pathOrNull: string | null) => {
    const raw = texts[gap] ?? '';
    const segs = splitVoices(raw, voice);
    voice = segs.voice;
    if (pathOrNull) {
      if (segs.segments.length === 0)
        throw new Error(`${sceneName}: ${pathOrNull} has no words in the script`);
      pieces.push({ path: pathOrNull, segments: segs.segments });
    } else if (segs.segments.length > 0) {
      // Without this, words written between two adjacent tokens would be dropped from the call
      // silently.
      throw new Error(`${sceneName}: words "${raw.trim()}" stand where its sequence has no piece`);
    }
  };
  // A piece is held until the next token or the end. For [a, POP_x, b], a takes texts[0] when
  // POP_x arrives and b takes texts[1] in the final flush.
  let pendingPiece: string | null = null;
  for (const element of sequence) {
    if (element.startsWith('POP_')) {
      flush(pendingPiece);
      pendingPiece = null;
      gap++;
    } else {
      if (pendingPiece) throw new Error(`${sceneName}: two pieces in a row (${pendingPiece}, ${element})`);
      pendingPiece = element;
    }
  }
  flush(pendingPiece);
  return pieces;
}

/**
 * Starting as santa, "Ho ho! [elf] Hi" yields santa "Ho ho!" and elf "Hi", and returns elf so that
 * scenePieces can carry the voice past the next token.
 */
function splitVoices(raw: string, start: Voice): { segments: Segment[]; voice: Voice } {
  const segments: Segment[] = [];
  let voice = start;
  for (const [i, chunk] of raw.split(/\[(santa|elf|mrs)\]/).entries()) {
    if (i % 2 === 1) {
      voice = chunk as Voice;
      continue;
    }
    // Punctuation left at a splice point ("! ", ", ") is not spoken; drop it so the piece starts cleanly.
    const text = chunk.replace(/^[\s,.!?;:]+/, '').trim();
    // A chunk of bare punctuation or spaces makes no segment, which is how a gap counts as empty
    // in scenePieces.
    if (/[A-Za-z0-9]/.test(text)) segments.push({ voice, text });
  }
  return { segments, voice };
}

/**
 * The wording follows the file name, not the scene being visited, so scenes that resolve to one
 * file agree on its text. A name without a scene number gets the plain phrase.
 */
function genderText(file: string, gender: 'boy' | 'girl'): string {
  const m = /TSL_scene_(\d+)_/.exec(file);
  if (m && m[1] === '2932') return sharedMallGender[gender];
  if (m) {
    const s = sceneScripts[`scene${m[1]}`]?.gender;
    if (!s) throw new Error(`No gender phrase for scene${m[1]} in scripts.ts`);
    return s[gender];
  }
  return plainGender[gender];
}

/** Background beds: varied carols, tempos and keys so neighbouring scenes do not sound alike. */
function bedFor(index: number, seconds: number): BedOptions {
  // The cycles have different lengths, so settings rarely repeat together. Index 5 gives 104 bpm,
  // transpose 0, seed 1005 and bells 0.25.
  return {
    carol: carolNames[index % carolNames.length],
    seconds,
    bpm: 96 + (index % 4) * 8,
    transpose: [0, 2, -3, 5, -2][index % 5],
    seed: 1000 + index,
    bells: index % 3 === 0 ? 0.6 : 0.25,
    level: 0.1,
  };
}

export function buildPlan(cat: CallBuildData = catalogue()): Clip[] {
  const clips = new Map<string, Clip>();
  const add = (clip: Clip) => {
    // The first clip for a path wins and later ones are ignored, even if their text differs. The
    // map also keeps insertion order, which becomes the order of the plan.
    if (!clips.has(clip.path)) clips.set(clip.path, clip);
  };
  const speech = (p: string, voice: Voice, text: string) =>
    add({ path: p, kind: 'speech', segments: [{ voice, text }] });

  for (const scene of cat.myScenes) {
    for (const piece of scenePieces(scene.name, scene.sequence))
      add({ path: piece.path, kind: 'speech', segments: piece.segments });
  }
  for (const scene of [...cat.myScenes.map((s) => s.name), '']) {
    for (const g of cat.myGenders) {
      const file = genderFileFor(cat, g.name, scene);
      speech(file, 'santa', genderText(file, g.name.toLowerCase() === 'girl' ? 'girl' : 'boy'));
    }
  }
  for (const [token, folder] of Object.entries(ageTokenFolders)) {
    // Mrs. Claus borrows Santa's wording but keeps her own voice; other tokens find their phrasing
    // by the folder's second path segment.
    const phr = token === 'POP_age_mrsclaus' ? agePhrasings.santa : agePhrasings[folder.split('/')[1]];
    const voice: Voice = token === 'POP_age_mrsclaus' ? 'mrs' : 'santa';
    for (const age of cat.myAges) speech(folder + age.filename, voice, phr(spokenAge(age.name)));
  }
  // States come before countries, so if both had the same filename, the state's wording would be
  // kept.
  for (const [, folder] of locationTokenFolders) {
    const phr = placePhrasings[folder.split('/')[1]];
    for (const place of [...cat.myStates, ...cat.myCountries])
      speech(folder + place.filename, 'santa', phr(spokenPlace(place.name)));
  }
  speech(cat.myDefaultChildNameFile, 'santa', 'Kiddo');
  speech(cat.myDefaultChildNameFileElf, 'elf', 'Kiddo');

  add({ path: cat.myDefaultRingtone, kind: 'ringtone' });
  for (const p of Object.values(notificationSounds)) add({ path: p, kind: 'beep' });

  // Beds run a little longer than the longest call so the music never stops before Santa does.
  const beds = [...new Set(cat.myScenes.map((s) => s.sfxtrack))].sort();
  // The index comes from the sorted, de-duplicated track names, so reordering scenes changes
  // nothing, but a new name shifts the carol, tempo and seed of every bed sorted after it.
  for (const [i, bed] of beds.entries()) add({ path: bed, kind: 'bed', bed: bedFor(i, 80) });

  for (const scene of cat.myScenes) {
    const track = assembleCallTrack({ ...previewDetails, scene: scene.name }, cat);
    for (const sample of scene.sample)
      add({
        path: sample,
        kind: 'preview',
        scene: scene.name,
        playlist: track.playlist,
        bedPath: track.backgroundTrack,
      });
  }

  // Checks one way only: each path the app can request must be planned, while extras such as the
  // notification sounds are allowed.
  const missing = packagedRecordingPaths(cat).filter((p) => !clips.has(p));
  if (missing.length)
    throw new Error(`The plan lacks recordings the app can ask for: ${missing.slice(0, 5).join(', ')}…`);
  return [...clips.values()];
}
