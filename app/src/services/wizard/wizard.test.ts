/*
 * Exercises the wizard's services: name suggestions, the details check, phone lookups, the default
 * call time, the review's birthday and the whole save. The functions share state through
 * `AppGlobals`, which is reset before each test, so a test first puts its names or its call there
 * and then runs the function. Clock values are passed in as arguments, which makes the expected
 * dates computable. The save tests also replace the network post, the file write and the reminder
 * scheduler, and then check what those received.
 */
import { nameTexts, type CallRecord, type FirstNameEntry } from '@hollyring/core/contract';
import { aCall } from '@hollyring/core/testing';

import { device } from '../../platform/device';
import { files } from '../../platform/files';
import { AppGlobals, resetAppGlobals } from '../../state/AppGlobals';
import * as api from '../apiClient';
import { setReminderScheduler } from '../scheduling';
import {
  applyPersonalize,
  checkPersonalize,
  countryFor,
  defaultCallTime,
  dialCodeFor,
  earlierNote,
  immediateNote,
  initialPersonalizeForm,
  nameSuggestions,
  numberLayout,
  numberStepCountry,
  reminderBaseText,
  reviewBirthday,
  saveCall,
  type PersonalizeForm,
} from '.';

const names = (...list: string[]): FirstNameEntry[] =>
  list.map((name) => ({ name, filename: name.toLowerCase() }));

beforeEach(() => {
  resetAppGlobals();
  // `reviewBirthday` falls back on the device's zone, so a fixed one keeps "today" the same on
  // every machine.
  jest.spyOn(device, 'timeZone').mockReturnValue('America/New_York');
});
afterEach(() => jest.restoreAllMocks());

describe('name suggestions', () => {
  const list = names('Marcus', 'Mary', "Mar'ia", 'Amara', 'Mark', 'Marley', 'Marta', 'Marvin');
  test('reduce both sides, keep list order, stop at five', () => {
    // The typed text reduces to "mar". "Amara" has it only in the middle and is left out; "Marta"
    // and "Marvin" match but come after the fifth hit.
    expect(nameSuggestions(list, 'M-A r!').map((e) => e.name)).toEqual([
      'Marcus',
      'Mary',
      "Mar'ia",
      'Mark',
      'Marley',
    ]);
    // The match runs across the apostrophe, since "Mar'ia" is compared as "maria".
    expect(nameSuggestions(list, 'mari').map((e) => e.name)).toEqual(["Mar'ia"]);
  });
  // The text reduces to nothing, and an empty prefix would otherwise match the whole list.
  test('punctuation alone suggests nothing', () => expect(nameSuggestions(list, '.-!')).toEqual([]));
});

describe('the details check', () => {
  // Shared by the tests below, which spread it into a new form instead of changing it. Its country
  // is the United States, which is why the empty form also asks for a state.
  const empty: PersonalizeForm = initialPersonalizeForm({}, 'United States');
  test('an empty form lists every problem in order', () => {
    expect(checkPersonalize(empty, {})).toEqual([
      'Please enter a First Name',
      'Please fill in "Child first name as it will appear"',
      'Please select a gender',
      'Please select an age',
      "Please input a birthday or check the I don't know box",
      'Please select a state',
    ]);
  });
  // The month and day reach the details although the check returns problems, so a caller cannot
  // take a changed `details` as a sign of success.
  test('an unknown name is quoted; Canada needs no state; a failed check still writes the birthday', () => {
    AppGlobals.callBuildData.myFirstNames = names('Emma');
    const details: Record<string, unknown> = {};
    const problems = checkPersonalize(
      { ...empty, firstname: 'Zzz', month: 'March', day: '5', age: '7 years old', country: 'Canada' },
      details,
    );
    expect(problems).toEqual([
      'First Name "Zzz" not found. Please consider a nickname like "Kiddo" or "Sweetie"',
      'Please fill in "Child first name as it will appear"',
      'Please select a gender',
    ]);
    expect(details).toMatchObject({ noBirthday: false, birthday: { m: 3, d: 5 } });
  });
  test("the don't-know box removes an earlier birthday and reopens checked", () => {
    const details: Record<string, unknown> = { birthday: { y: 2019, m: 1, d: 2 } };
    checkPersonalize({ ...empty, noBirthday: true }, details);
    // An exact comparison, so a birthday value left beside the flag would fail here.
    expect(details).toEqual({ noBirthday: true });
    expect(initialPersonalizeForm(details, 'United States').noBirthday).toBe(true);
  });
  // The limit is 20 characters after trimming, and an accented letter counts once. "Siobhán
  // Aoibheann Ní" has exactly 20, the padded name has 20 without its outer spaces, and "Wilhelmina
  // Wolfgang W" has 21 and fails.
  test.each([
    ['Emma', []],
    ['Siobhán Aoibheann Ní', []],
    [' Maximilian-Alexander ', []],
    ['Wilhelmina Wolfgang W', [nameTexts.childNameLength]],
    ['Bartholomew-Maximilian Alexander', [nameTexts.childNameLength]],
  ])('the spelling %j: %j', (spelling, problems) => {
    AppGlobals.callBuildData.myFirstNames = names('Emma');
    // The other fields are all valid, so only the spelling can cause a problem.
    const form = {
      ...empty,
      firstname: 'Emma',
      firstnamespelling: spelling,
      gender: 'Girl',
      age: '7 years old',
      noBirthday: true,
      country: 'Canada',
    };
    expect(checkPersonalize(form, {})).toEqual(problems);
  });
  test('a name typed with accents finds the recording of its plain spelling', () => {
    AppGlobals.callBuildData.myFirstNames = names('Zoe', 'Jose', 'Renee');
    expect(nameSuggestions(AppGlobals.callBuildData.myFirstNames, 'Zoë').map((e) => e.name)).toEqual(['Zoe']);
    // Case and accent both go: "RENÉ" becomes "rene", which begins "renee".
    expect(nameSuggestions(AppGlobals.callBuildData.myFirstNames, 'RENÉ').map((e) => e.name)).toEqual([
      'Renee',
    ]);
    const details: Record<string, unknown> = {};
    const form = { ...empty, firstname: 'José', firstnamespelling: 'José', gender: 'Boy' };
    const chosen = { ...form, age: '7 years old', noBirthday: true, country: 'Canada' };
    expect(checkPersonalize(chosen, details)).toEqual([]);
    applyPersonalize(chosen, details, '');
    // `firstname` takes the list's own form, which leads to the recording, while the spelling
    // keeps the accent as typed.
    expect(details).toMatchObject({ firstname: 'Jose', firstnamespelling: 'José' });
  });
});

describe('phone number lookups', () => {
  // Read while the tests are collected, before the first reset. A reset installs fresh copies of
  // the entries, so this table stays usable.
  const table = AppGlobals.callCountryCodes;
  // The unknown code 999 falls back to the US and also gives up its own digits for "1", so country
  // and code still belong together.
  test.each([
    ['44', 'GBR', '44'],
    ['1', 'US', '1'],
    ['999', 'US', '1'],
  ])('a call with dialling code %s starts on %s', (code, country, dial) => {
    const c = aCall({ countryCode: code });
    expect(numberStepCountry(c, table)).toEqual({ country, dialCode: dial });
    // The lookup also writes the country into the call, so the next start takes it from there.
    expect(c.countryCodeTwilio).toBe(country);
  });
  test('both directions, and the layout classes of Jamaica and the US', () => {
    expect(countryFor('1', table)).toBe('US');
    expect(dialCodeFor('JAM', table)).toBe('1876');
    // The input class counts the code's digits, 4; the picker class adds the country's letters, 3
    // + 4 = 7. For the US that gives 1 and 2 + 1 = 3.
    expect(numberLayout('JAM', '1876')).toEqual({
      inputClass: 'ccLength4',
      pickerClass: 'ccLength7Dropdown',
      maxLength: undefined,
    });
    expect(numberLayout('US', '1')).toEqual({
      inputClass: 'ccLength1',
      pickerClass: 'ccLength3Dropdown',
      maxLength: 14,
    });
  });
});

test('the call time defaults to now without seconds plus five minutes', () => {
  // Month 11 is December. 10:03:27.450 drops to 10:03:00 and then gains five minutes. Both dates
  // are built in local time, so the machine's zone does not matter.
  const now = new Date(2025, 11, 24, 10, 3, 27, 450).getTime();
  expect(defaultCallTime(now)).toEqual(new Date(2025, 11, 24, 10, 8, 0, 0));
});

test('the review recomputes a birthday year for ages in years only', () => {
  // Noon in New York, so the day is the same there as in UTC.
  const now = Date.parse('2025-06-15T16:00:00Z');
  const years = { age: '7 years old', birthday: { y: 2000, m: 9, d: 1 } };
  // September is still ahead in June, so the seventh birthday was last year's: 2025 - 7 - 1 =
  // 2017. The stored 2000 plays no part.
  expect(reviewBirthday(years, now)).toBe('September 1st, 2017');
  expect(years.birthday.y).toBe(2017);
  const months = { age: '3 months old', birthday: { y: 2025, m: 3, d: 2 } };
  // An age in months leaves the stored year alone.
  expect(reviewBirthday(months, now)).toBe('March 2nd, 2025');
  // The flag wins even over a complete birthday.
  expect(reviewBirthday({ noBirthday: true, birthday: { y: 1, m: 1, d: 1 } }, now)).toBe("Don't know");
});

describe('the review never shows or keeps a date that does not exist', () => {
  // The year is derived first and the day is fitted to it afterwards. Seven years before 2025 is
  // 2018, a common year, so the 29th becomes the 28th; five years before is 2020, a leap year, and
  // the 29th stays. 31 September is still ahead in June, which gives 2017 and the 30th.
  it.each([
    ['7 years old', { y: 2000, m: 2, d: 29 }, '2025-06-15', 'February 28th, 2018'],
    ['5 years old', { y: 2000, m: 2, d: 29 }, '2025-06-15', 'February 29th, 2020'],
    // Before this year's birthday, so born a year further back: 2019, a common year.
    ['7 years old', { y: 2000, m: 2, d: 29 }, '2027-01-04', 'February 28th, 2019'],
    // 28 February of a common year is a leap-day child's birthday: already 7, born 2020.
    ['7 years old', { y: 2000, m: 2, d: 29 }, '2027-02-28', 'February 29th, 2020'],
    ['3 months old', { y: 2025, m: 2, d: 29 }, '2025-05-15', 'February 28th, 2025'],
    ['7 years old', { y: 2000, m: 4, d: 31 }, '2025-06-15', 'April 30th, 2018'],
    ['7 years old', { y: 2000, m: 9, d: 31 }, '2025-06-15', 'September 30th, 2017'],
  ])('%s, %j, on %s: %s', (age, birthday, today, shown) => {
    // The birthday is copied because the function writes into it and would otherwise alter the
    // table's row.
    const details = { age, birthday: { ...birthday } };
    expect(reviewBirthday(details, Date.parse(`${today}T16:00:00Z`))).toBe(shown);
    // Day and year are taken from the expected text, so one string checks both the label and the
    // values written back.
    const [, day, year] = / (\d+)\w\w, (\d+)$/.exec(shown)!;
    expect(details.birthday).toEqual({ y: Number(year), m: birthday.m, d: Number(day) });
  });
});

describe('saveCall', () => {
  // The reminder service checks against the real clock, so the save runs at the real time too.
  const now = Math.floor(Date.now() / 1000) * 1000;
  let sent: Record<string, unknown>[];
  let reminders: string[];
  beforeEach(() => {
    sent = [];
    reminders = [];
    // Keeps the fields of each request, so a test can count the requests and read the record that
    // was sent.
    jest.spyOn(api, 'post').mockImplementation(async (_path, fields) => {
      sent.push(fields as Record<string, unknown>);
    });
    jest.spyOn(files, 'writeBase64').mockResolvedValue(undefined);
    // Reminders are kept as JSON text, which lets a test count them and search their whole
    // content.
    setReminderScheduler({
      schedule: async (n) => void reminders.push(JSON.stringify(n)),
      cancel: () => undefined,
    });
    AppGlobals.loggedInUser = 'parent@example.com';
  });
  // The scheduler is set by a call, not a spy, so restoring the mocks would not remove it.
  afterEach(() => setReminderScheduler(null));

  // `stored` shapes the call in the record and `fields` only the edited copy. Both keep the id
  // `k1`, by which `saveCall` finds the stored one.
  function edit(fields: Partial<CallRecord>, stored: Partial<CallRecord> = {}): void {
    const base = aCall({ id: 'k1', ...stored });
    AppGlobals.allUserData = { passcode: '1234', calls: [base] };
    AppGlobals.currentCallBeingEdited = {
      ...base,
      ...fields,
      jsonObj: {
        firstname: 'Emma',
        firstnamespelling: 'Emmy',
        age: '5 years old',
        gender: 'Girl',
        scene: 'scene01',
        photo01_data: 'AAAA',
      },
    };
  }
  // The request carries the record as URI-encoded JSON text, so this undoes both steps and shows
  // what the server would get.
  const storedRecord = () => JSON.parse(decodeURIComponent(String(sent[0].json))) as { calls: CallRecord[] };

  test('a later call 40 seconds away becomes immediate and opens the confirmation', async () => {
    // 40 seconds is inside the one-minute limit, so the call's date becomes `now` and not the time
    // chosen.
    edit({ date: new Date(now + 40_000).toISOString() });
    const outcome = await saveCall(null, () => now);
    expect(outcome).toEqual({ kind: 'confirm' });
    expect(AppGlobals.activeCall).toMatchObject({
      immediate_call: true,
      status: 'scheduled',
      date: new Date(now).toISOString(),
    });
    expect(AppGlobals.currentCallBeingEdited).toBeNull();
    expect(sent).toHaveLength(1);
  });

  test('a later call to this phone gets a reminder; the stored record carries no photo or wizard fields', async () => {
    // An hour ahead keeps the call a later one. The two phone fields are there to prove that the
    // save removes them.
    edit({ date: new Date(now + 3_600_000).toISOString(), phone_formatted: '', phone: 'x' });
    const outcome = await saveCall('data:image/jpeg;base64,AAAA', () => now);
    expect(outcome.kind).toBe('list');
    expect(files.writeBase64).toHaveBeenCalledWith(expect.stringMatching(/\/k1_photo01\.jpg$/), 'AAAA');
    const saved = storedRecord().calls[0];
    for (const field of ['phone_formatted', 'phone', 'jsonObj']) expect(saved).not.toHaveProperty(field);
    // The details text names the photo file in place of its data, which holds only if the photo is
    // saved before the details become text.
    expect(JSON.parse(String(saved.json))).toMatchObject({ photo01_filename: 'k1_photo01.jpg' });
    expect(String(sent[0].json)).not.toContain('photo01_data');
    expect(reminders).toHaveLength(1);
    expect(reminders[0]).not.toContain('photo01_data');
    expect(saved).toMatchObject({
      status: 'scheduled',
      timeCallScheduled: now / 1000,
      lastEditTime: now / 1000,
    });
  });

  test('timeCallScheduled is set only by the first save', async () => {
    // 111 stands for the stamp of an earlier save, which has to survive.
    edit({ date: new Date(now + 3_600_000).toISOString(), timeCallScheduled: 111 });
    await saveCall(null, () => now);
    expect(storedRecord().calls[0]).toMatchObject({ timeCallScheduled: 111, lastEditTime: now / 1000 });
  });

  const other = { physical_phone_number: '447700900123', countryCode: '44', phone_formatted: '07700 900123' };
  // Each row gives the stored fields, the edited fields and the expected notice. Without a stored
  // date there is no limit to compare with, so the "earlier" note cannot appear. Moved from two
  // hours ahead to one, the call falls before the limit of 1 h 55 min and gets the note.
  test.each([
    [
      'stored without a date, later call',
      {},
      { date: new Date(now + 3_600_000).toISOString() },
      reminderBaseText,
    ],
    [
      'stored without a date, immediate',
      {},
      { immediate_call: true },
      reminderBaseText + '\n' + immediateNote,
    ],
    [
      'moved more than 5 minutes earlier',
      { date: new Date(now + 7_200_000).toISOString() },
      { date: new Date(now + 3_600_000).toISOString() },
      reminderBaseText + '\n' + earlierNote,
    ],
    [
      'moved later',
      { date: new Date(now + 3_600_000).toISOString() },
      { date: new Date(now + 7_200_000).toISOString() },
      reminderBaseText,
    ],
  ])('a call to another phone %s', async (_, stored, fields, text) => {
    edit({ ...other, ...fields }, { ...stored });
    const outcome = await saveCall(null, () => now);
    expect(outcome).toEqual({
      kind: 'list',
      params: expect.objectContaining({ isPhysicalCall: true, notificationReminderTwilioText: text }),
    });
    // Only a later call to this phone goes through `scheduleCall`, so no local reminder is
    // expected here.
    expect(reminders).toHaveLength(0);
  });

  test('a call to another phone already on its way is not saved', async () => {
    const soon = new Date(now + 60_000).toISOString();
    // The stored call is one minute ahead, so its limit passed four minutes ago. The edited date,
    // an hour away, does not help.
    edit(
      { ...other, date: new Date(now + 3_600_000).toISOString() },
      { ...other, status: 'scheduled', date: soon },
    );
    expect(await saveCall(null, () => now)).toEqual({ kind: 'tooLate' });
    expect(sent).toHaveLength(0);
  });
});
