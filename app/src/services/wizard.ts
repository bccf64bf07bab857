// The rules of the six wizard steps, kept apart from the screens so that they can be checked alone:
// scene groups, name suggestions and the details check, the phone-number lookups and server check, the
// call-time defaults and checks, the review values, and the save.
import { dayjs, timeOf } from '@hollyring/core/calls';
import { monthNames, type CountryCodeEntry, type SceneRecord } from '@hollyring/core/catalogue';
import {
  endpoints,
  tryParseJSON,
  type CallDetails,
  type CallRecord,
  type FirstNameEntry,
} from '@hollyring/core/contract';

import { analytics } from '../platform/analytics';
import { device } from '../platform/device';
import { log } from '../platform/log';
import { AppGlobals } from '../state/AppGlobals';
import { updateUserRecord } from '../state/userRecord';
import type { CallJustScheduled } from '../state/routes';
import { asyncPost, isTimeoutValue } from './apiClient';
import { deriveDOB, getArrayIndexForId, matchFirstName } from './calls';
import { cancelLocalNotification } from './callsList';
import { loadCallPhoto, saveCallPhoto } from './photo';
import { scheduleCall } from './scheduling';
import { putAllUserData, storageKeys, writeKey } from './userData';

const MINUTE = 60_000;

/** The details of the call being edited, created when missing. */
export function editedDetails(call: CallRecord | null | undefined): CallDetails {
  if (!call) return {};
  if (!call.jsonObj || typeof call.jsonObj !== 'object') call.jsonObj = tryParseJSON(call.json);
  return call.jsonObj;
}

/** Leaving the wizard from its first step: the edit in progress is dropped. */
export function discardEditedCall(): void {
  AppGlobals.currentCallBeingEdited = null;
}

// ---------------------------------------------------------------------------------------------------
// Choose message

/** Scenes grouped by category, groups in order of first appearance, scenes in catalogue order. */
export function groupScenes(scenes: readonly SceneRecord[]): SceneRecord[][] {
  const groups = new Map<string, SceneRecord[]>();
  for (const scene of scenes) {
    const group = groups.get(scene.category);
    if (group) group.push(scene);
    else groups.set(scene.category, [scene]);
  }
  return [...groups.values()];
}

// ---------------------------------------------------------------------------------------------------
// Personalize

/** Letters, digits and underscores only, in lower case. */
export function reduceName(text: string): string {
  return String(text ?? '')
    .replace(/[^\p{L}\p{N}_]/gu, '')
    .toLowerCase();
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

// ---------------------------------------------------------------------------------------------------
// Call type

/** This phone: the call loses its number; the country stays for a later visit to the number step. */
export function chooseThisPhone(call: CallRecord): void {
  call.physical_phone_number = '';
  call.countryCode = '';
  call.phone_formatted = '';
}

// ---------------------------------------------------------------------------------------------------
// Phone number

export function dialCodeFor(countryCode: string, table: readonly CountryCodeEntry[]): string {
  return table.find((entry) => entry.country_code === countryCode)?.phone_code ?? '';
}

export function countryFor(dialCode: string, table: readonly CountryCodeEntry[]): string {
  if (dialCode === '1') return 'US';
  return table.find((entry) => entry.phone_code === dialCode)?.country_code ?? '';
}

export interface NumberLayout {
  inputClass: string;
  pickerClass: string;
  maxLength: number | undefined;
}

/** The layout classes of the number row; null while no dialling code is known. */
export function numberLayout(country: string, dialCode: string): NumberLayout | null {
  if (dialCode === '') return null;
  return {
    inputClass: `ccLength${dialCode.length}`,
    pickerClass: `ccLength${country.length + dialCode.length}Dropdown`,
    maxLength: dialCode === '1' ? 14 : undefined,
  };
}

/** The field's text starts this far in, to leave room for the "+" and the dialling code. */
export const inputClassIndent: Record<string, number> = {
  ccLength1: 30,
  ccLength2: 42,
  ccLength3: 54,
  ccLength4: 62,
};
export const pickerClassWidth: Record<string, number> = {
  ccLength3Dropdown: 75,
  ccLength4Dropdown: 85,
  ccLength5Dropdown: 90,
  ccLength6Dropdown: 100,
  ccLength7Dropdown: 110,
};

/** The country and dialling code a call starts the number step on; sets `countryCodeTwilio`. */
export function numberStepCountry(
  call: CallRecord,
  table: readonly CountryCodeEntry[],
): { country: string; dialCode: string } {
  if (call.countryCodeTwilio) {
    return { country: call.countryCodeTwilio, dialCode: dialCodeFor(call.countryCodeTwilio, table) };
  }
  if (call.countryCode) {
    const found = countryFor(call.countryCode, table);
    call.countryCodeTwilio = found || 'US';
    return { country: call.countryCodeTwilio, dialCode: found ? call.countryCode : '1' };
  }
  call.countryCodeTwilio = 'US';
  return { country: 'US', dialCode: '1' };
}

/** The number the field starts with, or null to keep the field's text. */
export function numberStepText(call: CallRecord): string | null {
  if (call.phone_formatted) return call.phone_formatted;
  const phone = call.physical_phone_number;
  if (phone && call.countryCode) {
    return phone.startsWith(call.countryCode) ? phone.slice(call.countryCode.length) : phone;
  }
  return null;
}

export type NumberCheck = { ok: true; formatted: string } | { ok: false; message: string | null };

/**
 * Asks the server to check the number; on success writes it into the call. `message` null means the
 * request failed and the API client has already said so.
 */
export async function checkPhoneNumber(
  call: CallRecord,
  country: string,
  dialCode: string,
  typed: string,
): Promise<NumberCheck> {
  const reply = await asyncPost(endpoints.validatePhoneNumber, {
    phoneNumber: '+' + dialCode + typed.replace(/\D/g, ''),
  });
  if (!reply || typeof reply !== 'object' || reply instanceof Error || isTimeoutValue(reply)) {
    return {
      ok: false,
      message: 'Error contacting server. Please make sure you have internet connectivity.',
    };
  }
  const { error, data } = reply as { error?: unknown; data?: unknown };
  if (error !== undefined && error !== null && error !== '' && error !== 'false') {
    return { ok: false, message: error === 'invalid' ? 'Invalid Phone Number' : String(error) };
  }
  if (typeof data === 'string' && data !== '') {
    call.phone_formatted = data;
    call.countryCode = dialCode;
    call.countryCodeTwilio = country;
    call.physical_phone_number = dialCode + data.replace(/\D/g, '');
    return { ok: true, formatted: data };
  }
  return { ok: false, message: 'Invalid Phone Number' };
}

// ---------------------------------------------------------------------------------------------------
// Call time

export const pickerValueFormat = 'YYYY-MM-DD H:mm';

/** Now with seconds and milliseconds cleared, plus five minutes. */
export function defaultCallTime(now: number = Date.now()): Date {
  const at = new Date(now);
  at.setSeconds(0, 0);
  return new Date(at.getTime() + 5 * MINUTE);
}

/** The time the step presets: the call's own when it is later than the default. */
export function initialCallTime(call: CallRecord, now: number = Date.now()): Date {
  const fallback = defaultCallTime(now);
  const stored = timeOf(call.date);
  return stored !== null && stored > fallback.getTime() ? new Date(stored) : fallback;
}

/** A picker value ("YYYY-MM-DD H:mm" in the device's zone) or a time value, seconds cleared. */
export function readPickedTime(value: string | Date, timeZone: string = device.timeZone()): Date | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    const copy = new Date(value.getTime());
    copy.setSeconds(0, 0);
    return copy;
  }
  const parsed = dayjs.tz(value, pickerValueFormat, timeZone);
  if (!parsed.isValid()) return null;
  return parsed.second(0).millisecond(0).toDate();
}

export function pickerValue(at: Date, timeZone: string = device.timeZone()): string {
  return dayjs(at).tz(timeZone).format(pickerValueFormat);
}

/** "Dec 24, 2019 at 5:30 PM", or a single blank without a time. */
export function chosenTimeLabel(at: Date | null, timeZone: string = device.timeZone()): string {
  if (!at) return ' ';
  return dayjs(at).tz(timeZone).format('MMM D, YYYY [at] h:mm A');
}

export function zoneAbbreviation(timeZone: string = device.timeZone(), now: number = Date.now()): string {
  try {
    return dayjs(now).tz(timeZone).format('z');
  } catch {
    return '';
  }
}

/** The problem of a later call's time, or null. */
export function callTimeProblem(at: Date | null, now: number = Date.now()): string | null {
  if (!at || Number.isNaN(at.getTime()))
    return 'Please enter a date and time for the call, or check the box for the call to come in immediately.';
  if (at.getTime() < now) return 'Please enter a date and time in the future.';
  return null;
}

// ---------------------------------------------------------------------------------------------------
// Review

function titleCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());
}

/** The category and the quoted description of the call's scene, or "" when none matches. */
export function messageLabel(sceneName: unknown, scenes: readonly SceneRecord[]): string {
  const scene = scenes.find((entry) => entry.name === sceneName);
  return scene ? `${titleCase(scene.category)}\n'${scene.description}'` : '';
}

/** "Immediate", or e.g. "December 24th 2019, 5:30 pm EST" in the device's zone. */
export function reviewDateLabel(call: CallRecord, timeZone: string = device.timeZone()): string {
  if (call.immediate_call) return 'Immediate';
  const at = timeOf(call.date);
  if (at === null) return '';
  return dayjs(at).tz(timeZone).format('MMMM Do YYYY, h:mm a z');
}

/**
 * The birthday as the review shows it ("March 5th, 2014"), or "Don't know". For an age in years the year
 * is derived again as of today and written back into the details.
 */
export function reviewBirthday(
  details: CallDetails,
  now: number = Date.now(),
  timeZone: string = device.timeZone(),
): string {
  const known = details.noBirthday === false || details.noBirthday === undefined;
  const b = details.birthday;
  if (!known || !b || b.y === undefined || b.m === undefined || b.d === undefined) return "Don't know";
  const age = String(details.age ?? '');
  if (/year/i.test(age)) {
    const years = parseInt(age, 10) || 0;
    const today = dayjs(now).tz(timeZone);
    const month = today.month() + 1;
    const passed = b.m < month || (b.m === month && b.d <= today.date());
    b.y = passed ? today.year() - years : today.year() - years - 1;
  }
  // Written from the parts, not through a date: a leap-day birthday in a common year stays the 29th.
  const month = monthNames[Math.min(12, Math.max(1, b.m)) - 1];
  return `${month} ${ordinal(b.d)}, ${b.y}`;
}

function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** The location row: "state, country" for the United States with a state, else the country. */
export function locationLabel(details: CallDetails, usaCountry: string): string {
  const country = String(details.country ?? '');
  const state = String(details.state ?? '');
  return country === usaCountry && state !== '' ? `${state}, ${country}` : country;
}

/** The details as JSON text; `jsonObj` is removed. */
export function convertJson(call: CallRecord): void {
  if (!call.jsonObj) return;
  try {
    call.json = JSON.stringify(call.jsonObj);
  } catch {
    if (typeof call.json !== 'string') call.json = '{}';
  }
  delete call.jsonObj;
}

export const reminderBaseText = 'You must have notifications on to receive important alerts about your call!';
export const immediateNote = 'Note: Immediate calls take up to 3 minutes to come in.';
export const earlierNote = 'Note: Call will come in within 3 minutes of your scheduled time.';

export type { CallJustScheduled };

export type SaveOutcome =
  | { kind: 'tooLate' }
  | { kind: 'confirm' }
  | { kind: 'list'; params: CallJustScheduled }
  | { kind: 'nothing' };

function logEvent(name: string, type: string): void {
  if (AppGlobals.develMode) return;
  analytics.logEvent(name, { type });
}

/**
 * Saves the call being edited: photo file, stamps, status, reminder, local record and one
 * `put_user_data`. Says where the screen goes next.
 */
export async function saveCall(photoUri: string | null, now: () => number = Date.now): Promise<SaveOutcome> {
  const call = AppGlobals.currentCallBeingEdited;
  if (!call) return { kind: 'nothing' };
  const details = editedDetails(call);
  const otherPhone = !!call.physical_phone_number && !!call.countryCode;
  let immediate = call.immediate_call === true;
  const at = timeOf(call.date);
  if (!immediate && at !== null && now() > at - MINUTE) {
    immediate = true;
    call.date = new Date(now()).toISOString();
    call.immediate_call = true;
  }

  const index = getArrayIndexForId(call.id);
  const stored = index >= 0 ? AppGlobals.allUserData.calls![index] : null;
  const params: CallJustScheduled = {
    callScheduledModalFirstName: String(details.firstnamespelling ?? ''),
    callScheduledModalPhotoUri: photoUri,
    isPhysicalCall: otherPhone,
  };

  if (otherPhone) {
    const storedAt = stored ? timeOf(stored.date) : null;
    const limit = storedAt === null ? null : storedAt - 5 * MINUTE;
    if (
      limit !== null &&
      stored &&
      now() > limit &&
      stored.status !== 'incomplete' &&
      !!stored.physical_phone_number &&
      !!stored.countryCode
    ) {
      return { kind: 'tooLate' };
    }
    let text = reminderBaseText;
    const newAt = timeOf(call.date);
    if (immediate) text += '\n' + immediateNote;
    else if (limit !== null && newAt !== null && newAt < limit) text += '\n' + earlierNote;
    params.notificationReminderTwilioText = text;
  }

  try {
    await saveCallPhoto(call);
  } catch (err) {
    log.warn('call photo could not be saved', err);
  }

  const seconds = Math.floor(now() / 1000);
  if (call.timeCallScheduled === undefined || call.timeCallScheduled === null)
    call.timeCallScheduled = seconds;
  call.lastEditTime = seconds;
  writeKey(storageKeys.userScheduledCall, '1').catch(() => undefined);
  convertJson(call);

  if (immediate) {
    call.status = 'scheduled';
    call.date = new Date(now()).toISOString();
    call.immediate_call = true;
  } else if (!otherPhone) {
    scheduleCall(call);
  } else {
    call.status = 'scheduled';
  }
  if (call.date instanceof Date) call.date = call.date.toISOString();
  logEvent(otherPhone ? 'Scheduled_PhysicalCall' : 'Scheduled_Call', immediate ? 'Immediate' : 'Future');

  delete call.phone_formatted;
  delete call.phone;
  if (index >= 0) {
    updateUserRecord((draft) => {
      draft.calls![index] = call;
    });
    putAllUserData(true, call.id);
  } else {
    log.warn(`call ${String(call.id)} is not in the record; nothing was stored`);
  }
  AppGlobals.currentCallBeingEdited = null;

  if (immediate && !otherPhone) {
    cancelLocalNotification(call.id);
    AppGlobals.activeCall = call;
    return { kind: 'confirm' };
  }
  return { kind: 'list', params };
}
