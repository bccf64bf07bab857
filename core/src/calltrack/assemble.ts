import { tryParseJSON } from '../contract/json';

/** A catalogue entry that pairs a shown name with the file that speaks it. */
interface NamedFile {
  name: string;
  filename: string;
}

/** A first-name entry; the local fields are set once its recordings are on the device. */
interface TrackFirstName extends NamedFile {
  localURISanta?: string;
  localURIElf?: string;
}

interface TrackScene {
  name: string;
  sequence?: readonly string[];
  sfxtrack?: string;
  sample?: readonly string[];
}

/** The part of the call-building catalogue that a call's sound track is built from. */
export interface TrackCatalogue {
  myScenes: readonly TrackScene[];
  myFirstNames: readonly TrackFirstName[];
  myGenders: readonly NamedFile[];
  myAges: readonly NamedFile[];
  myStates: readonly NamedFile[];
  myCountries: readonly NamedFile[];
  usaCountry: string;
  myDefaultChildNameFile: string;
  myDefaultChildNameFileElf: string;
  myDefaultGenderFile: string;
  myDefaultAgeFile: string;
  myDefaultLocationFile: string;
}

export interface CallTrack {
  /** Files in playing order: downloaded recordings by absolute path, packaged ones by relative path. */
  playlist: string[];
  /** The packaged background track, or '' when the scene is unknown or has none. */
  backgroundTrack: string;
}

/** Folders of the age recordings, by token. */
export const ageTokenFolders: Readonly<Record<string, string>> = {
  POP_age: 'ages/santa/',
  POP_age1: 'ages/santa1/',
  POP_age2: 'ages/santa2/',
  POP_age_mrsclaus: 'ages/mrsclaus/08_',
};

/** Location tokens match on their beginning; the folder holds one phrasing of every place. */
export const locationTokenFolders: readonly (readonly [prefix: string, folder: string])[] = [
  ['POP_location_to', 'locations/to/'],
  ['POP_location_allto', 'locations/allthewayto/'],
  ['POP_location_in', 'locations/in/'],
];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function findByName<T extends { name: string }>(list: readonly T[] | undefined, name: string): T | undefined {
  if (!name || !Array.isArray(list)) return undefined;
  return list.find((entry) => entry?.name === name);
}

/** The gender recording: the catalogue's file, replaced by the scene's own recording where one exists. */
export function genderFileFor(catalogue: TrackCatalogue, gender: string, scene: string): string {
  let file = catalogue.myDefaultGenderFile;
  const entry = findByName(catalogue.myGenders, gender);
  if (entry) file = entry.filename;
  if (gender && scene) {
    const g = gender.toLowerCase();
    const digits = scene.slice(-2);
    const parsed = /^\d+$/.test(digits) ? parseInt(digits, 10) : 0;
    if ((parsed >= 1 && parsed <= 12) || parsed === 33 || parsed === 34) {
      file = `genders/TSL_scene_${digits}_${g}.mp3`;
    } else if (parsed >= 29 && parsed <= 32) {
      file = `genders/TSL_scene_2932_${g}.mp3`;
    } else {
      file = `genders/STL_pop_gender_${g}.mp3`;
    }
  }
  return file;
}

/** The bare file name of the place Santa names: a state for the United States, else the country. */
function locationFileFor(catalogue: TrackCatalogue, country: string, state: string): string {
  let file = catalogue.myDefaultLocationFile;
  if (!country) return file;
  if (country === catalogue.usaCountry) {
    const entry = findByName(catalogue.myStates, state);
    if (entry) file = entry.filename;
  } else {
    const entry = findByName(catalogue.myCountries, country);
    if (entry) file = entry.filename;
  }
  return file;
}

/**
 * Builds a call's sound track from its details (the call's `json` text or the parsed record) and the
 * catalogue. Never fails: every unmatched detail falls back to its default, an unknown scene gives an
 * empty playlist and no background track.
 */
export function assembleCallTrack(
  details: string | Record<string, unknown> | null | undefined,
  catalogue: TrackCatalogue,
): CallTrack {
  const record = typeof details === 'string' || details == null ? tryParseJSON(details) : details;
  const firstname = text(record.firstname);
  const gender = text(record.gender);
  const age = text(record.age);
  const country = text(record.country);
  const state = text(record.state);
  const scene = text(record.scene);

  let santaName = catalogue.myDefaultChildNameFile;
  let elfName = catalogue.myDefaultChildNameFileElf;
  const nameEntry = findByName(catalogue.myFirstNames, firstname);
  if (nameEntry?.localURISanta) santaName = nameEntry.localURISanta;
  if (nameEntry?.localURIElf) elfName = nameEntry.localURIElf;

  const genderFile = genderFileFor(catalogue, gender, scene);
  const ageFile = findByName(catalogue.myAges, age)?.filename ?? catalogue.myDefaultAgeFile;
  const locationFile = locationFileFor(catalogue, country, state);

  const sceneEntry = findByName(catalogue.myScenes, scene);
  if (!sceneEntry) return { playlist: [], backgroundTrack: '' };

  const playlist = (Array.isArray(sceneEntry.sequence) ? sceneEntry.sequence : []).map((element) => {
    if (element === 'POP_name') return santaName;
    if (element === 'POP_name_elf') return elfName;
    if (element === 'POP_gender') return genderFile;
    const ageFolder = Object.prototype.hasOwnProperty.call(ageTokenFolders, element)
      ? ageTokenFolders[element]
      : undefined;
    if (ageFolder) return ageFolder + ageFile;
    for (const [prefix, folder] of locationTokenFolders) {
      if (element.startsWith(prefix)) return folder + locationFile;
    }
    return element;
  });
  return { playlist, backgroundTrack: text(sceneEntry.sfxtrack) };
}
