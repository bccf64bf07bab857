// Personalize: name suggestions, the form, its checks and the photo.
import { foldName } from '@hollyring/core/calls';
import { monthNames } from '@hollyring/core/catalogue';
import {
  childNameMaxLength,
  nameLength,
  nameTexts,
  tryParseJSON,
  type CallDetails,
  type FirstNameEntry,
} from '@hollyring/core/contract';

import { AppGlobals } from '../../state/AppGlobals';
import { deriveDOB, matchFirstName } from '../calls';
import { loadCallPhoto } from '../photo';

/** Letters, digits and underscores only, in lower case and without accents (Zoë suggests Zoe). */
function reduceName(text: string): string {
  return foldName(String(text ?? '')).replace(/[^\p{L}\p{N}_]/gu, '');
}

/** Up to five list names that begin with the typed text, both reduced. */
export function nameSuggestions(names: readonly FirstNameEntry[], typed: string): FirstNameEntry[] {
  const wanted = reduceName(typed);
  if (wanted === '') return [];
  const found: FirstNameEntry[] = [];
  for (const entry of names) {
    if (typeof entry?.name === 'string' && reduceName(entry.name).startsWith(wanted)) {
      found.push(entry);
      if (found.length === 5) break;
    }
  }
  return found;
}

export interface PersonalizeForm {
  firstname: string;
  firstnamespelling: string;
  gender: string;
  age: string;
  month: string;
  day: string;
  noBirthday: boolean;
  country: string;
  state: string;
}

/** The form as the screen starts it from the call's details. */
export function initialPersonalizeForm(details: CallDetails, usaCountry: string): PersonalizeForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const form: PersonalizeForm = {
    firstname: text(details.firstname),
    firstnamespelling: text(details.firstnamespelling),
    gender: text(details.gender),
    age: text(details.age),
    month: '',
    day: '',
    noBirthday: false,
    country: text(details.country) || usaCountry,
    state: text(details.state),
  };
  const birthday = details.birthday as unknown;
  const hasBirthday =
    birthday !== undefined &&
    birthday !== null &&
    birthday !== '' &&
    !(typeof birthday === 'object' && Object.keys(birthday as object).length === 0);
  if (hasBirthday) {
    const b = (typeof birthday === 'string' ? tryParseJSON(birthday) : birthday) as Record<string, unknown>;
    const m = Number(b?.m);
    const d = Number(b?.d);
    if (b && Number.isFinite(m) && Number.isFinite(d) && b.m !== undefined && b.d !== undefined) {
      form.month = monthNames[Math.min(12, Math.max(1, Math.round(m))) - 1];
      form.day = String(d);
    } else {
      form.noBirthday = true;
    }
  } else if (details.noBirthday !== undefined) {
    form.noBirthday = details.noBirthday === true || (details.noBirthday as unknown) === 'true';
  }
  return form;
}

/** The days offered for a month: 1 to its length, or only 1 while no month is chosen. */
export function daysOfMonth(month: string, numDays: Record<string, number>): string[] {
  const count = month && numDays[month] ? numDays[month] : 1;
  return Array.from({ length: count }, (_, i) => String(i + 1));
}

export const problemBullet = '\u2B24' + ' '.repeat(10);

/**
 * The problems of the form, in order, one text each. Writes the birthday into the details while it
 * checks, whatever else fails.
 */
export function checkPersonalize(form: PersonalizeForm, details: CallDetails): string[] {
  const problems: string[] = [];
  const usa = AppGlobals.callBuildData.usaCountry;
  if (form.firstname === '') problems.push('Please enter a First Name');
  else if (matchFirstName(form.firstname) === null)
    problems.push(
      `First Name "${form.firstname}" not found. Please consider a nickname like "Kiddo" or "Sweetie"`,
    );
  if (form.firstnamespelling === '') problems.push('Please fill in "Child first name as it will appear"');
  else if (nameLength(form.firstnamespelling.trim()) > childNameMaxLength)
    problems.push(nameTexts.childNameLength);
  if (form.gender === '') problems.push('Please select a gender');
  if (form.age === '') problems.push('Please select an age');
  const dateChosen = form.month !== '' && form.day !== '' && !form.noBirthday;
  if (dateChosen && form.age !== '') {
    details.birthday = deriveDOB(form.month, form.day, form.age);
    details.noBirthday = false;
  }
  if (form.noBirthday) {
    details.noBirthday = true;
    delete details.birthday;
  }
  if (!dateChosen && !form.noBirthday) problems.push("Please input a birthday or check the I don't know box");
  if (form.country === '') problems.push('Please select a country');
  if (form.state === '' && form.country === usa) problems.push('Please select a state');
  return problems;
}

/** Writes a checked form into the details; the pending photo only when one was picked on this visit. */
export function applyPersonalize(form: PersonalizeForm, details: CallDetails, pendingPhoto: string): void {
  if (pendingPhoto !== '') details.photo01_data = pendingPhoto;
  details.firstname = matchFirstName(form.firstname) ?? form.firstname;
  details.firstnamespelling = form.firstnamespelling;
  details.gender = form.gender;
  details.age = form.age;
  details.country = form.country;
  details.state = form.state;
}

/** "No Photo": the call keeps no photo. */
export function removePhoto(details: CallDetails): void {
  details.photo01_filename = '';
  delete details.photo01_data;
}

export { loadCallPhoto };
