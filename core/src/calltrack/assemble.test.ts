/*
 * Checks how a call's details and the catalogue become a playlist, and that the list of packaged
 * recordings covers what such playlists can name. A small catalogue built afresh on request feeds
 * both suites; its scenes hold either fixed pieces mixed with `POP_` tokens or tokens alone. The
 * first suite follows tokens through name, gender, age and place lookups, including their
 * fallbacks. The second compares the packaged list with the tracks the assembler really produces,
 * so the two sets of rules cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';

import { assembleCallTrack, genderFileFor, type TrackCatalogue } from './assemble';
import { exampleCall } from './example';
import { packagedRecordingPaths } from './packagedPaths';

/**
 * The number is padded to two digits, so `piece('01', 1)` gives "scenes/TSL_scene_01_01.mp3".
 */
const piece = (scene: string, n: number) => `scenes/TSL_scene_${scene}_${String(n).padStart(2, '0')}.mp3`;

/**
 * Returns a new object on each call because some tests change its name entries; a shared one would
 * carry those changes into other tests. The three names cover the download states: Emma has a
 * Santa recording only, Liam has none and Zoe has both. The default age and place files belong to
 * no entry in the lists, so seeing "04y.mp3" or "michigan.mp3" in a result proves that the
 * fallback was taken.
 */
function catalogue(): TrackCatalogue & { myDefaultRingtone: string } {
  return {
    myDefaultRingtone: 'ringtones/telephone-ring-01a.mp3',
    myDefaultChildNameFile: 'names/kiddo.mp3',
    myDefaultChildNameFileElf: 'names_elf/kiddo.mp3',
    myDefaultGenderFile: 'genders/STL_pop_gender_boy.mp3',
    myDefaultAgeFile: '04y.mp3',
    myDefaultLocationFile: 'michigan.mp3',
    usaCountry: 'United States',
    myGenders: [
      { name: 'Boy', filename: 'genders/STL_pop_gender_boy.mp3' },
      { name: 'Girl', filename: 'genders/STL_pop_gender_girl.mp3' },
    ],
    myAges: [
      { name: '7 years old', filename: '07y.mp3' },
      { name: '3 months old', filename: '03m.mp3' },
    ],
    myStates: [
      { name: 'Ohio', filename: 'ohio.mp3' },
      { name: 'District of Columbia', filename: 'washingtondc.mp3' },
    ],
    myCountries: [
      { name: 'United States', filename: 'unitedstates.mp3' },
      { name: 'Hong Kong SAR', filename: 'hongkong.mp3' },
    ],
    myFirstNames: [
      { name: 'Emma', filename: 'emma', localURISanta: '/docs/names/emma.mp3' },
      { name: 'Liam', filename: 'liam' },
      {
        name: 'Zoe',
        filename: 'zoe',
        localURISanta: '/docs/names/zoe.mp3',
        localURIElf: '/docs/names_elf/zoe.mp3',
      },
    ],
    myScenes: [
      {
        name: 'scene01',
        sfxtrack: 'scenes/TSL_music.mp3',
        sample: ['scenes/TSL_scene_01_preview.mp3'],
        sequence: [
          piece('01', 1),
          'POP_name',
          piece('01', 2),
          'POP_gender',
          piece('01', 3),
          'POP_location_to',
          piece('01', 4),
          'POP_age',
          piece('01', 5),
          'POP_name',
          piece('01', 6),
        ],
      },
      {
        name: 'scene22',
        sfxtrack: 'scenes/TSL_scene_22_LFX.mp3',
        sequence: [
          'POP_name_elf',
          'POP_name',
          'POP_age_mrsclaus',
          'POP_age1',
          'POP_age2',
          'POP_location_allto',
          'POP_location_in',
          'POP_location_tocity',
        ],
      },
      ...['scene12', 'scene13', 'scene30', 'scene34', 'sceneXY'].map((name) => ({
        name,
        sfxtrack: '',
        sequence: ['POP_gender'],
      })),
    ],
  };
}

/**
 * Passes the details as JSON text, the way a stored call holds them, and builds a new catalogue
 * unless the test supplies one.
 */
const run = (details: Record<string, unknown>, cat = catalogue()) =>
  assembleCallTrack(JSON.stringify(details), cat);

describe('assembleCallTrack', () => {
  it('builds the example call: a local Santa name, a girl in Ohio aged 7, scene01', () => {
    const track = run(exampleCall);
    // The whole track is compared, so order and length count too: eleven sequence elements give
    // eleven files, and both name tokens resolve to the same recording. The gender file is the
    // scene's own, since "01" falls in the range 1 to 12 and overrides the catalogue's file.
    expect(track).toEqual({
      playlist: [
        piece('01', 1),
        '/docs/names/emma.mp3',
        piece('01', 2),
        'genders/TSL_scene_01_girl.mp3',
        piece('01', 3),
        'locations/to/ohio.mp3',
        piece('01', 4),
        'ages/santa/07y.mp3',
        piece('01', 5),
        '/docs/names/emma.mp3',
        piece('01', 6),
      ],
      backgroundTrack: 'scenes/TSL_music.mp3',
    });
  });

  // The scenes sit around the edges of the number ranges: 12 is the last of 1 to 12, 13 falls
  // outside every range and gets the generic file, 30 shares one recording with 29 to 32, and 34
  // has its own.
  it.each([
    ['Girl', 'scene12', 'genders/TSL_scene_12_girl.mp3'],
    ['Girl', 'scene13', 'genders/STL_pop_gender_girl.mp3'],
    ['Girl', 'scene30', 'genders/TSL_scene_2932_girl.mp3'],
    ['Girl', 'scene34', 'genders/TSL_scene_34_girl.mp3'],
    ['Boy', 'scene01', 'genders/TSL_scene_01_boy.mp3'],
    // a scene name whose last two characters are no number counts as 0: the generic recording
    ['Girl', 'sceneXY', 'genders/STL_pop_gender_girl.mp3'],
    // an unknown gender still picks the scene-specific form, in the gender's own lower case
    ['Other', 'scene12', 'genders/TSL_scene_12_other.mp3'],
  ])('gender %s in %s speaks %s', (g, scene, expected) => {
    const cat = catalogue();
    const track = assembleCallTrack(JSON.stringify({ gender: g, scene }), cat);
    // Each sequence element yields exactly one playlist entry, so the token's position in the
    // sequence is also the position of its file.
    const index = cat.myScenes.find((s) => s.name === scene)!.sequence!.indexOf('POP_gender');
    expect(track.playlist[index]).toBe(expected);
  });

  it.each([
    [
      'gender with no scene: the catalogue file',
      { gender: 'Girl', scene: '' },
      'genders/STL_pop_gender_girl.mp3',
    ],
    [
      'no gender with a scene: the default boy file',
      { gender: '', scene: 'scene12' },
      'genders/STL_pop_gender_boy.mp3',
    ],
    ['gender missing entirely', { scene: 'scene12' }, 'genders/STL_pop_gender_boy.mp3'],
  ])('%s', (_label, details, expected) => {
    // Calls `genderFileFor` directly because an empty scene would make `assembleCallTrack` return
    // an empty playlist, with no gender entry to look at. The scene's own recording needs both a
    // gender and a scene; with either one blank, the catalogue or default file stands.
    expect(genderFileFor(catalogue(), (details as { gender?: string }).gender ?? '', details.scene)).toBe(
      expected,
    );
  });

  // Index 5 is the `POP_location_to` element of scene01, after three pieces, the name and the
  // gender.
  const place = (details: Record<string, unknown>) => run({ scene: 'scene01', ...details }).playlist[5];
  // The country decides which list is searched: states for the United States, countries for
  // anything else. A miss in the chosen list goes straight to the default place and never tries
  // the other list, so Atlantis with Ohio gives Michigan. Names must match exactly, including
  // case.
  it.each([
    ['a US state', { country: 'United States', state: 'Ohio' }, 'locations/to/ohio.mp3'],
    [
      'District of Columbia',
      { country: 'United States', state: 'District of Columbia' },
      'locations/to/washingtondc.mp3',
    ],
    ['the United States without a state', { country: 'United States' }, 'locations/to/michigan.mp3'],
    [
      'the United States with an empty state',
      { country: 'United States', state: '' },
      'locations/to/michigan.mp3',
    ],
    [
      'the United States with an unknown state',
      { country: 'United States', state: 'Ontario' },
      'locations/to/michigan.mp3',
    ],
    ['another country: its own file', { country: 'Hong Kong SAR' }, 'locations/to/hongkong.mp3'],
    [
      'another country with a state filled in: the state is ignored',
      { country: 'Hong Kong SAR', state: 'Ohio' },
      'locations/to/hongkong.mp3',
    ],
    ['an unknown country', { country: 'Atlantis', state: 'Ohio' }, 'locations/to/michigan.mp3'],
    ['no country, with a state', { state: 'Ohio' }, 'locations/to/michigan.mp3'],
    ['a country typed in another case', { country: 'hong kong sar' }, 'locations/to/michigan.mp3'],
  ])('location: %s', (_label, details, expected) => {
    expect(place(details)).toBe(expected);
  });

  it('resolves names, ages and every token folder, and falls back to the defaults', () => {
    // The expected files follow scene22's token order. The Mrs Claus folder value ends in "08_",
    // which becomes part of the file name, so "03m.mp3" turns into "08_03m.mp3". Location tokens
    // match by their beginning, so `POP_location_tocity` uses the same folder as
    // `POP_location_to`.
    expect(
      run({
        firstname: 'Zoe',
        age: '3 months old',
        country: 'United States',
        state: 'Ohio',
        scene: 'scene22',
      }).playlist,
    ).toEqual([
      '/docs/names_elf/zoe.mp3',
      '/docs/names/zoe.mp3',
      'ages/mrsclaus/08_03m.mp3',
      'ages/santa1/03m.mp3',
      'ages/santa2/03m.mp3',
      'locations/allthewayto/ohio.mp3',
      'locations/in/ohio.mp3',
      'locations/to/ohio.mp3',
    ]);
    // known but not downloaded, and an age missing from the catalogue
    expect(run({ firstname: 'Liam', age: '200 years old', scene: 'scene22' }).playlist.slice(0, 4)).toEqual([
      'names_elf/kiddo.mp3',
      'names/kiddo.mp3',
      'ages/mrsclaus/08_04y.mp3',
      'ages/santa1/04y.mp3',
    ]);
    // a Santa recording on the device but no elf one: each voice falls back on its own
    expect(run({ firstname: 'Emma', scene: 'scene22' }).playlist.slice(0, 2)).toEqual([
      'names_elf/kiddo.mp3',
      '/docs/names/emma.mp3',
    ]);
    // the name lookup is case-sensitive
    expect(run({ firstname: 'emma', scene: 'scene22' }).playlist[1]).toBe('names/kiddo.mp3');
  });

  // In each row no catalogue scene is found, and without a scene there is no sequence to fill.
  // Emma's name is known in the first two rows, yet it does not produce a playlist by itself.
  it.each([
    ['an unknown scene', JSON.stringify({ scene: 'scene99', firstname: 'Emma' })],
    ['no scene', JSON.stringify({ firstname: 'Emma' })],
    ['text that is not JSON', 'not json'],
    ['a JSON list', '[1,2]'],
    ['nothing', null],
  ])('%s gives an empty playlist and no background track', (_label, json) => {
    expect(assembleCallTrack(json, catalogue())).toEqual({ playlist: [], backgroundTrack: '' });
  });

  it('rebuilds from the catalogue as it is now', () => {
    const cat = catalogue();
    const json = JSON.stringify({ firstname: 'Liam', scene: 'scene22' });
    expect(assembleCallTrack(json, cat).playlist[1]).toBe('names/kiddo.mp3');
    // Sets the path on Liam's entry, as a finished download would. The same details must then give
    // the new file, so a result kept from the first call would fail here.
    cat.myFirstNames[1].localURISanta = '/docs/names/liam.mp3';
    expect(assembleCallTrack(json, cat).playlist[1]).toBe('/docs/names/liam.mp3');
  });
});

describe('packagedRecordingPaths', () => {
  it('lists every packaged recording the rules can name, and no downloaded one', () => {
    const cat = catalogue();
    const paths = packagedRecordingPaths(cat);
    // Removing duplicates and sorting must change nothing, so this one comparison demands both
    // unique entries and sorted order.
    expect(paths).toEqual([...new Set(paths)].sort());
    // A subset check: further paths are allowed. It includes defaults that no list entry names,
    // such as "ages/santa/04y.mp3" and "locations/to/michigan.mp3".
    expect(paths).toEqual(
      expect.arrayContaining([
        piece('01', 1),
        piece('01', 6),
        'scenes/TSL_music.mp3',
        'scenes/TSL_scene_22_LFX.mp3',
        'scenes/TSL_scene_01_preview.mp3',
        'names/kiddo.mp3',
        'names_elf/kiddo.mp3',
        'ringtones/telephone-ring-01a.mp3',
        'genders/STL_pop_gender_boy.mp3',
        'genders/STL_pop_gender_girl.mp3',
        'genders/TSL_scene_01_girl.mp3',
        'genders/TSL_scene_2932_boy.mp3',
        'genders/TSL_scene_34_girl.mp3',
        'ages/santa/04y.mp3',
        'ages/santa2/03m.mp3',
        'ages/mrsclaus/08_07y.mp3',
        'locations/to/michigan.mp3',
        'locations/in/washingtondc.mp3',
        'locations/allthewayto/hongkong.mp3',
      ]),
    );
    // Emma and Zoe have "/docs/" paths in this catalogue, so the check for a leading slash has
    // something to catch.
    expect(paths.some((p) => p.startsWith('POP_') || p.startsWith('/'))).toBe(false);
    // Several scenes have an empty `sfxtrack`, which must not end up in the list as a path.
    expect(paths).not.toContain('');
  });

  it('covers every entry that any call over the catalogue can produce', () => {
    const cat = catalogue();
    // With the local paths gone, names resolve to the packaged defaults, the only name recordings
    // the list can contain.
    for (const name of cat.myFirstNames) {
      delete name.localURISanta;
      delete name.localURIElf;
    }
    const listed = new Set(packagedRecordingPaths(cat));
    // Runs 7 scenes, 3 genders, 3 ages and 3 places, 189 calls in all. The empty values bring the
    // default files into the comparison.
    for (const scene of cat.myScenes)
      for (const g of ['', ...cat.myGenders.map((e) => e.name)])
        for (const age of ['', ...cat.myAges.map((e) => e.name)])
          for (const [country, state] of [
            ['', ''],
            ['United States', 'Ohio'],
            ['Hong Kong SAR', ''],
          ]) {
            // Passes a plain record instead of JSON text, the other input form the assembler
            // accepts.
            const track = assembleCallTrack(
              { scene: scene.name, gender: g, age, country, state, firstname: 'Liam' },
              cat,
            );
            for (const entry of track.playlist) {
              // The message names the scene and the file, since a bare "expected true" would not
              // show which combination failed.
              expect(listed.has(entry), `${scene.name}: ${entry}`).toBe(true);
            }
          }
  });
});
