// Every scene read aloud as one call for a few children: the recorded pieces and the inserted name, age
// and place must make sentences without doubled or clashing words.
import { describe, expect, it } from 'vitest';
import {
  agePhrasings,
  placePhrasings,
  plainGender,
  sceneScripts,
  sharedMallGender,
  spokenPlace,
} from './src/audio/scripts';

/**
 * The constant assertion keeps gender as 'girl' or 'boy' instead of string, which genderWords
 * requires. One age is in months, to try the phrasings on a baby as well.
 */
const children = [
  { name: 'Emma', gender: 'girl', age: 'seven years old', place: 'Ohio' },
  { name: 'Noah', gender: 'boy', age: 'four years old', place: 'Texas' },
  { name: 'Olivia', gender: 'girl', age: 'eight months old', place: 'California' },
  { name: 'Liam', gender: 'boy', age: 'ten years old', place: 'United Kingdom' },
] as const;

/**
 * Picks the wording in order: the scene's own, then the shared mall wording for scenes 29 to 32,
 * then the plain one. The number is what follows "scene", so "scene08" gives 8.
 */
function genderWords(scene: string, gender: 'boy' | 'girl'): string {
  const n = Number(scene.slice(5));
  const own = sceneScripts[scene].gender;
  if (own) return own[gender];
  if (n >= 29 && n <= 32) return sharedMallGender[gender];
  return plainGender[gender];
}

function spoken(scene: string, child: (typeof children)[number]): string {
  const place = spokenPlace(child.place);
  // Keys are the placeholder names used in the scripts. A placeholder missing here would be spoken
  // as the word "undefined", so a new one needs an entry.
  const words: Record<string, string> = {
    name: child.name,
    elf: child.name,
    gender: genderWords(scene, child.gender),
    age: agePhrasings.santa(child.age),
    age1: agePhrasings.santa1(child.age),
    age2: agePhrasings.santa2(child.age),
    agemrs: agePhrasings.santa(child.age),
    to: placePhrasings.to(place),
    allto: placePhrasings.allthewayto(place),
    in: placePhrasings.in(place),
  };
  // Voice marks such as [elf] go first, together with the spaces after them, and then the
  // placeholders are filled in.
  return sceneScripts[scene].script
    .replace(/\[(santa|elf|mrs)\]\s*/g, '')
    .replace(/\{(\w+)\}/g, (_, t) => words[t]);
}

const cases = Object.keys(sceneScripts).flatMap((scene) =>
  children.map((child) => [scene, child.name, spoken(scene, child)] as const),
);

describe('scenes read aloud', () => {
  it.each(cases)('%s for %s reads without a word said twice in a row', (_scene, _child, text) => {
    // Within a phrase (punctuation ends one); "Ho ho", "Bye bye" and "My, my" are said on purpose.
    const doubled = text
      .toLowerCase()
      .split(/[.,!?;:]/)
      .flatMap((phrase) => {
        const words = phrase.match(/[a-z']+/g) ?? [];
        // A word is reported when it equals the one before it in the same phrase: "come to to
        // Ohio" yields "to".
        return words.filter((w, i) => i > 0 && w === words[i - 1] && !['ho', 'hi', 'bye'].includes(w));
      });
    expect(doubled).toEqual([]);
  });

  it.each(cases)(
    '%s for %s says "now" at most once a sentence and goes "all the way" only once',
    (_s, _c, text) => {
      // The lookbehind splits on the space after the punctuation, so each sentence keeps its full
      // stop.
      for (const sentence of text.split(/(?<=[.!?])\s+/)) {
        // The second argument to expect is the failure message, so a failing case prints the
        // sentence at fault.
        expect(sentence.toLowerCase().match(/\bnow\b/g)?.length ?? 0, sentence).toBeLessThanOrEqual(1);
        expect(sentence.toLowerCase().match(/all the way/g)?.length ?? 0, sentence).toBeLessThanOrEqual(1);
      }
    },
  );
});
