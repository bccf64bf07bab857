// What Santa (and the elf, and Mrs. Claus) say in each scene. A script is the whole call as one text;
// {tokens} mark where the child's recordings are spliced in, and the text between them becomes the
// scene's pieces in order. The generator checks every script against the scene's sequence, so a
// script that drifts from the catalogue fails loudly instead of producing a call that reads wrong.
// [santa], [elf] and [mrs] switch the speaking voice; the voice carries over into the next piece.

export const scriptTokens: Record<string, string> = {
  name: 'POP_name',
  elf: 'POP_name_elf',
  gender: 'POP_gender',
  age: 'POP_age',
  age1: 'POP_age1',
  age2: 'POP_age2',
  agemrs: 'POP_age_mrsclaus',
  to: 'POP_location_to',
  allto: 'POP_location_allto',
  in: 'POP_location_in',
};

/**
 * One scene's call, looked up by scene name. scenePieces cuts the script at its tokens and gives
 * each stretch of text to the piece at the same place in the scene's sequence, while genderText
 * reads the gender phrases for the scene's own gender files. Changing words inside a stretch
 * changes only what is said; adding, removing or moving a token also needs the same change in the
 * sequence.
 */
export interface SceneScript {
  /**
   * Names in braces must be keys of scriptTokens, and voice tags must be exactly [santa], [elf] or
   * [mrs]. Any other tag in square brackets is not split out and stays in the text to be spoken.
   * Punctuation right after a token is dropped from the start of the next piece, so "{name}! This
   * is Santa" is recorded as "This is Santa".
   */
  script: string;
  /** The scene's own gender recordings (scenes 01-12, 33, 34), spoken where {gender} stands. */
  gender?: { boy: string; girl: string };
}

/**
 * Builds both forms from the words that go before the noun: phrase('very good') gives "very good
 * boy" and "very good girl". The article stays in the script, as in "you have been a {gender}", so
 * it must suit the first word here. The words need not be a bare adjective: scene12 passes 'and
 * such a good', so that "{age} {gender}" reads "six years old and such a good boy".
 */
const phrase = (adjective: string) => ({ boy: `${adjective} boy`, girl: `${adjective} girl` });

/** Scenes 29 to 32 share one gender recording. */
export const sharedMallGender = phrase('really good');

/** Scenes 13 to 28 use the plain word. */
export const plainGender = { boy: 'boy', girl: 'girl' };

/**
 * The keys must equal the catalogue's scene names, because scenePieces looks scripts up by name
 * and throws when one is absent; the order of the entries has no effect. A scene with its own
 * numbered gender files needs the gender field, or genderText throws, while scenes 29 to 32 leave
 * it out and use sharedMallGender. Tokens with only spaces or punctuation between them, like
 * "{gender} {name}" in scene34, need a sequence with no piece at that point. The first words are
 * santa's unless a tag comes before them, as in scene16 and scene22.
 */
export const sceneScripts: Record<string, SceneScript> = {
  scene01: {
    script:
      "Ho ho ho! Hello there, {name}! This is Santa Claus, calling all the way from the North Pole. I hear you've been a very {gender} this year. That makes me so happy! My reindeer are practicing their flying, and soon we will fly my sleigh {to} on Christmas Eve. And just think, you are {age} now! That is a wonderful age. Keep being kind and helpful, {name}, and get lots of sleep on Christmas Eve. Merry Christmas! Ho ho ho!",
    gender: phrase('good'),
  },
  scene15: {
    script:
      "{name}, ho ho ho, it's Santa! I'm sitting here in my office at the North Pole, and I just had to call you. Mrs. Claus tells me you are {age1}. My, how time flies! I've been looking at my big map, and I'll be flying {to} very soon. The elves say you are a wonderful {gender}, and I agree. Keep up the good work, and Merry Christmas! Ho ho ho!",
  },
  scene02: {
    script:
      "Ho ho ho! Merry Christmas, {name}! It's Santa Claus. I'm checking my Nice List, and I'll be bringing my sleigh {to} very soon. Guess what, {name}? Your name is right here on my list, because you have been such a {gender}. And you are {age}! You are growing up so fast. Remember to leave some cookies out for me. Ho ho ho! Merry Christmas!",
    gender: phrase('good'),
  },
  scene08: {
    script:
      "Ho ho ho! Hello, {name}! It's Santa, and Mrs. Claus is right here with me. We were just talking about our trip {to} on Christmas Eve. The elves told us you've been a {gender}. [mrs] Hello, dear! It's Mrs. Claus. I heard that you are {agemrs}. [mrs] My, what a big helper you must be! I'm baking cookies for Santa's trip right now. [santa] Ho ho ho! Thank you, Mrs. Claus. Merry Christmas, and be good! Ho ho ho!",
    gender: phrase('helpful'),
  },
  scene09: {
    script:
      "Ho ho ho! Hi there, {name}! It's Santa Claus. The elves are working so hard that I just ordered them a giant pizza! While we wait, I wanted to tell you that you have been a {gender}. And you are {age}! That's the perfect age for a special Christmas surprise. Soon my sleigh will be flying {to}, and I can't wait. Merry Christmas! Ho ho ho!",
    gender: phrase('very good'),
  },
  scene14: {
    script:
      "{name}, ho ho ho! This is Santa Claus calling from my workshop. I just checked my Nice List, and it says you've been a very good {gender}. And I see you are {age1}! My elves are busy making toys, and I'll be flying {to} on Christmas Eve. Keep being good! Merry Christmas!",
  },
  scene22: {
    script:
      "[elf] Hi hi! This is Jingle the elf, in Santa's sleigh garage! Is this {elf}? Great! Hold on, I'll get Santa. Santa! It's for you! [santa] Ho ho ho! Thank you, Jingle. Hello, {name}! I'm here in the garage, getting my sleigh ready. I hear you have been a good {gender}. And you are {age1}! My, my. Tonight we are testing the sleigh, and soon we'll fly {to}. [elf] Bye bye, {elf}! Merry Christmas from all the elves!",
  },
  scene12: {
    script:
      "Ho ho ho! Hello, {name}! It's Santa Claus at the North Pole. I hear you are {age} {gender}! I'll be flying my sleigh {to} very soon, with a bag full of toys. Merry Christmas! Ho ho ho!",
    gender: phrase('and such a good'),
  },
  scene13: {
    script:
      "Ho ho ho. Hello, {name}. This is Santa Claus. I need to talk to you about something important. My elves tell me that you haven't been listening lately. Now, you are {age}, and that is old enough to make good choices. I still want to fly my sleigh {to} on Christmas Eve, but you need to be on the Nice List. Can you try your very best to be good? I know you can. Ho ho ho!",
  },
  scene04: {
    script:
      "Hello, {name}. It's Santa Claus. I'm looking at my Naughty and Nice book, and I'm a little worried, {name}. The elves saw some things that were not so nice. I'm planning my trip {to}, and I want to stop at your house. So I need you to be a {gender}. You are {age} now, and I know you can do it. Start today, and I'll be watching. Ho ho ho!",
    gender: phrase('kind and helpful'),
  },
  scene20: {
    script:
      "Hello, {name}. This is Santa Claus. My elves have been flying {to} to check on the children, and they told me about you. You are {age1}, and I expect a good {gender} to listen and be kind. I'm giving you one more chance to get back on the Nice List. Make me proud! Ho ho ho!",
  },
  scene28: {
    script:
      "{name}! Ho ho ho, it's Santa. My weather elf is showing me the forecast on her tablet. It looks like clear skies for my trip {to}! That's great news for a good {gender} like you. And you're {age1}! I'll see you soon. Merry Christmas!",
  },
  scene27: {
    script:
      "{name}, ho ho ho! Santa here. My weather elf says lots of snow is coming, but don't worry. My reindeer can fly through any storm {to}. You are {age1}, and you've been such a good {gender}. Merry Christmas!",
  },
  scene29: {
    script:
      "Ho ho ho! Hi, {name}! It's Santa. I had so much fun seeing you at the mall! I came {allto} just to see all the children. I could tell you are a {gender}. And you are {age}! Don't forget what you asked me for. I wrote it down on my list. Merry Christmas!",
  },
  scene30: {
    script:
      "Ho ho ho! Hello, {name}! It's Santa Claus. Thank you for visiting me at the mall. I traveled {allto}, and it was worth it to meet a {gender} like you. You told me you are {age}. That's wonderful! On Christmas Eve I will fly {allto} again, and I'll bring something special. Ho ho ho!",
  },
  scene31: {
    script:
      "Ho ho ho! Hi, {name}! It's Santa, back at my toy workshop. It was worth flying {allto}, just to see you at the mall. My elves want to hear all about the {gender} I met. I told them you are {age}, and very polite! Now it's back to making toys. See you on Christmas Eve!",
  },
  scene32: {
    script:
      "Ho ho ho! {name}, it's Santa! I'm back in my office after my trip {allto}. Meeting a {gender} like you made my day. I can't believe you're {age} already! My reindeer are resting up for the long flight {allto} on Christmas Eve. Be good, and go to bed early! Ho ho ho!",
  },
  scene16: {
    script:
      "[elf] {elf}! It's me, Santa's elf, flying in the sleigh with Santa! Santa, say hi! [santa] Ho ho ho! Hello, {name}! We're way up in the sky on Christmas Eve, and we're on our way {to}. Go to sleep now, so I can bring your presents. Merry Christmas! Ho ho ho!",
  },
  scene10: {
    script:
      "Ho ho ho! Hello, {name}! It's Santa in the sleigh garage. It's Christmas Eve, and the reindeer are ready! We're loading the sleigh for my trip {to}. I have a present for a {gender}. And you're {age}! Now hurry to bed, and I'll see you tonight. Ho ho ho!",
    gender: phrase('very special'),
  },
  scene11: {
    script:
      "Ho ho ho! {name}, can you hear the sleigh bells? It's Santa, flying through the sky! Rudolph is leading the way {to}. I have a special present for a {gender}. You're {age} this Christmas! Now close your eyes and go to sleep. Ho ho ho!",
    gender: phrase('wonderful'),
  },
  scene03: {
    script:
      'Ho ho ho! Hello, {name}! This is Santa, calling from my sleigh high in the sky! You have been a {gender} all year. The reindeer are flying fast {to}. I know you are {age}, so I picked a present just right for you. Sleep tight, {name}! Merry Christmas!',
    gender: phrase('very good'),
  },
  scene21: {
    script:
      "Ho ho ho! Merry Christmas, {name}! It's Santa. I hope you liked your presents! Last night I visited every house {in}, and yours was one of my favorite stops. Thank you for the cookies, {name}. You're such a good {gender}. And since you're {age1}, I know you'll share and play nicely. Merry Christmas! Ho ho ho!",
  },
  scene05: {
    script:
      "Ho ho ho! Hello, {name}! It's Santa. Christmas is over, and my reindeer are resting after the long trip {to}. I'm already getting ready for next year. You are {age} now, and you've been so good. Keep it up, {name}, because you are a {gender}. See you next Christmas! Ho ho ho!",
    gender: phrase('very good'),
  },
  scene17: {
    script:
      "Ho ho ho! Hi, {name}! It's Santa. I had so much fun visiting all the children {in}. I see you're {age1}, so I know you'll play nicely with your new toys. You're a very good {gender}. See you next year! Ho ho ho!",
  },
  scene23: {
    script:
      "Ho ho ho! Hello, {name}! It's Santa Claus, just checking in. My elves told me you are {age1}. I'm proud of you for being such a good {gender}. Keep being good, and I'll send some North Pole magic {to}. Ho ho ho!",
  },
  scene25: {
    script:
      "Ho ho ho! Hello, {name}! It's Santa, on vacation at a sunny beach! Even Santa needs a rest. I heard you are {age1}. You're a good {gender}, and I'm watching all year long. Soon I'll head back to the North Pole, and on Christmas Eve I'll fly {to} again. Have a sunny day! Ho ho ho!",
  },
  scene26: {
    script:
      "{name}! Ho ho ho, it's Santa! One of my elves wants to say hello. [elf] Hi, {elf}! I'm Santa's helper elf! Bye for now! [santa] Ho ho! The elves all know you're a good {gender}. And you are {age1}! Someday soon my sleigh will fly {to} again. Ho ho ho!",
  },
  scene24: {
    script:
      "Ho ho ho! Hi, {name}! It's Santa at my workshop. I'm sending lots of Christmas cheer {to} today. You're {age1}, and that's a wonderful age. Thank you for being such a good {gender}. Ho ho ho!",
  },
  scene19: {
    script:
      "{name}! Ho ho ho, happy birthday! It's Santa, and all the elves are here to celebrate. You're {age2}! What a special day. You've been a very good {gender}. The elves are sending birthday wishes {to}. Happy birthday! Ho ho ho!",
  },
  scene06: {
    script:
      "Ho ho ho! Happy birthday, {name}! It's Santa Claus, and the elves are singing for you. We're sending a big birthday hug {to}. Are you having a fun day, {name}? Now you are {age}! And you are such a {gender}. Make a wish and blow out your candles! Happy birthday!",
    gender: phrase('sweet'),
  },
  scene18: {
    script:
      "{name}! Ho ho ho! Happy birthday from the North Pole! It's Santa. I heard there's a birthday party {in} today. You're {age1}! I hope you have the happiest birthday, because you are a wonderful {gender}. Ho ho ho!",
  },
  scene07: {
    script:
      "Ho ho ho! Happy birthday, {name}! It's Santa Claus. You're {age} today? Wow! The elves made a cake, and we're sending birthday cheer {to}. I'm so proud of you for being a {gender}. Have a wonderful birthday, {name}! Ho ho ho!",
    gender: phrase('kind and happy'),
  },
  scene33: {
    script:
      "Ho ho ho! Merry Christmas, {name}! It's Santa. Did you know Christmas is the birthday of baby Jesus? That's why we give gifts, to share love. You are {age}, and you are a {gender}. Remember, {name}, the greatest gift is love, and it reaches {allto}. God bless you! Merry Christmas!",
    gender: phrase('loving and kind'),
  },
  scene34: {
    script:
      "{name}, ho ho ho! It's Santa. I have something special to tell you. You are a {gender} {name}. God made you wonderful. You are {age}, and every day you can share His love. The Christmas star shines {allto} {name}. Merry Christmas, and God bless you!",
    gender: phrase('precious'),
  },
};

/**
 * Indexed by the number itself, so the order is the meaning: ones[13] is "thirteen". It runs to
 * nineteen because English names those numbers irregularly, and numberWords also uses entries 1 to
 * 9 for units and hundreds.
 */
const ones = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
/**
 * Indexed by the tens digit. The two empty entries hold the places of 0 and 1, which are never
 * read because numbers under 20 are answered from ones; without them, 20 would come out as
 * "forty".
 */
const tens = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/** 0..999 in words, as a person says them ("one hundred and seventeen"). */
export function numberWords(n: number): string {
  // Expects a whole number that is not negative; a fraction or a negative number finds no entry
  // and gives undefined. Zero is answered here as "zero", which is why the branches below test for
  // a remainder before adding words.
  if (n < 20) return ones[n];
  // For 42, tens[4] gives "forty" and the remainder 2 adds "-two". For 40 the remainder is 0, so
  // nothing is added and the result is not "forty-zero".
  if (n < 100) return tens[Math.floor(n / 10)] + (n % 10 ? `-${ones[n % 10]}` : '');
  const rest = n % 100;
  // For 117 the hundreds digit gives "one hundred" and the rest, 17, goes through this function
  // again for " and seventeen". The rest is below 100, so the recursion goes one level deep. For
  // 300 the rest is 0 and the result is just "three hundred".
  return `${ones[Math.floor(n / 100)]} hundred${rest ? ` and ${numberWords(rest)}` : ''}`;
}

/**
 * Numbers the recogniser heard wrong when spoken plainly (measured with `npm run voices:check`), and
 * the spelling that makes the voice say them clearly.
 */
export const clearerNumbers: Record<string, string> = {
  // Heard as "forty" and "eighty" when said plainly: a breath after the number keeps it short.
  four: 'four,',
  eight: 'eight,',
};

/** The catalogue's age ("4 years old", "3 months old") with its number spelled out for speech. */
export function spokenAge(age: string): string {
  // Only digits at the very start are replaced, and the unit after them is kept: "3 months old"
  // becomes "three months old". An age that does not start with a digit comes back unchanged.
  return age.replace(/^(\d+)/, (digits) => {
    const words = numberWords(Number(digits));
    // The lookup is by the whole number's words, so 4 becomes "four," and "4 years old" is spoken
    // as "four, years old", while 14 and 24 keep "fourteen" and "twenty-four". A number with no
    // entry falls back to its plain words.
    return clearerNumbers[words] ?? words;
  });
}

/** How Santa says an age: ages/santa, ages/santa1, ages/santa2; ages/mrsclaus uses the first. */
export const agePhrasings: Record<string, (age: string) => string> = {
  // Receives text already passed through spokenAge, so it adds nothing. buildPlan also uses it for
  // POP_age_mrsclaus, so a change here alters Mrs. Claus's age recordings as well as Santa's.
  santa: (age) => age,
  // The "now" is part of the recording, so a script using {age1} should not say it again: "You are
  // {age1}" is already heard as "You are six years old now".
  santa1: (age) => `${age} now`,
  // Used for {age2}, as in scene19's birthday greeting: "You're {age2}!" is heard as "You're six
  // years old today!".
  santa2: (age) => `${age} today`,
};

/** How a place is spoken, by location folder. */
export const placePhrasings: Record<string, (place: string) => string> = {
  // The preposition belongs to the recording, not to the script: "fly my sleigh {to} on Christmas
  // Eve" becomes "fly my sleigh to Michigan on Christmas Eve". Writing "to {to}" would say it
  // twice. The keys are the second path part of each location folder, so a new folder needs an
  // entry here.
  to: (place) => `to ${place}`,
  allthewayto: (place) => `all the way to ${place}`,
  // For events that happen at the place, such as "every house {in}" in scene21, where "to" would
  // not fit the sentence.
  in: (place) => `in ${place}`,
};

/**
 * Names stored without an article that need one in a sentence: "to the United States", not "to
 * United States". Matching is exact, including case, so an entry must be spelled as the name
 * passed to spokenPlace.
 */
const withArticle = new Set([
  'United States',
  'United Kingdom',
  'United Arab Emirates',
  'Philippines',
  'Czech Republic',
]);

/** The catalogue's place name as it reads aloud. */
export function spokenPlace(name: string): string {
  // These cases change only the spoken words. buildPlan takes the file name from place.filename,
  // so rewording a place here never moves its recording. Each one returns at once, before the
  // article list is consulted.
  if (name === 'District of Columbia') return 'Washington, D.C.';
  if (name === 'Hong Kong SAR') return 'Hong Kong';
  // Drops the bracketed note, which would otherwise be read aloud as part of the name.
  if (name === 'Australia (Continent)') return 'Australia';
  if (name === 'Antartica') return 'Antarctica';
  // This name already carries its article, so it is put in lower case here for use inside a
  // sentence: "to the Netherlands". Listing it in withArticle instead would give "the The
  // Netherlands".
  if (name === 'The Netherlands') return 'the Netherlands';
  // Everything else is spoken as stored, with "the" in front when listed: "Philippines" becomes
  // "the Philippines" and "Michigan" stays as it is.
  return withArticle.has(name) ? `the ${name}` : name;
}
