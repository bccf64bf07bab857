/*
 * Pins down how calls are picked, sorted, dated, edited and pictured, mostly with tables of inputs
 * and expected results. The current moment and the time zone are passed in where they matter, so
 * results do not depend on the machine's clock or zone. Dates appear both as Date objects and as
 * ISO texts, because a call may hold either form and both must give the same answer. The editing
 * and sorting cases also check object identity, since callers can rely on whether they get the
 * same object or a fresh one.
 */
import { describe, expect, it } from 'vitest';

import type { CallRecord } from '../contract/records';
import { aCall } from '../testing';
import { createCallBuildData } from '../catalogue';
import {
  copyForEdit,
  deriveDOB,
  existingDate,
  formatDate,
  getArrayIndexForId,
  getCallBackGroundImage,
  callScreenPicture,
  getOldestActiveCall,
  matchFirstName,
  prepareEditCall,
  sortArrayByKey,
  validation,
} from './index';

const call = (fields: Partial<CallRecord>): CallRecord => aCall({ id: 'c', ...fields });

describe('getOldestActiveCall', () => {
  const now = new Date('2024-12-20T11:00:00Z');
  // The two calls at 09:00 tie, one as a Date and one as text, and both count for this phone
  // because an empty or null number names no other. The calls at 07:00 and 08:00 are earlier
  // still, so 'nine' wins only if status and phone number are both checked. The unreadable date
  // must not disturb the comparison.
  const calls = [
    call({ id: 'ten', status: 'scheduled', date: '2024-12-20T10:00:00.000Z' }),
    call({
      id: 'other-phone',
      status: 'scheduled',
      date: '2024-12-20T08:00:00.000Z',
      physical_phone_number: '15551234567',
    }),
    call({
      id: 'nine',
      status: 'scheduled',
      date: new Date('2024-12-20T09:00:00Z'),
      physical_phone_number: '',
    }),
    call({
      id: 'nine-too',
      status: 'scheduled',
      date: '2024-12-20T09:00:00.000Z',
      physical_phone_number: null,
    }),
    call({ id: 'new', status: 'new', date: '2024-12-20T07:00:00.000Z' }),
    call({ id: 'future', status: 'scheduled', date: '2024-12-20T12:00:00.000Z' }),
    call({ id: 'broken', status: 'scheduled', date: 'not a time' }),
  ];

  it('gives the earliest due call for this phone, the first on equal times', () => {
    expect(getOldestActiveCall(calls, 'parent@example.org', now)?.id).toBe('nine');
  });

  // Rows pick calls by position: 5 is the future call and 1 the one for another phone. Inserting
  // an entry higher up in the list shifts them.
  it.each([
    ['nobody is signed in', calls, ''],
    ['only future calls', [calls[5]], 'parent@example.org'],
    ['only calls to another phone', [calls[1]], 'parent@example.org'],
    ['no calls list', undefined, 'parent@example.org'],
  ])('gives none when %s', (_, list, user) => {
    expect(getOldestActiveCall(list, user, now)).toBeNull();
  });
});

describe('sortArrayByKey', () => {
  it('orders time values and ISO texts as one time line, latest first, unscheduled last', () => {
    const list = [
      call({ id: 'none-1' }),
      call({ id: 'mid', date: '2024-12-20T10:00:00.000Z' }),
      call({ id: 'late', date: new Date('2024-12-24T18:00:00Z') }),
      call({ id: 'bad', date: 'soon' }),
      call({ id: 'early', date: new Date('2024-12-01T08:00:00Z') }),
      call({ id: 'mid-too', date: new Date('2024-12-20T10:00:00Z') }),
      call({ id: 'none-2' }),
    ];
    const sorted = sortArrayByKey(list, 'date', true);
    // The list is sorted in place and returned, so a caller who needs the old order must pass a
    // copy.
    expect(sorted).toBe(list);
    // Calls without a usable time keep their input order at the end, and the unreadable 'soon'
    // counts as one of them.
    expect(list.map((c) => c.id)).toEqual(['late', 'mid', 'mid-too', 'early', 'none-1', 'bad', 'none-2']);
    // Ascending order is no plain reversal: 'mid' still precedes 'mid-too', because equal times
    // keep their input order. Only the four dated calls are compared here.
    expect(
      sortArrayByKey([...list], 'date', false)
        .map((c) => c.id)
        .slice(0, 4),
    ).toEqual(['early', 'mid', 'mid-too', 'late']);
  });
});

describe('getArrayIndexForId', () => {
  // The id 'b' occurs twice, and the first position, 1, is the one expected.
  const calls = [call({ id: 'a' }), call({ id: 'b' }), call({ id: 'b' })];
  it.each([
    ['b', 1],
    ['missing', -1],
    ['', -1],
    [null, -1],
  ])('finds %j at %i', (id, index) => {
    expect(getArrayIndexForId(calls, id)).toBe(index);
  });
});

describe('formatDate', () => {
  // In December Chicago is six hours behind UTC, so 23:05 becomes 5:05 PM; Kolkata is five and a
  // half ahead, so the same moment is 4:35 AM on the next day. The half past midnight rows check
  // that hour 0 is shown as 12 AM.
  it.each([
    ['2018-12-24T23:05:00Z', 'America/Chicago', true, 'Mon Dec 24, 2018 @ 5:05 PM'],
    ['2018-12-24T23:05:00Z', 'America/Chicago', false, 'Mon Dec 24, 2018 5:05 PM'],
    ['2018-12-24T11:35:00Z', 'Asia/Kolkata', true, 'Mon Dec 24, 2018 @ 5:05 PM'],
    ['2018-12-24T06:30:00Z', 'America/Chicago', true, 'Mon Dec 24, 2018 @ 12:30 AM'],
    ['2018-12-23T19:00:00Z', 'Asia/Kolkata', false, 'Mon Dec 24, 2018 12:30 AM'],
    ['2018-12-24T23:05:00Z', 'Asia/Kolkata', true, 'Tue Dec 25, 2018 @ 4:35 AM'],
  ])('formats %s in %s', (iso, zone, withAt, text) => {
    expect(formatDate(iso, withAt, zone)).toBe(text);
    expect(formatDate(new Date(iso), withAt, zone)).toBe(text);
  });

  it('gives empty text for no time', () => {
    // Both inputs make `timeOf` return null, which `formatDate` turns into empty text before any
    // zone is applied.
    expect(formatDate(null, true, 'America/Chicago')).toBe('');
    expect(formatDate('later', true, 'America/Chicago')).toBe('');
  });
});

describe('deriveDOB', () => {
  // 15 May 2024, midday in Chicago.
  const may15 = new Date('2024-05-15T17:00:00Z');
  // Today compares as 515. August 10 is 810, still ahead, so 2024 drops to 2023, while May 15 is
  // equal and stays. Six months back from today is November 2023, which gives January 3 its year.
  // An unknown month name falls back to today's month, and an age naming neither years nor months
  // starts from the current year.
  it.each([
    ['March', 10, '5 years old', { y: 2019, m: 3, d: 10 }],
    ['December', '31', '1 year old', { y: 2023, m: 12, d: 31 }],
    ['February', 10, '3 months old', { y: 2024, m: 2, d: 10 }],
    ['August', 10, '3 months old', { y: 2023, m: 8, d: 10 }],
    ['May', 15, '1 month old', { y: 2024, m: 5, d: 15 }],
    ['May', 16, '1 month old', { y: 2023, m: 5, d: 16 }],
    ['May', 31, '2 months old', { y: 2023, m: 5, d: 31 }],
    ['January', 3, '6 months old', { y: 2023, m: 1, d: 3 }],
    ['Smarch', 4, '7 years old', { y: 2017, m: 5, d: 4 }],
    ['June', 4, 'about seven', { y: 2023, m: 6, d: 4 }],
  ])('%s %s at %s', (month, day, age, dob) => {
    expect(deriveDOB(month, day, age, may15, 'America/Chicago')).toEqual(dob);
  });

  it('takes the year of the date months ago in the device zone', () => {
    // 1 Jan 2025 02:00 in Kolkata is still 31 Dec 2024 in Chicago.
    const newYear = new Date('2024-12-31T20:30:00Z');
    expect(deriveDOB('October', 2, '2 months old', newYear, 'Asia/Kolkata')).toEqual({
      y: 2024,
      m: 10,
      d: 2,
    });
    // In Kolkata twelve months back is 1 January 2024, so the year is 2024, and 31 December 2024
    // already lies behind today.
    expect(deriveDOB('December', 31, '12 months old', newYear, 'Asia/Kolkata')).toEqual({
      y: 2024,
      m: 12,
      d: 31,
    });
    // In Chicago it is still 31 December 2024, so twelve months back lands in 2023 although the
    // moment is the same.
    expect(deriveDOB('December', 31, '12 months old', newYear, 'America/Chicago')).toEqual({
      y: 2023,
      m: 12,
      d: 31,
    });
  });
});

describe('birth dates that exist', () => {
  // The century rows separate the full Gregorian rule from a plain division by four: 2000 is a
  // leap year and 2100 is not. Day 0 is raised to 1, the lower bound of the clamp.
  it.each([
    [2019, 2, 29, 28],
    [2020, 2, 29, 29],
    [2000, 2, 29, 29],
    [2100, 2, 29, 28],
    [2023, 2, 30, 28],
    [2023, 4, 31, 30],
    [2023, 6, 31, 30],
    [2023, 9, 31, 30],
    [2023, 11, 31, 30],
    [2023, 1, 31, 31],
    [2023, 12, 31, 31],
    [2023, 3, 0, 1],
  ])('%i-%i-%i keeps day %i', (y, m, d, day) => {
    expect(existingDate(y, m, d)).toEqual({ y, m, d: day });
  });

  // 17:00 UTC is late morning or noon in Chicago, so the local date equals the given one in summer
  // and winter alike.
  const at = (iso: string) => new Date(`${iso}T17:00:00Z`);
  it.each([
    // A leap-day birthday with an age that lands on a common year: the 28th of that February.
    ['February', 29, '7 years old', '2026-05-15', { y: 2019, m: 2, d: 28 }],
    ['February', 29, '7 years old', '2027-01-04', { y: 2020, m: 2, d: 29 }],
    ['February', 29, '3 months old', '2027-05-15', { y: 2027, m: 2, d: 28 }],
    // On 28 February of a common year a leap-day child has had this year's birthday.
    ['February', 29, '1 month old', '2027-02-28', { y: 2027, m: 2, d: 28 }],
    ['February', 29, '1 month old', '2027-02-27', { y: 2026, m: 2, d: 28 }],
    ['April', 31, '5 years old', '2026-05-15', { y: 2021, m: 4, d: 30 }],
    ['November', '31', '2 months old', '2026-12-31', { y: 2026, m: 11, d: 30 }],
  ])('%s %s at %s on %s', (month, day, age, today, dob) => {
    expect(deriveDOB(month, day, age, at(today), 'America/Chicago')).toEqual(dob);
  });
});

describe('editing copies', () => {
  const stored = call({
    id: 'c1',
    date: new Date('2024-12-24T18:00:00Z'),
    json: JSON.stringify({ firstname: 'Emma', birthday: { y: 2018, m: 3, d: 10 } }),
  });

  it('copies the details freshly and fills the fields the wizard reads', () => {
    const copy = copyForEdit(stored);
    expect(copy.date).toBe('2024-12-24T18:00:00.000Z');
    expect(copy.jsonObj).toEqual({
      firstname: 'Emma',
      gender: '',
      scene: '',
      age: '',
      birthday: { y: 2018, m: 3, d: 10 },
    });
    // Changing a nested value of the copy must not reach the stored call, so a cancelled edit
    // leaves no trace.
    (copy.jsonObj!.birthday as { y: number }).y = 2000;
    expect(JSON.parse(stored.json!).birthday.y).toBe(2018);
    expect(stored.date).toBeInstanceOf(Date);
    // Details that parse to an array hold no usable fields, so only the empty defaults remain and
    // no birthday is added.
    expect(copyForEdit(call({ json: '[1,2]' })).jsonObj).toEqual({
      firstname: '',
      gender: '',
      scene: '',
      age: '',
    });
  });

  it('keeps the edit in progress of the same call and starts anew for another', () => {
    const first = prepareEditCall(null, stored);
    first.jsonObj!.firstname = 'Emmy';
    const again = prepareEditCall(first, stored);
    // Identity matters here: a fresh copy of the stored call would lose the changed name 'Emmy'.
    expect(again).toBe(first);
    expect(again.jsonObj!.firstname).toBe('Emmy');
    expect(prepareEditCall(first, call({ id: 'c2' })).id).toBe('c2');
  });
});

describe('call-screen pictures', () => {
  const images = {
    'call_photos/nice_list.png': 'photo',
    'call_photos/nice_list_nophoto.jpg': 'nophoto',
    'GradientMaker_001a.png': 'gradient',
  };
  // A .jpg path maps to the packaged name ending in _nophoto.jpg, and the gradient is looked up
  // without the call_photos folder. The unknown key and the .gif ending fail before the picture
  // map is consulted.
  it.each([
    ['img/call_photos/nice_list.png', 'photo'],
    ['img/call_photos/nice_list.jpg', 'nophoto'],
    ['img/call_photos/GradientMaker_001a.png', 'gradient'],
    ['img/call_photos/unknown.png', null],
    ['img/call_photos/nice_list.gif', null],
    ['', null],
  ])('%s gives %s', (path, expected) => {
    expect(getCallBackGroundImage(path, images)).toBe(expected);
  });

  it('finds a picture for every scene of the catalogue', () => {
    // Ties the catalogue to the list of known picture keys: a scene whose key is not in that list
    // would get null here.
    for (const scene of createCallBuildData().myScenes) {
      expect(callScreenPicture(scene.call_screen.path)?.kind).toBe('photo');
      expect(callScreenPicture(scene.call_screen.path_nopic)?.asset).toBe(
        `call_photos/${scene.call_screen.key}_nophoto.jpg`,
      );
    }
  });
});

describe('matchFirstName and e-mail check', () => {
  const names = [
    { name: 'Emma', filename: 'emma' },
    { name: 'Zoë', filename: 'zoe' },
    { name: 'Jose', filename: 'jose' },
    { name: 'José', filename: 'jose_accent' },
  ];
  // An exact match ignoring case is tried before the accent-free one, so JOSÉ finds jose_accent
  // although Jose stands earlier in the list. Zoe has no exact match and reaches Zoë through the
  // second pass. The row with a separate combining accent becomes equal to José once normalized.
  it.each([
    ['EMMA', false, 'Emma'],
    ['emma', true, 'emma'],
    ['ZOË', true, 'zoe'],
    ['Zoe', false, 'Zoë'],
    ['JOSÉ', true, 'jose_accent'],
    ['Jose\u0301', false, 'José'],
    ['Renée', false, null],
    ['Emmy', false, null],
    ['', false, null],
  ])('%s (filename %s) gives %s', (name, wantFilename, expected) => {
    expect(matchFirstName(names, name, wantFilename)).toBe(expected);
  });

  // The pattern is searched for anywhere in the text, so surrounding spaces and words are
  // accepted. It needs characters before the @ and a dot after it.
  it.each([
    ['parent@example.org', true],
    ['  parent@example.org  ', true],
    ['write to a@b.c please', true],
    ['parent@example', false],
    ['parent example.org', false],
    ['@example.org', false],
  ])('%j is an e-mail address: %s', (text, expected) => {
    expect(validation.isEmailAddress(text)).toBe(expected);
  });
});
