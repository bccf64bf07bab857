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
  let activeVm = vm;
  const played: { list: string[]; done: () => void }[] = [];
  const background: string[] = [];
  const events: unknown[] = [];
  const builder = createCallSequenceBuilder({
    catalogue: () => catalogue,
    activeVm: { get: () => activeVm, set: (value) => (activeVm = value) },
    develMode: () => develMode,
    analytics: { logEvent: (name, params) => events.push([name, params]) },
    ensureAssetsDownloaded: (_json, done) => {
      catalogue.myFirstNames[0].localURISanta = '/docs/names/emma.mp3';
      done();
    },
    playSequentialAudio: (list, done) => played.push({ list, done }),
    playBackgroundAudio: (ref) => background.push(ref),
  });
  return { builder, played, background, events, vm: () => activeVm };
}

const call = (details: Record<string, unknown>): CallRecord => aCall({ id: '1', status: 'vmail' }, details);

describe('call sequence', () => {
  beforeEach(() => delete catalogue.myFirstNames[0].localURISanta);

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
});
