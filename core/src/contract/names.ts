// People's names as the app takes them and the server accepts them: one rule on both sides.

/** A parent's first name goes into the mails (the temporary password among them); generous, not endless. */
export const parentNameMaxLength = 60;

/**
 * The longest spelling of a child's name: "Incoming call for " and a real name of this many letters
 * (Siobhán Aoibheann Ní, Maximilian-Alexander) stay within two lines of the confirmation heading, whose
 * size follows the window's width; a made-up run of capital Ms takes three, never more.
 */
export const childNameMaxLength = 20;

export const nameTexts = {
  parentNameNeeded: "Please enter the Parent's First name. (Not the Child's!)",
  parentNameCharacters:
    'Your first name can have letters, spaces, hyphens and apostrophes only. ' +
    'Please leave out digits, links and symbols.',
  parentNameLength: `Please shorten your first name to ${parentNameMaxLength} characters or fewer.`,
  childNameLength: `Please shorten "Child first name as it will appear" to ${childNameMaxLength} characters or fewer, so it fits on the call screen.`,
} as const;

/** Letters of every script with their combining marks, joiners allowed only inside a word. */
const word = '[\\p{L}\\p{M}]+(?:[\\u200C\\u200D][\\p{L}\\p{M}]+)*';
/**
 * Words joined by one blank, hyphen or apostrophe (straight or curly): Mary-Ann, Siobhán, O'Neil,
 * D’Arcy, Jean Paul, 李, محمد. Digits, dots, slashes, angle brackets and the like never pass, so a
 * name cannot carry a link or markup into a mail.
 */
const personName = new RegExp(`^${word}(?:[ \\-\\u2010'\\u2019]${word})*$`, 'u');

/** Letters counted as people see them (code points), not UTF-16 units. */
export function nameLength(name: string): number {
  return [...name].length;
}

/** The name as kept: composed (NFC), trimmed, inner runs of white space made one blank. */
function tidyName(typed: string): string {
  return String(typed ?? '')
    .normalize('NFC')
    .trim()
    .replace(/\s+/gu, ' ');
}

export type ParentNameCheck = { name: string } | { problem: string };

/** The parent's first name to send and store, or the message that says what to change. */
export function checkParentFirstName(typed: string): ParentNameCheck {
  const name = tidyName(typed);
  if (name === '') return { problem: nameTexts.parentNameNeeded };
  if (nameLength(name) > parentNameMaxLength) return { problem: nameTexts.parentNameLength };
  if (!personName.test(name)) return { problem: nameTexts.parentNameCharacters };
  return { name };
}
