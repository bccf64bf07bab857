import type { FirstNameEntry } from '../contract/records';
import { createCallScreenRecords, type CallScreenRecord } from './callScreens';
import builtInFirstNames from './firstNames.json';
import {
  buildAges,
  buildCountries,
  buildStates,
  usaCountry,
  type AgeEntry,
  type GenderEntry,
  type LocationEntry,
} from './places';
import {
  sceneEffectsTrackPath,
  scenePiecePath,
  scenePreviewPath,
  sceneRows,
  sharedMusicTrack,
  type SceneCategory,
  type SceneRow,
} from './scenes';

/** A recorded message with everything needed to list it, preview it and assemble its call track. */
export interface SceneRecord {
  name: string;
  category: SceneCategory;
  description: string;
  /** One or two sentences; may hold HTML (<br>, <b>, <span class="red-text">). */
  subtext: string;
  /** The packaged preview recording. */
  sample: string[];
  /** Background track played under the call. */
  sfxtrack: string;
  /** Packaged scene pieces and placeholder tokens, in playing order. */
  sequence: string[];
  /** Where Santa says he is calling from. */
  location: string;
  call_screen: CallScreenRecord;
}

export type MonthName =
  | 'January'
  | 'February'
  | 'March'
  | 'April'
  | 'May'
  | 'June'
  | 'July'
  | 'August'
  | 'September'
  | 'October'
  | 'November'
  | 'December';

export interface CallBuildData {
  myDefaultRingtone: string;
  myDefaultChildNameFile: string;
  myDefaultChildNameFileElf: string;
  myDefaultGenderFile: string;
  myDefaultAgeFile: string;
  myDefaultLocationFile: string;
  myGenders: GenderEntry[];
  /** Replaced whole by the server's list at start. */
  myFirstNames: FirstNameEntry[];
  genericNames: string[];
  myScenes: SceneRecord[];
  /** February counts 29 days whatever the year, so a leap-day birthday can always be chosen. */
  myMonthsNumDays: Record<MonthName, number>;
  myMonths: MonthName[];
  myAges: AgeEntry[];
  myStates: LocationEntry[];
  myCountries: LocationEntry[];
  usaCountry: string;
}

export const monthNames: readonly MonthName[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const monthDays = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function sceneFromRow(row: SceneRow): Omit<SceneRecord, 'call_screen'> & { call_screen?: CallScreenRecord } {
  return {
    name: row.name,
    category: row.category,
    description: row.description,
    subtext: row.subtext,
    sample: [scenePreviewPath(row.name)],
    sfxtrack: row.background === 'music' ? sharedMusicTrack : sceneEffectsTrackPath(row.name),
    sequence: row.pieces
      .split(' ')
      .filter((piece) => piece !== '')
      .map((piece) => (/^\d\d$/.test(piece) ? scenePiecePath(row.name, piece) : piece)),
    location: row.location,
  };
}

/** Scenes with a category, each joined to its call-screen picture; unlisted scenes get the first. */
function buildScenes(): SceneRecord[] {
  const scenes = sceneRows.filter((row) => row.category !== ('' as string)).map(sceneFromRow);
  const records = createCallScreenRecords();
  for (const record of records) {
    for (const sceneName of record.scenes) {
      const scene = scenes.find((s) => s.name === sceneName && !s.call_screen);
      if (scene) scene.call_screen = record;
    }
  }
  for (const scene of scenes) scene.call_screen ??= records[0];
  return scenes as SceneRecord[];
}

/** A fresh catalogue; nothing in it is shared with another copy. */
export function createCallBuildData(): CallBuildData {
  return {
    myDefaultRingtone: 'ringtones/telephone-ring-01a.mp3',
    myDefaultChildNameFile: 'names/kiddo.mp3',
    myDefaultChildNameFileElf: 'names_elf/kiddo.mp3',
    myDefaultGenderFile: 'genders/STL_pop_gender_boy.mp3',
    myDefaultAgeFile: '04y.mp3',
    myDefaultLocationFile: 'michigan.mp3',
    myGenders: [
      { name: 'Boy', filename: 'genders/STL_pop_gender_boy.mp3' },
      { name: 'Girl', filename: 'genders/STL_pop_gender_girl.mp3' },
    ],
    myFirstNames: (builtInFirstNames as FirstNameEntry[]).map((entry) => ({ ...entry })),
    genericNames: [
      'Kiddo',
      'Sweetie',
      'Sweetie Pie',
      'Buddy',
      'Champ',
      'Pal',
      'Santas Favorite Helper',
      'Kid',
      'My favorite helper',
      'Honey',
    ],
    myScenes: buildScenes(),
    myMonthsNumDays: Object.fromEntries(monthNames.map((m, i) => [m, monthDays[i]])) as Record<
      MonthName,
      number
    >,
    myMonths: [...monthNames],
    myAges: buildAges(),
    myStates: buildStates(),
    myCountries: buildCountries(),
    usaCountry,
  };
}

/** The catalogue as built at start; AppGlobals and the server keep their own copies. */
export const callBuildData: CallBuildData = createCallBuildData();
