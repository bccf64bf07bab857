// The 34 recorded messages in catalogue order. A sequence is written as the recording table lists it:
// two digits stand for the scene's own piece, anything else is a placeholder token.

export type SceneCategory =
  | 'before christmas'
  | 'santa at the mall'
  | 'christmas eve'
  | 'christmas day'
  | 'after christmas'
  | 'anytime of the year'
  | 'birthday'
  | 'christian (religious)';

/** The shared background music; the other scenes carry their own effects track. */
export const sharedMusicTrack = 'scenes/TSL_music.mp3';

/** Two-digit scene number of a scene name ("scene07" -> "07"). */
function sceneNumberText(sceneName: string): string {
  // The name is not checked, so it must end in exactly two digits. A name such as "scene7" would
  // give "e7", and "scene107" would give "07" and so point at the recordings of scene07. The
  // digits stay text because the leading zero is part of the file names.
  return sceneName.slice(-2);
}

/** Path of one packaged piece of a scene: scenes/TSL_scene_NN_PP.mp3. */
export function scenePiecePath(sceneName: string, piece: string): string {
  // `piece` goes in exactly as the row writes it, zero included: "scene15" with "02" gives
  // scenes/TSL_scene_15_02.mp3. sceneFromRow calls this for entries that are exactly two digits. A
  // single "2" would fail that test and stay in the sequence as the bare text "2", which
  // packagedRecordingPaths would then list as if it were a file.
  return `scenes/TSL_scene_${sceneNumberText(sceneName)}_${piece}.mp3`;
}

/**
 * Built from the scene name alone, whatever the background or pieces, so a new row needs a preview
 * recording under this name without stating it anywhere. sceneFromRow wraps the result in the
 * one-element `sample` list, and packagedRecordingPaths adds it to the packaged files from there.
 */
export function scenePreviewPath(sceneName: string): string {
  // The word takes the place of the piece number, so "scene08" gives
  // scenes/TSL_scene_08_preview.mp3, which cannot clash with a two-digit piece of the same scene.
  return `scenes/TSL_scene_${sceneNumberText(sceneName)}_preview.mp3`;
}

/**
 * sceneFromRow asks for this path when the row's background is not "music"; a "music" row gets
 * `sharedMusicTrack` instead. Switching a row from "music" to "lfx" therefore makes the catalogue
 * name a file of the scene's own, which has to be packaged along with the change.
 */
export function sceneEffectsTrackPath(sceneName: string): string {
  // The suffix is in capitals although rows write the background as "lfx": "scene15" gives
  // scenes/TSL_scene_15_LFX.mp3. The case has to match the packaged file wherever file names are
  // case-sensitive.
  return `scenes/TSL_scene_${sceneNumberText(sceneName)}_LFX.mp3`;
}

/** One row of the scene table before the catalogue is built. */
export interface SceneRow {
  /**
   * Serves as a key in two ways. Its last two digits select the scene's recordings, and the whole
   * text is compared with the `scenes` lists in callScreens.ts to find the picture. Keep it
   * unique, since two rows with one name would share the same recordings. A name missing from
   * those lists raises no error: buildScenes falls back to the first record, as happens for
   * scene05, scene12, scene22 and scene24.
   */
  name: string;
  /**
   * buildScenes drops a row whose category is the empty string, a value this type does not admit,
   * which is why the comparison there needs a cast. Each row below has a category, so all 34 reach
   * the catalogue. A new category has to be added to `SceneCategory` before a row can use it.
   */
  category: SceneCategory;
  /**
   * The place the call comes from, not the child's home. The POP_location tokens in `pieces` stand
   * for the child's place and are resolved separately, so editing this text changes no recording
   * path.
   */
  location: string;
  /** "music": the shared music track; "lfx": the scene's own effects track. */
  background: 'music' | 'lfx';
  /** Space-separated: two digits for a scene piece, otherwise a token. */
  pieces: string;
  /**
   * Short title of the message, copied unchanged into the scene record. Neither the paths nor the
   * picture lookup depend on it, so it can be reworded freely, unlike `name`.
   */
  description: string;
  /**
   * Copied into the scene record as written, with no escaping on the way. Because it may carry
   * markup, a literal "<" or "&" in the text has to be written as an HTML entity.
   */
  subtext: string;
}

/**
 * Appended to the subtext of scene13, scene04 and scene20. It begins with a line break tag, so the
 * sentence before it needs no trailing space. These scenes also share the naughty_book picture,
 * but that link comes from the scene names listed in callScreens.ts; adding this note to another
 * row does not change its picture.
 */
const naughtyNote =
  '<br><span class="red-text"><b>Please note: this message is meant for a child who has been ' +
  'a little naughty.</b></span>';

/**
 * Row order is catalogue order, because buildScenes filters and maps without sorting; rows are
 * grouped by category, not by scene number. In `pieces`, the digits name files and are not
 * positions. Scene15 starts "POP_name 02", which becomes "POP_name", then
 * scenes/TSL_scene_15_02.mp3, with no piece 01, while scene28 starts "POP_name 01". Renumbering a
 * row would point it at other recordings. Tokens may repeat, as POP_name does in scene01, or stand
 * side by side, as POP_age and POP_gender do in scene12. A token must start with "POP_", or
 * packagedRecordingPaths takes it for a file path.
 */
export const sceneRows: SceneRow[] = [
  {
    name: 'scene01',
    category: 'before christmas',
    location: 'North Pole Workshop',
    background: 'music',
    pieces: '01 POP_name 02 POP_gender 03 POP_location_to 04 POP_age 05 POP_name 06',
    description: 'Santa Checks In',
    subtext:
      'Santa takes a cookie break in his workshop to chat about the year so far and to hear ' +
      'what is at the top of the wish list.',
  },
  {
    name: 'scene15',
    category: 'before christmas',
    location: 'North Pole Office',
    background: 'lfx',
    pieces: 'POP_name 02 POP_age1 03 POP_location_to 04 POP_gender 05',
    description: "A Call From Santa's Office",
    subtext:
      'Santa rings from his busy office to say he has been watching how nicely your child has ' +
      'behaved, and that Christmas is nearly here.',
  },
  {
    name: 'scene02',
    category: 'before christmas',
    location: 'North Pole Workshop',
    background: 'music',
    pieces: '01 POP_name 02 POP_location_to 03 POP_name 04 POP_gender 05 POP_age 06',
    description: "You're on the Nice List!",
    subtext: 'Santa has just checked his list twice and has wonderful news: your child is on the Nice List.',
  },
  {
    name: 'scene08',
    category: 'before christmas',
    location: 'North Pole Workshop',
    background: 'music',
    pieces: '01 POP_name 02 POP_location_to 03 POP_gender 04 POP_age_mrsclaus 05',
    description: 'Santa and Mrs. Claus Say Hello',
    subtext:
      'Mrs. Claus joins Santa on the line. Together they share a little North Pole news and ' +
      'send the warmest wishes.',
  },
  {
    name: 'scene09',
    category: 'before christmas',
    location: 'North Pole Workshop',
    background: 'music',
    pieces: '01 POP_name 02 POP_gender 03 POP_age 04 POP_location_to 05',
    description: 'Pizza Night at the Workshop',
    subtext:
      'Santa calls while an elf tries to order pizza for the whole workshop. A giggly call full ' +
      'of North Pole mix-ups.',
  },
  {
    name: 'scene14',
    category: 'before christmas',
    location: 'North Pole Workshop',
    background: 'lfx',
    pieces: 'POP_name 02 POP_gender 03 POP_age1 04 POP_location_to 05',
    description: 'Reading the Nice List',
    subtext:
      'By a crackling fire, Santa reads from the Nice List and tells your child how proud he is ' +
      "of this year's good deeds.",
  },
  {
    name: 'scene22',
    category: 'before christmas',
    location: 'Sleigh Garage',
    background: 'lfx',
    pieces: '01 POP_name_elf 02 POP_name 03 POP_gender 04 POP_age1 05 POP_location_to 06 POP_name_elf 07',
    description: 'The Elves in the Sleigh Garage',
    subtext:
      'An elf answers first from the sleigh garage, then hands the phone to Santa, who is ' +
      'polishing the sleigh for the big night.',
  },
  {
    name: 'scene12',
    category: 'before christmas',
    location: 'North Pole Workshop',
    background: 'music',
    pieces: '01 POP_name 02 POP_age POP_gender 03 POP_location_to 04',
    description: 'Toys in the Making',
    subtext:
      'Santa calls from the workshop floor, where the elves are busy building toys, to find out ' +
      'what your child is hoping for.',
  },
  {
    name: 'scene13',
    category: 'before christmas',
    location: 'North Pole Office',
    background: 'music',
    pieces: '01 POP_name 02 POP_age 03 POP_location_to 04',
    description: 'A Peek in the Naughty Book',
    subtext:
      'Santa and an elf look through the naughty book and kindly remind your child that there ' +
      'is still time to turn things around.' +
      naughtyNote,
  },
  {
    name: 'scene04',
    category: 'before christmas',
    location: 'North Pole Office',
    background: 'music',
    pieces: '01 POP_name 02 POP_name 03 POP_location_to 04 POP_gender 05 POP_age 06',
    description: "Santa's Gentle Reminder",
    subtext:
      'Santa has heard about a few not-so-nice moments and asks your child to try a little ' +
      'harder before Christmas.' +
      naughtyNote,
  },
  {
    name: 'scene20',
    category: 'before christmas',
    location: 'North Pole Office',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_location_to 03 POP_age1 04 POP_gender 05',
    description: 'Back on Track for Christmas',
    subtext:
      'A firm but loving nudge from Santa: be kind, listen to the grown-ups and get back on the ' +
      'Nice List.' +
      naughtyNote,
  },
  {
    name: 'scene28',
    category: 'before christmas',
    location: 'North Pole Workshop',
    background: 'lfx',
    pieces: 'POP_name 01 POP_location_to 02 POP_gender 03 POP_age1 04',
    description: 'The North Pole Weather Report',
    subtext:
      'An elf brings Santa the latest weather on a tablet, and Santa checks the skies along the ' +
      "sleigh route to your child's home.",
  },
  {
    name: 'scene27',
    category: 'before christmas',
    location: 'North Pole Workshop',
    background: 'lfx',
    pieces: 'POP_name 01 POP_location_to 02 POP_age1 03 POP_gender 04',
    description: 'Snow on the Way',
    subtext:
      'Santa and a weather-watching elf talk about the snow that is coming and make sure the ' +
      'reindeer will be ready to fly.',
  },
  {
    name: 'scene29',
    category: 'santa at the mall',
    location: 'North Pole Office',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_location_allto 03 POP_gender 04 POP_age 05',
    description: 'After the Mall Visit',
    subtext:
      'Santa calls to say how much he enjoyed meeting your child at the mall, and that the wish ' +
      'list made it all the way to the North Pole.',
  },
  {
    name: 'scene30',
    category: 'santa at the mall',
    location: 'North Pole Office',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_location_allto 03 POP_gender 04 POP_age 05 POP_location_allto 06',
    description: 'Your Wish List Arrived',
    subtext:
      'A follow-up after a visit to Santa at the mall: the wish list is safely in his hands and ' +
      'the elves are already on the case.',
  },
  {
    name: 'scene31',
    category: 'santa at the mall',
    location: 'Toy Workshop',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_location_allto 03 POP_gender 04 POP_age 05',
    description: 'Back at the Toy Workshop',
    subtext:
      'Home at the toy workshop after a long day at the mall, Santa calls to thank your child for the lovely visit.',
  },
  {
    name: 'scene32',
    category: 'santa at the mall',
    location: 'North Pole Office',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_location_allto 03 POP_gender 04 POP_age 05 POP_location_allto 06',
    description: 'Thanks for Stopping By',
    subtext:
      'Between bites of a cookie, Santa calls to say what a treat it was to see your child at the mall this year.',
  },
  {
    name: 'scene16',
    category: 'christmas eve',
    location: 'Somewhere in the Sky',
    background: 'lfx',
    pieces: 'POP_name_elf 02 POP_name 03 POP_location_to 04',
    description: 'Calling From the Sleigh',
    subtext:
      'On Christmas Eve an elf rings from the sleigh high above the clouds, then Santa takes the ' +
      'phone on his way around the world.',
  },
  {
    name: 'scene10',
    category: 'christmas eve',
    location: 'Sleigh Garage',
    background: 'music',
    pieces: '01 POP_name 02 POP_location_to 03 POP_gender 04 POP_age 05',
    description: 'Loading the Sleigh',
    subtext:
      'Santa calls from the sleigh garage while the last presents are loaded and the reindeer ' +
      'stamp their hooves, ready to go.',
  },
  {
    name: 'scene11',
    category: 'christmas eve',
    location: 'Somewhere in the Sky',
    background: 'music',
    pieces: '01 POP_name 02 POP_location_to 03 POP_gender 04 POP_age 05',
    description: 'On the Way Tonight',
    subtext:
      "Santa is already flying and calls to say he is heading toward your child's home, so it is " +
      'time to snuggle in and sleep.',
  },
  {
    name: 'scene03',
    category: 'christmas eve',
    location: 'Somewhere in the Sky',
    background: 'music',
    pieces: '01 POP_name 02 POP_gender 03 POP_location_to 04 POP_age 05 POP_name 06',
    description: 'Time for Bed, Santa Is Coming',
    subtext:
      'Santa calls from the night sky with a cosy reminder to hang the stocking and drift off to sleep.',
  },
  {
    name: 'scene21',
    category: 'christmas day',
    location: 'North Pole Workshop',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_location_in 03 POP_name 04 POP_gender 05 POP_age1 06',
    description: 'Merry Christmas From Everyone',
    subtext:
      'On Christmas morning Santa and all the elves call to ask about the presents and to wish ' +
      'your child a very merry Christmas.',
  },
  {
    name: 'scene05',
    category: 'after christmas',
    location: 'North Pole Workshop',
    background: 'music',
    pieces: '01 POP_name 02 POP_location_to 03 POP_age 04 POP_name 05 POP_gender 06',
    description: 'Thank You for the Cookies',
    subtext:
      'Home again after the big night, Santa calls to say thank you for the treats left out for ' +
      'him and to tell how the trip went.',
  },
  {
    name: 'scene17',
    category: 'after christmas',
    location: 'North Pole Workshop',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_location_in 03 POP_age1 04 POP_gender 05',
    description: 'Resting Up After Christmas',
    subtext:
      "With his feet up and a cookie in hand, Santa calls to hear about your child's holidays " +
      'and says he is already looking forward to next year.',
  },
  {
    name: 'scene23',
    category: 'anytime of the year',
    location: 'North Pole Office',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_age1 03 POP_gender 04 POP_location_to 05',
    description: 'Just Checking In',
    subtext:
      'Santa and an elf check in to see how your child is doing and to cheer on all that good behaviour.',
  },
  {
    name: 'scene25',
    category: 'anytime of the year',
    location: 'Sunny Beach',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_age1 03 POP_gender 04 POP_location_to 05',
    description: 'Santa on Vacation',
    subtext:
      'Even Santa needs a holiday! He calls from a sunny beach to say he is still thinking of ' +
      'your child, even in summer.',
  },
  {
    name: 'scene26',
    category: 'anytime of the year',
    location: 'North Pole Workshop',
    background: 'lfx',
    pieces: 'POP_name 02 POP_name_elf 03 POP_gender 04 POP_age1 05 POP_location_to 06',
    description: 'An Elf Says Hello',
    subtext:
      'Santa starts the call, then a cheerful elf joins in to say hello and find out what your child has been up to.',
  },
  {
    name: 'scene24',
    category: 'anytime of the year',
    location: 'North Pole Workshop',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_location_to 03 POP_age1 04 POP_gender 05',
    description: 'Hello From the North Pole',
    subtext:
      "A warm call for any day of the year: Santa asks about your child's day and sends a big North Pole hug.",
  },
  {
    name: 'scene19',
    category: 'birthday',
    location: 'North Pole Workshop',
    background: 'lfx',
    pieces: 'POP_name 02 POP_age2 03 POP_gender 04 POP_location_to 05',
    description: 'A Birthday Party at the Workshop',
    subtext: 'Santa and all the elves gather round the phone to wish your child a very happy birthday.',
  },
  {
    name: 'scene06',
    category: 'birthday',
    location: 'North Pole Workshop',
    background: 'music',
    pieces: '01 POP_name 02 POP_location_to 03 POP_name 04 POP_age 05 POP_gender 06',
    description: 'Happy Birthday From Santa',
    subtext:
      'Santa steps away from the workshop to wish your child a happy birthday and to say how ' +
      'grown-up they are getting.',
  },
  {
    name: 'scene18',
    category: 'birthday',
    location: 'North Pole Workshop',
    background: 'lfx',
    pieces: 'POP_name 02 POP_location_in 03 POP_age1 04 POP_gender 05',
    description: 'Birthday Wishes From the North Pole',
    subtext:
      "The whole North Pole celebrates your child's big day, with birthday wishes straight from Santa.",
  },
  {
    name: 'scene07',
    category: 'birthday',
    location: 'North Pole Workshop',
    background: 'music',
    pieces: '01 POP_name 02 POP_age 03 POP_location_to 04 POP_gender 05 POP_name 06',
    description: 'A Birthday Surprise',
    subtext:
      'Santa has the special day marked in his big book and calls to be the very first to say ' +
      'happy birthday.',
  },
  {
    name: 'scene33',
    category: 'christian (religious)',
    location: 'North Pole Office',
    background: 'lfx',
    pieces: '01 POP_name 02 POP_age 03 POP_gender 04 POP_name 05 POP_location_allto 06',
    description: 'The True Meaning of Christmas',
    subtext:
      'Santa talks gently about the birth of Jesus and why Christmas is a time for kindness, ' +
      'love and giving.',
  },
  {
    name: 'scene34',
    category: 'christian (religious)',
    location: 'North Pole Office',
    background: 'lfx',
    pieces: 'POP_name 01 POP_gender POP_name 02 POP_age 03 POP_location_allto POP_name 04',
    description: "Santa's Christmas Blessing",
    subtext:
      'Santa shares the story of the first Christmas and sends a blessing to your child and the whole family.',
  },
];
