/*
 * Exercises the calls list with fixed clocks and hand-made calls: grouping and row labels, the
 * reset of a call, the rating prompt and popup offer decisions, and the promotion picture. The
 * grouping and prompt rules take the current time as an argument, so they need no fake timers. The
 * reset works on the shared app state instead, with a recording reminder scheduler and a spied
 * `post`, and that state is rebuilt before each test.
 */
import { aCall } from '@hollyring/core/testing';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import * as api from './apiClient';
import {
  groupCalls,
  isRatingPromptDue,
  popupOfferToShow,
  promotionButton,
  resetScheduledCall,
  type PromptKeys,
} from './callsList';
import { voicemailCount } from './voicemails';
import { setReminderScheduler } from './scheduling';

const zone = 'America/New_York';
// 17:00 New York time on 24 December 2025.
const five = Date.parse('2025-12-24T22:00:00.000Z');
// A New York wall-clock time on the same day.
const at = (hh: number, mm: number) => five + ((hh - 17) * 60 + mm) * 60_000;
/**
 * The phone number makes both time rules apply, and the spelling differs from the pronunciation so
 * a label shows which of the two was taken.
 */
const otherPhone = aCall({
  id: 'p1',
  status: 'scheduled',
  date: new Date(five).toISOString(),
  physical_phone_number: '447700900123',
  countryCode: '44',
  json: JSON.stringify({ firstname: 'Emma', firstnamespelling: 'Emmy' }),
});

beforeEach(() => resetAppGlobals());

describe('grouping and labels', () => {
  // Offsets from 17:00 fall just beside the limits: 16:54 is 6 minutes before, outside the
  // 5-minute lock; 16:56 is 4 minutes before, so locked; 19:01 is 121 minutes after, past the
  // 120-minute limit, so missed. Missed labels carry the "@".
  test.each([
    ['16:54', at(16, 54), 'scheduled', 'editable', 'Emmy (Wed Dec 24, 2025 5:00 PM)'],
    ['16:56', at(16, 56), 'scheduled', 'locked', 'Emmy (Wed Dec 24, 2025 5:00 PM)'],
    ['19:01', at(19, 1), 'missed', 'editable', 'Emmy (Wed Dec 24, 2025 @ 5:00 PM)'],
  ])('a 17:00 call to another phone at %s', (_, now, group, kind, label) => {
    const groups = groupCalls([otherPhone], now, zone);
    const rows = groups[group as 'scheduled' | 'missed'];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind, label });
    // The sum over the three groups proves the call was not also put in a second one.
    expect(groups.scheduled.length + groups.missed.length + groups.unscheduled.length).toBe(1);
  });

  test('a call to this phone long past its time stays an editable scheduled row', () => {
    // An empty number means this phone, so both time rules answer false even six hours after the
    // call's time.
    const mine = { ...otherPhone, physical_phone_number: '', countryCode: '' };
    expect(groupCalls([mine], at(23, 0), zone).scheduled[0].kind).toBe('editable');
  });

  test('server statuses are hidden, errors are missed, new calls unscheduled; the name falls back', () => {
    const calls = [
      aCall({ id: 'a', status: 'sent' }),
      aCall({ id: 'b', status: 'vmail' }),
      aCall({ id: 'c', status: 'queued' }),
      aCall({
        id: 'd',
        status: 'error',
        date: new Date(five).toISOString(),
        json: '{"firstname":"Liam","firstnamespelling":""}',
      }),
      aCall({ id: 'e', status: 'new' }),
      aCall({ id: 'f', status: 'vmail' }),
    ];
    // At 10:00 the failed call is still seven hours ahead, yet it counts as missed: for "error"
    // the status decides, not the clock.
    const groups = groupCalls(calls, at(10, 0), zone);
    expect(groups.scheduled).toEqual([]);
    expect(groups.missed.map((r) => r.label)).toEqual(['Liam (Wed Dec 24, 2025 @ 5:00 PM)']);
    expect(groups.unscheduled.map((r) => r.call.id)).toEqual(['e']);
    expect(voicemailCount(calls)).toBe(2);
  });
});

describe('reset', () => {
  test('keeps only the id, cancels the reminder and sends the record once', () => {
    const cancelled: string[] = [];
    // The reset cancels synchronously, so the id is recorded by the time it returns.
    setReminderScheduler({ schedule: async () => undefined, cancel: (id) => void cancelled.push(id) });
    const post = jest.spyOn(api, 'post').mockResolvedValue(undefined);
    AppGlobals.loggedInUser = 'parent@example.com';
    // These extra fields must vanish, which shows that the call is replaced by the empty one and
    // not merged with it.
    const target = { ...otherPhone, timeCallScheduled: 5, lastEditTime: 6, immediate_call: false };
    AppGlobals.allUserData = { passcode: '1234', calls: [aCall({ id: 'x', status: 'new' }), target] };
    expect(resetScheduledCall(target)).toBe(true);
    // Looked up by id, since the reset puts the list in order afterwards and the position may
    // change.
    expect(AppGlobals.allUserData.calls?.find((c) => c.id === 'p1')).toEqual({
      id: 'p1',
      date: null,
      message: null,
      title: null,
      autoCancel: true,
      json: null,
      status: 'new',
    });
    expect(cancelled).toEqual(['p1']);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][1]).toMatchObject({ callIdBeingEdited: 'p1' });
    // The scheduler is set by hand, so restoring the mocks would not remove it.
    setReminderScheduler(null);
  });
});

describe('rating prompt and popup offer', () => {
  const now = 1_800_000_000;
  const keys = (fields: Partial<PromptKeys>): PromptKeys => ({
    userScheduledCall: 1,
    appRateLastPrompted: 0,
    popupOfferSeenText: '',
    ...fields,
  });
  // 20 days are 1,728,000 seconds. 19.9 days give 1,719,360, still too soon, while exactly 20 days
  // is due because the comparison is strict. 0 stands for never asked, and a negative value ends
  // the prompts for good.
  test.each([
    ['never saved a call', keys({ userScheduledCall: 0 }), false],
    ['never asked', keys({}), true],
    ['asked 19.9 days ago', keys({ appRateLastPrompted: now - Math.round(19.9 * 86400) }), false],
    ['asked 20 days ago', keys({ appRateLastPrompted: now - 20 * 86400 }), true],
    ['"No, Thanks" (-1)', keys({ appRateLastPrompted: -1 }), false],
  ])('%s', (_, k, due) => expect(isRatingPromptDue(k, now)).toBe(due));

  test('the offer shows again when its text changes, and never without show_offer', () => {
    const offer = { show_offer: true, text: 'Cocoa for all' };
    // A refused rating does not hold back the offer, which depends on a saved call and on the text
    // last seen.
    expect(popupOfferToShow(keys({ appRateLastPrompted: -1 }), offer)).toBe(offer);
    expect(popupOfferToShow(keys({ popupOfferSeenText: 'Cocoa for all' }), offer)).toBeNull();
    expect(popupOfferToShow(keys({ popupOfferSeenText: 'Old text' }), offer)).toBe(offer);
    // The flag must be the boolean true; the string "true" does not count.
    expect(popupOfferToShow(keys({}), { ...offer, show_offer: 'true' })).toBeNull();
    expect(popupOfferToShow(keys({ userScheduledCall: 0 }), offer)).toBeNull();
    expect(popupOfferToShow(keys({}), 'not a record')).toBeNull();
  });
});

test('the promotion picture: Snowreel wins over the scroll; all three fields are needed', () => {
  const base = { bonus_btn_text: 'Watch', bonus_btn_target: 'https://example.com/v' };
  // Both markers are present with the scroll's first, so the result follows the order of the
  // checks and not the order in the text.
  expect(promotionButton({ ...base, bonus_btn_html: '<img ScrollIcon><img Santa_Sn>' })?.picture).toBe(
    'snowreel',
  );
  expect(promotionButton({ ...base, bonus_btn_html: 'ScrollIcon' })?.picture).toBe('scroll');
  expect(promotionButton({ ...base, bonus_btn_html: 'x' })?.picture).toBe('santa');
  expect(promotionButton({ ...base, bonus_btn_html: '' })).toBeNull();
});

// A hook at the top level covers the tests above it too, wherever it stands in the file.
afterEach(() => jest.restoreAllMocks());
