// The example call's track as the app assembles it once Emma's name was downloaded: scene pieces with
// the name, gender, place and age between them, over the shared music.
const piece = (n: number) => `scenes/TSL_scene_01_0${n}.mp3`;

/** Where the app keeps the downloaded name, and where the asset host serves it. */
export const emma = 'idb://documents/names/emma.mp3';
export const emmaOnHost = '/call_app_assets/names/emma.mp3';
export const background = 'scenes/TSL_music.mp3';

export const expectedPlaylist = [
  piece(1),
  emma,
  piece(2),
  'genders/TSL_scene_01_girl.mp3',
  piece(3),
  'locations/to/ohio.mp3',
  piece(4),
  'ages/santa/07y.mp3',
  piece(5),
  emma,
  piece(6),
];
