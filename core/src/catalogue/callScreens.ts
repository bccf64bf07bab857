// The pictures of Santa's side of the incoming-call screen. Each record is keyed by the base name of
// its two packaged pictures: "<key>.png" leaves room for the child's photo, "<key>_nophoto.jpg" does not.

/** Left, top, width and height of the child's photo inside the picture, in the picture's pixels. */
export type PicCoords = [left: number, top: number, width: number, height: number];

export interface CallScreenRecord {
  /** Base name of the two picture files. */
  key: string;
  /** What the picture shows (for the picture generator and for people). */
  shows: string;
  /** "img/call_photos/<key>.png": used when the call has a child's photo. */
  path: string;
  /** "img/call_photos/<key>.jpg": used when the call has no photo. */
  path_nopic: string;
  pic_coords: PicCoords;
  /** Scenes that use this picture. */
  scenes: string[];
}

/** Prefix of the call-screen picture paths. */
export const callPhotoFolder = 'img/call_photos/';

/** The gradient laid over the call picture on the incoming-call screen. */
export const callScreenGradientFile = 'GradientMaker_001a.png';

const rows: [key: string, shows: string, scenes: string[], coords: PicCoords][] = [
  ['santa_fireplace', 'Santa by the fireplace', [], [314, 278, 273, 199]],
  ['elf_sleigh', "an elf with Santa's sleigh", ['scene16', 'scene11', 'scene03'], [180, 234, 271, 199]],
  ['santa_beach', 'Santa on a sunny beach', ['scene25'], [74, 236, 293, 214]],
  ['santa_mrs_claus', 'Santa and Mrs. Claus', ['scene08'], [309, 273, 271, 198]],
  ['elf_pizza', 'an elf ordering pizza', ['scene09'], [333, 238, 269, 199]],
  ['elf_weather', 'an elf with a weather report on a tablet', ['scene28', 'scene27'], [142, 240, 273, 201]],
  [
    'birthday_elves',
    'a birthday with all the elves',
    ['scene19', 'scene06', 'scene18', 'scene07'],
    [180, 234, 271, 199],
  ],
  ['christmas_day_elves', 'Christmas Day with the elves', ['scene21'], [186, 237, 272, 200]],
  [
    'naughty_book',
    'Santa and an elf with the naughty book',
    ['scene13', 'scene04', 'scene20'],
    [53, 259, 271, 199],
  ],
  [
    'nice_list',
    'Santa with the Nice List before a fireplace',
    ['scene02', 'scene14', 'scene29', 'scene30', 'scene33', 'scene34'],
    [316, 249, 269, 199],
  ],
  [
    'santa_cookie',
    'Santa on the phone with a cookie',
    ['scene01', 'scene15', 'scene17', 'scene31', 'scene32'],
    [298, 230, 271, 198],
  ],
  ['santa_elf_checkin', 'Santa checking in with an elf', ['scene23', 'scene26'], [53, 259, 271, 199]],
  ['sleigh_garage', 'Santa in the sleigh garage', ['scene10'], [298, 246, 273, 199]],
];

/** A fresh copy of the thirteen records, in order; the first is the default. */
export function createCallScreenRecords(): CallScreenRecord[] {
  return rows.map(([key, shows, scenes, coords]) => ({
    key,
    shows,
    path: callPhotoFolder + key + '.png',
    path_nopic: callPhotoFolder + key + '.jpg',
    pic_coords: [...coords] as PicCoords,
    scenes: [...scenes],
  }));
}

/** The call-screen picture keys, in record order. */
export const callScreenKeys: readonly string[] = rows.map(([key]) => key);
