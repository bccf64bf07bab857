import { ageTokenFolders, genderFileFor, locationTokenFolders, type TrackCatalogue } from './assemble';

const isToken = (element: string) => element.startsWith('POP_');

/**
 * Every packaged recording that the catalogue and the assembly rules can name, sorted and without
 * repeats: scene pieces, background tracks, samples, the gender, age and location recordings, the
 * generic names and the ringtone. Downloaded first-name recordings are not packaged and not listed.
 */
export function packagedRecordingPaths(catalogue: TrackCatalogue & { myDefaultRingtone?: string }): string[] {
  const paths = new Set<string>();
  const add = (path: string | undefined) => {
    if (path) paths.add(path);
  };

  add(catalogue.myDefaultChildNameFile);
  add(catalogue.myDefaultChildNameFileElf);
  add(catalogue.myDefaultRingtone);
  add(catalogue.myDefaultGenderFile);

  for (const scene of catalogue.myScenes) {
    for (const element of scene.sequence ?? []) {
      if (!isToken(element)) add(element);
    }
    add(scene.sfxtrack);
    for (const sample of scene.sample ?? []) add(sample);
    for (const gender of catalogue.myGenders) add(genderFileFor(catalogue, gender.name, scene.name));
  }
  for (const gender of catalogue.myGenders) add(genderFileFor(catalogue, gender.name, ''));

  // Every age and place in every folder, whether or not a current scene uses that folder: the
  // recordings are packaged per folder, and a scene added later may use any of them.
  const ageFiles = [catalogue.myDefaultAgeFile, ...catalogue.myAges.map((entry) => entry.filename)];
  for (const folder of Object.values(ageTokenFolders)) {
    for (const file of ageFiles) add(folder + file);
  }
  const placeFiles = [
    catalogue.myDefaultLocationFile,
    ...catalogue.myStates.map((entry) => entry.filename),
    ...catalogue.myCountries.map((entry) => entry.filename),
  ];
  for (const [, folder] of locationTokenFolders) {
    for (const file of placeFiles) add(folder + file);
  }
  return [...paths].sort();
}
