/*
 * Checks which calls may get a reminder on the phone and what that reminder contains. Cases start
 * from one complete call due a day after a fixed moment and change only what they test, so a
 * refusal can be traced to that change. The reminder cases then follow the call's details into the
 * title, text and data of the notification.
 */
import { describe, expect, it } from 'vitest';

import type { CallRecord } from '../contract/records';
import { aCall } from '../testing';
import { buildCallReminder, isCallSchedulable } from './index';

const now = new Date('2024-12-20T12:00:00Z');
const details = { firstname: 'Emma', gender: 'Girl', scene: 'scene01', age: '7 years old' };
/**
 * The first argument overrides fields of the record, the second replaces the details as a whole,
 * so a case spreads `details` to alter one of them.
 */
const call = (fields: Partial<CallRecord> = {}, json: Record<string, unknown> = details): CallRecord =>
  aCall({ date: '2024-12-21T12:00:00.000Z', ...fields }, json);

describe('isCallSchedulable', () => {
  it.each(['new', 'scheduled', 'error'])('accepts a complete future call in status %s', (status) => {
    expect(isCallSchedulable(call({ status }), now)).toBe(true);
  });

  it('accepts a call due exactly now', () => {
    // Only a due time strictly before now is refused, so equality passes.
    expect(isCallSchedulable(call({ date: now }), now)).toBe(true);
  });

  // A single missing detail is enough to refuse, and an empty text counts as missing. Unreadable
  // details must give false rather than throw.
  it.each([
    ['status incomplete', call({ status: 'incomplete' })],
    ['status vmail', call({ status: 'vmail' })],
    ['no date', call({ date: null })],
    ['a date that is no time', call({ date: 'tomorrow' })],
    ['a date a minute ago', call({ date: new Date(now.getTime() - 60_000) })],
    ['no scene', call({}, { ...details, scene: undefined })],
    ['an empty first name', call({}, { ...details, firstname: '' })],
    ['no gender', call({}, { ...details, gender: undefined })],
    ['no age', call({}, { ...details, age: undefined })],
    ['details that are no JSON', call({ json: '{oops' })],
    ['no details', call({ json: null })],
  ])('refuses a call with %s', (_, c) => {
    expect(isCallSchedulable(c, now)).toBe(false);
  });
});

describe('buildCallReminder', () => {
  it('names the child as written and turns birthday data into text', () => {
    const reminder = buildCallReminder(
      call(
        {},
        {
          ...details,
          firstname: 'Katherine',
          firstnamespelling: 'Kathryn',
          noBirthday: false,
          birthday: { y: 2017, m: 3, d: 10 },
        },
      ),
    );
    expect(reminder).toMatchObject({
      id: 'c1',
      title: 'REMINDER:',
      text: 'Tap to confirm incoming Hollyring for Kathryn!',
    });
    expect(reminder.at).toEqual(new Date('2024-12-21T12:00:00.000Z'));
    // The details keep the catalogue name although the text shows the spelling. The flag and the
    // birthday arrive as texts, so a reader has to parse the birthday again.
    expect(reminder.data).toMatchObject({
      firstname: 'Katherine',
      noBirthday: 'false',
      birthday: '{"y":2017,"m":3,"d":10}',
    });
  });

  it('falls back to the catalogue name and leaves a missing birthday out', () => {
    const reminder = buildCallReminder(
      call({}, { ...details, firstnamespelling: '', noBirthday: true, birthday: {} }),
    );
    expect(reminder.text).toBe('Tap to confirm incoming Hollyring for Emma!');
    expect(reminder.data.noBirthday).toBe('true');
    // Tests for the key itself, because a key left behind holding undefined would still be a
    // non-text value in the data.
    expect('birthday' in reminder.data).toBe(false);
    expect('birthday' in buildCallReminder(call()).data).toBe(false);
    // The flag is converted only when present; a missing one is not turned into 'false'.
    expect('noBirthday' in buildCallReminder(call()).data).toBe(false);
  });
});
