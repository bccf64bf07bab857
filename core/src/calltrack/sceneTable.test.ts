/*
 * Checks the built catalogue against a hand-written scene table, then checks the call tracks
 * assembled from it. The table repeats what the catalogue holds, so a deliberate change to a
 * scene's order, pieces, place or background has to be made in both. One catalogue is built when
 * the module loads and serves all the tests. Each row drives two tests: the first compares the
 * scene record field by field, the second runs the assembler for a boy and a girl and compares the
 * background, the gender recording and the playlist length.
 */
import { describe, expect, it } from 'vitest';

import { createCallBuildData } from '../catalogue';
import { assembleCallTrack } from './assemble';

// The scene table as the product defines it, in catalogue order: name, category, location, background
// (the shared music or the scene's own effects track) and sequence (two digits: the scene's own piece).
const sceneTable: [
  name: string,
  category: string,
  location: string,
  background: 'music' | 'lfx',
  sequence: string,
][] = [
  [
    'scene01',
    'before christmas',
    'North Pole Workshop',
    'music',
    '01 POP_name 02 POP_gender 03 POP_location_to 04 POP_age 05 POP_name 06',
  ],
  [
    'scene15',
    'before christmas',
    'North Pole Office',
    'lfx',
    'POP_name 02 POP_age1 03 POP_location_to 04 POP_gender 05',
  ],
  [
    'scene02',
    'before christmas',
    'North Pole Workshop',
    'music',
    '01 POP_name 02 POP_location_to 03 POP_name 04 POP_gender 05 POP_age 06',
  ],
  [
    'scene08',
    'before christmas',
    'North Pole Workshop',
    'music',
    '01 POP_name 02 POP_location_to 03 POP_gender 04 POP_age_mrsclaus 05',
  ],
  [
    'scene09',
    'before christmas',
    'North Pole Workshop',
    'music',
    '01 POP_name 02 POP_gender 03 POP_age 04 POP_location_to 05',
  ],
  [
    'scene14',
    'before christmas',
    'North Pole Workshop',
    'lfx',
    'POP_name 02 POP_gender 03 POP_age1 04 POP_location_to 05',
  ],
  [
    'scene22',
    'before christmas',
    'Sleigh Garage',
    'lfx',
    '01 POP_name_elf 02 POP_name 03 POP_gender 04 POP_age1 05 POP_location_to 06 POP_name_elf 07',
  ],
  [
    'scene12',
    'before christmas',
    'North Pole Workshop',
    'music',
    '01 POP_name 02 POP_age POP_gender 03 POP_location_to 04',
  ],
  [
    'scene13',
    'before christmas',
    'North Pole Office',
    'music',
    '01 POP_name 02 POP_age 03 POP_location_to 04',
  ],
  [
    'scene04',
    'before christmas',
    'North Pole Office',
    'music',
    '01 POP_name 02 POP_name 03 POP_location_to 04 POP_gender 05 POP_age 06',
  ],
  [
    'scene20',
    'before christmas',
    'North Pole Office',
    'lfx',
    '01 POP_name 02 POP_location_to 03 POP_age1 04 POP_gender 05',
  ],
  [
    'scene28',
    'before christmas',
    'North Pole Workshop',
    'lfx',
    'POP_name 01 POP_location_to 02 POP_gender 03 POP_age1 04',
  ],
  [
    'scene27',
    'before christmas',
    'North Pole Workshop',
    'lfx',
    'POP_name 01 POP_location_to 02 POP_age1 03 POP_gender 04',
  ],
  [
    'scene29',
    'santa at the mall',
    'North Pole Office',
    'lfx',
    '01 POP_name 02 POP_location_allto 03 POP_gender 04 POP_age 05',
  ],
  [
    'scene30',
    'santa at the mall',
    'North Pole Office',
    'lfx',
    '01 POP_name 02 POP_location_allto 03 POP_gender 04 POP_age 05 POP_location_allto 06',
  ],
  [
    'scene31',
    'santa at the mall',
    'Toy Workshop',
    'lfx',
    '01 POP_name 02 POP_location_allto 03 POP_gender 04 POP_age 05',
  ],
  [
    'scene32',
    'santa at the mall',
    'North Pole Office',
    'lfx',
    '01 POP_name 02 POP_location_allto 03 POP_gender 04 POP_age 05 POP_location_allto 06',
  ],
  [
    'scene16',
    'christmas eve',
    'Somewhere in the Sky',
    'lfx',
    'POP_name_elf 02 POP_name 03 POP_location_to 04',
  ],
  [
    'scene10',
    'christmas eve',
    'Sleigh Garage',
    'music',
    '01 POP_name 02 POP_location_to 03 POP_gender 04 POP_age 05',
  ],
  [
    'scene11',
    'christmas eve',
    'Somewhere in the Sky',
    'music',
    '01 POP_name 02 POP_location_to 03 POP_gender 04 POP_age 05',
  ],
  [
    'scene03',
    'christmas eve',
    'Somewhere in the Sky',
    'music',
    '01 POP_name 02 POP_gender 03 POP_location_to 04 POP_age 05 POP_name 06',
  ],
  [
    'scene21',
    'christmas day',
    'North Pole Workshop',
    'lfx',
    '01 POP_name 02 POP_location_in 03 POP_name 04 POP_gender 05 POP_age1 06',
  ],
  [
    'scene05',
    'after christmas',
    'North Pole Workshop',
    'music',
    '01 POP_name 02 POP_location_to 03 POP_age 04 POP_name 05 POP_gender 06',
  ],
  [
    'scene17',
    'after christmas',
    'North Pole Workshop',
    'lfx',
    '01 POP_name 02 POP_location_in 03 POP_age1 04 POP_gender 05',
  ],
  [
    'scene23',
    'anytime of the year',
    'North Pole Office',
    'lfx',
    '01 POP_name 02 POP_age1 03 POP_gender 04 POP_location_to 05',
  ],
  [
    'scene25',
    'anytime of the year',
    'Sunny Beach',
    'lfx',
    '01 POP_name 02 POP_age1 03 POP_gender 04 POP_location_to 05',
  ],
  [
    'scene26',
    'anytime of the year',
    'North Pole Workshop',
    'lfx',
    'POP_name 02 POP_name_elf 03 POP_gender 04 POP_age1 05 POP_location_to 06',
  ],
  [
    'scene24',
    'anytime of the year',
    'North Pole Workshop',
    'lfx',
    '01 POP_name 02 POP_location_to 03 POP_age1 04 POP_gender 05',
  ],
  [
    'scene19',
    'birthday',
    'North Pole Workshop',
    'lfx',
    'POP_name 02 POP_age2 03 POP_gender 04 POP_location_to 05',
  ],
  [
    'scene06',
    'birthday',
    'North Pole Workshop',
    'music',
    '01 POP_name 02 POP_location_to 03 POP_name 04 POP_age 05 POP_gender 06',
  ],
  [
    'scene18',
    'birthday',
    'North Pole Workshop',
    'lfx',
    'POP_name 02 POP_location_in 03 POP_age1 04 POP_gender 05',
  ],
  [
    'scene07',
    'birthday',
    'North Pole Workshop',
    'music',
    '01 POP_name 02 POP_age 03 POP_location_to 04 POP_gender 05 POP_name 06',
  ],
  [
    'scene33',
    'christian (religious)',
    'North Pole Office',
    'lfx',
    '01 POP_name 02 POP_age 03 POP_gender 04 POP_name 05 POP_location_allto 06',
  ],
  [
    'scene34',
    'christian (religious)',
    'North Pole Office',
    'lfx',
    'POP_name 01 POP_gender POP_name 02 POP_age 03 POP_location_allto POP_name 04',
  ],
];

/** The gender recording each scene speaks: its own for 1-12, 33 and 34, one shared by 29-32, else plain. */
function expectedGender(scene: string, gender: 'boy' | 'girl'): string {
  // The number is used for the range checks only. The file name takes the text after "scene"
  // again, because converting it to a number loses the leading zero: "scene08" gives 8 here but
  // must name TSL_scene_08.
  const n = Number(scene.slice(5));
  // For example, scene08 with "boy" expects genders/TSL_scene_08_boy.mp3, and scene33 with "girl"
  // expects genders/TSL_scene_33_girl.mp3.
  if ((n >= 1 && n <= 12) || n === 33 || n === 34) return `genders/TSL_scene_${scene.slice(5)}_${gender}.mp3`;
  // One pair of recordings serves four scenes, so the scene's own number must not appear: scene30
  // with "girl" gives genders/TSL_scene_2932_girl.mp3.
  if (n >= 29 && n <= 32) return `genders/TSL_scene_2932_${gender}.mp3`;
  // Scenes 13 to 28 end up here. The prefix is STL, not TSL as in the two cases above, and matches
  // the file names in the catalogue's myGenders list.
  return `genders/STL_pop_gender_${gender}.mp3`;
}

/**
 * A separate copy rather than the exported callBuildData. The tests below share it, so they should
 * only read it: a change made in one test would show in those that run after it.
 */
const data = createCallBuildData();

describe('the scene table', () => {
  it('lists the 34 scenes in catalogue order', () => {
    // Comparing whole lists of names catches a scene that is absent, added, repeated or moved. The
    // tests below look scenes up by name, so they would not notice an extra scene or a different
    // order.
    expect(data.myScenes.map((s) => s.name)).toEqual(sceneTable.map(([name]) => name));
  });

  // Vitest spreads each row over the parameters and fills the placeholders of the title in the
  // same order, so reordering the table's columns means changing the title and the parameters too.
  it.each(sceneTable)(
    '%s: %s, %s, %s background, sequence %s',
    (name, category, location, background, sequence) => {
      // The "!" only satisfies the type checker. If the catalogue has no such scene, the value is
      // undefined and the test fails at the first property read.
      const scene = data.myScenes.find((s) => s.name === name)!;
      const nn = name.slice(5);
      // Applies the same rule as sceneFromRow, but with the paths spelled out, so a change in the
      // catalogue's path helpers shows up as a failure. In scene15, "POP_name 02" becomes
      // "POP_name" and "scenes/TSL_scene_15_02.mp3". The pattern must match the whole word, which
      // leaves a token ending in a digit, such as POP_age1, as it is.
      const pieces = sequence
        .split(' ')
        .map((p) => (/^\d\d$/.test(p) ? `scenes/TSL_scene_${nn}_${p}.mp3` : p));
      expect(scene.category).toBe(category);
      expect(scene.location).toBe(location);
      expect(scene.sequence).toEqual(pieces);
      expect(scene.sfxtrack).toBe(
        background === 'music' ? 'scenes/TSL_music.mp3' : `scenes/TSL_scene_${nn}_LFX.mp3`,
      );
      // The sample is a list, and it must hold this one preview and nothing else.
      expect(scene.sample).toEqual([`scenes/TSL_scene_${nn}_preview.mp3`]);
    },
  );

  it.each(sceneTable)(
    '%s assembles with its own background and the right gender recording',
    (name, _c, _l, background) => {
      const nn = name.slice(5);
      // File names use the lower-case form, while the call passes "Boy" or "Girl", as the names
      // are written in myGenders.
      for (const gender of ['boy', 'girl'] as const) {
        // Only the scene and the gender vary between runs, so a difference in the result comes
        // from one of these two.
        const track = assembleCallTrack(
          {
            scene: name,
            gender: gender === 'boy' ? 'Boy' : 'Girl',
            firstname: 'Emma',
            age: '7 years old',
            country: 'United States',
            state: 'Ohio',
          },
          data,
        );
        expect(track.backgroundTrack).toBe(
          background === 'music' ? 'scenes/TSL_music.mp3' : `scenes/TSL_scene_${nn}_LFX.mp3`,
        );
        const scene = data.myScenes.find((s) => s.name === name)!;
        // The position in the sequence is also used as the position in the playlist, which works
        // because each sequence element yields one playlist entry in the same place. In scene01
        // the token is at index 3, so playlist[3] must be the gender recording.
        const at = scene.sequence.indexOf('POP_gender');
        // Some scenes, such as scene13 and scene16, never speak the gender. For them indexOf gives
        // -1 and only the background and the length are checked.
        if (at >= 0) expect(track.playlist[at]).toBe(expectedGender(name, gender));
        // Catches an element that was dropped or added during assembly, even in scenes without a
        // gender token. For scene01 both lengths are 11.
        expect(track.playlist).toHaveLength(scene.sequence.length);
      }
    },
  );
});
