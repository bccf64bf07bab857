/*
 * Exercises the call sequence builder with fakes that record what it asks for, so no sound,
 * network or storage is involved. `setup` wires a builder to arrays that collect playlists,
 * backgrounds, preloads and analytics events, and to a variable holding the active voicemail.
 * Playback never ends by itself: a test calls the recorded `done` to stand for the end of a
 * playlist. The catalogue and `holdDownloads` are shared by the tests, so both are put back before
 * each one.
 */
import type { CallRecord } from '@hollyring/core/contract';
import { aCall } from '@hollyring/core/testing';
import type { TrackCatalogue } from '@hollyring/core/calltrack';

import { createCallSequenceBuilder } from './CallSequenceBuilder';

const catalogue: TrackCatalogue = {
  myDefaultChildNameFile: 'names/kiddo.mp3',
  myDefaultChildNameFileElf: 'names_elf/kiddo.mp3',
  myDefaultGenderFile: 'genders/STL_pop_gender_boy.mp3',
  myDefaultAgeFile: '04y.mp3',
  myDefaultLocationFile: 'michigan.mp3',
  usaCountry: 'United States',
  myGenders: [],
  myAges: [],
  myStates: [],
  myCountries: [],
  myFirstNames: [{ name: 'Emma', filename: 'emma' }],
  myScenes: [
    {
      name: 'scene01',
      sfxtrack: 'scenes/TSL_music.mp3',
      sequence: ['scenes/TSL_scene_01_01.mp3', 'POP_name'],
    },
    { name: 'scene02', sfxtrack: 'scenes/TSL_music.mp3', sequence: [] },
  ],
};

function setup(vm: CallRecord | null, develMode = false) {
  // Kept in a variable because the builder may replace it; the `vm` getter returned below reads
  // the current value, not the initial one.
  let activeVm = vm;
  const played: { list: string[]; done: () => void; heardAt?: number }[] = [];
  const preloaded: string[][] = [];
  // the name's download, finished by the test when it says so
  let download: (() => void) | null = null;
  const background: string[] = [];
  const events: unknown[] = [];
  const builder = createCallSequenceBuilder({
    catalogue: () => catalogue,
    activeVm: { get: () => activeVm, set: (value) => (activeVm = value) },
    develMode: () => develMode,
    analytics: { logEvent: (name, params) => events.push([name, params]) },
    // Ignores the call's JSON and always makes Emma's recording local. The path is written before
    // `done` runs, so a builder that reads the catalogue in its completion finds the local file.
    ensureAssetsDownloaded: (_json, done) => {
      download = () => {
        catalogue.myFirstNames[0].localURISanta = '/docs/names/emma.mp3';
        done();
      };
      // `holdDownloads` is read when the builder asks, so a test must set it before calling the
      // builder. Otherwise the download completes within the same call.
      if (!holdDownloads) download();
    },
    playSequentialAudio: (list, done, options) => played.push({ list, done, heardAt: options?.heardAt }),
    playBackgroundAudio: (ref) => background.push(ref),
    preload: (refs) => preloaded.push(refs),
  });
  return {
    builder,
    played,
    background,
    events,
    preloaded,
    vm: () => activeVm,
    finishDownload: () => download?.(),
  };
}

const call = (details: Record<string, unknown>): CallRecord => aCall({ id: '1', status: 'vmail' }, details);

let holdDownloads = false;

describe('call sequence', () => {
  beforeEach(() => {
    // The fake download writes into the shared catalogue. Left there, Emma's local path would
    // already appear in the first preload of the ringing test, where the default name is expected.
    delete catalogue.myFirstNames[0].localURISanta;
    holdDownloads = false;
  });

  it.each([
    [
      'a known scene plays its track over its background',
      { scene: 'scene01' },
      ['scenes/TSL_scene_01_01.mp3', 'names/kiddo.mp3'],
      ['scenes/TSL_music.mp3'],
    ],
    ['an unknown scene plays nothing and starts no background', { scene: 'scene99' }, [], []],
    ['a scene with no pieces leaves no background playing alone', { scene: 'scene02' }, [], []],
  ])('%s', (_label, details, list, background) => {
    const t = setup(null);
    t.builder.buildSequenceAndPlay(JSON.stringify(details));
    // Exactly one playlist is requested even when it is empty. The player returns at once on an
    // empty list and never reaches the completion that stops the background, so music started here
    // would play on alone.
    expect(t.played.map((p) => p.list)).toEqual([list]);
    expect(t.background).toEqual(background);
  });

  it('replays the active voicemail with its name made local, then clears it', () => {
    const t = setup(call({ scene: 'scene01', firstname: 'Emma' }));
    t.builder.playVoiceMail();
    expect(t.events).toEqual([['Played_Voicemail', { scene: 'scene01' }]]);
    expect(t.played[0].list).toEqual(['scenes/TSL_scene_01_01.mp3', '/docs/names/emma.mp3']);
    t.played[0].done();
    expect(t.vm()).toBeNull();
  });

  it('calls the given completion instead of clearing, logs nothing in development mode, and ignores an empty slot', () => {
    const t = setup(call({ scene: 'scene01' }), true);
    const done = jest.fn();
    t.builder.playVoiceMail(done);
    t.played[0].done();
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.vm()).not.toBeNull();
    expect(t.events).toEqual([]);

    const empty = setup(null);
    empty.builder.playVoiceMail(done);
    expect(empty.played).toEqual([]);
  });

  it('readies every recording while the phone rings: the packaged ones at once, the name once downloaded', () => {
    holdDownloads = true;
    const t = setup(null);
    t.builder.prepareCallAudio(JSON.stringify({ scene: 'scene01', firstname: 'Emma' }));
    // Emma has no local file yet, so `POP_name` resolves to the default `names/kiddo.mp3`; after
    // the download the second preload has her own path in that place.
    expect(t.preloaded).toEqual([['scenes/TSL_scene_01_01.mp3', 'names/kiddo.mp3', 'scenes/TSL_music.mp3']]);
    t.finishDownload();
    expect(t.preloaded[1]).toEqual([
      'scenes/TSL_scene_01_01.mp3',
      '/docs/names/emma.mp3',
      'scenes/TSL_music.mp3',
    ]);
    expect(t.played).toEqual([]);
  });

  it('plays an answered call with its name local, laid to be heard at the given time', () => {
    const t = setup(null);
    const done = jest.fn();
    t.builder.playAnsweredCall(JSON.stringify({ scene: 'scene01', firstname: 'Emma' }), 12_345, done);
    // `toEqual` compares functions by identity, so `done` must reach the player unwrapped.
    expect(t.played).toEqual([
      { list: ['scenes/TSL_scene_01_01.mp3', '/docs/names/emma.mp3'], done, heardAt: 12_345 },
    ]);
    expect(t.background).toEqual(['scenes/TSL_music.mp3']);
  });
});
