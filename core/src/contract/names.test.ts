/*
 * Checks the parent-name rule by its whole result, either the tidied name or one message: names
 * that pass, then text the pattern refuses, then the empty and length limits.
 */
import { describe, expect, it } from 'vitest';

import { checkParentFirstName, nameTexts, parentNameMaxLength } from './names';

describe("a parent's first name", () => {
  it.each([
    ['Mary-Ann José', 'Mary-Ann José'],
    ['  Zoë ', 'Zoë'],
    ['Siobhán', 'Siobhán'],
    ['Łukasz', 'Łukasz'],
    ['Ayşe', 'Ayşe'],
    ['李', '李'],
    ['Мария', 'Мария'],
    ['محمد', 'محمد'],
    ['प्रिया', 'प्रिया'],
    ["O'Neil", "O'Neil"],
    ['D’Arcy', 'D’Arcy'],
    ['Jean \t Paul', 'Jean Paul'],
    // Typed with a combining accent, kept composed.
    ['Jose\u0301', 'José'],
  ])('keeps %j as %j', (typed, name) => {
    expect(checkParentFirstName(typed)).toEqual({ name });
  });

  // Each entry is non-empty and short enough to reach the pattern; tidying strips neither U+202E
  // nor U+0007, so the pattern has to refuse them.
  it.each([
    ['Mary-Ann José!'],
    ['Bob 2'],
    ['www.example.com'],
    ['https://example.com/x'],
    ['<b>Ann</b>'],
    ['Ann & Bob'],
    ['Mary--Ann'],
    ['Ann-'],
    ["'Ann"],
    ['Ann\u202Eevil'],
    ['Ann\u0007'],
  ])('refuses %j, saying what a name may hold', (typed) => {
    expect(checkParentFirstName(typed)).toEqual({ problem: nameTexts.parentNameCharacters });
  });

  it('asks for a name when there is none, and for a shorter one past the limit', () => {
    expect(checkParentFirstName(' \t ')).toEqual({ problem: nameTexts.parentNameNeeded });
    // Punctuation survives trimming, so this is not empty and gets the characters message.
    expect(checkParentFirstName('-.!?')).toEqual({ problem: nameTexts.parentNameCharacters });
    const longest = 'Å'.repeat(parentNameMaxLength);
    expect(checkParentFirstName(longest)).toEqual({ name: longest });
    // 61 code points against a limit of 60; length is tested before the pattern.
    expect(checkParentFirstName(longest + 'a')).toEqual({ problem: nameTexts.parentNameLength });
  });
});
