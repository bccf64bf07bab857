/*
 * Checks a call's delivery from the confirmation's texts to the sign-out at its end, along with
 * the clock, the picture and the deletion of a due call. Time, time zone, navigation, server
 * requests and saving are replaced, while the app state and the catalogue are real. The tests set
 * up `AppGlobals`, run one function of the delivery service, then compare the state and the
 * recorded calls.
 */
import type { CallRecord } from '@hollyring/core/contract';
import { aCall } from '@hollyring/core/testing';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { device } from '../platform/device';
import { post } from './apiClient';
import {
  callClockText,
  callScreenArt,
  deriveCallValues,
  endCall,
  frameLayout,
  resetActiveCall,
} from './delivery';
import { setReminderScheduler } from './scheduling';
import { putAllUserData } from './userData';

// The rest of the module stays real; `post` alone is replaced, so that a test can choose which of
// its callbacks answers.
jest.mock('./apiClient', () => ({ ...jest.requireActual('./apiClient'), post: jest.fn() }));
// With saving stubbed, requests counted on `post` are the call reports alone. `withUnsentCalls`
// stays real because `endCall` runs the returned record through it.
jest.mock('./userData', () => ({ ...jest.requireActual('./userData'), putAllUserData: jest.fn() }));
// `isReady` must answer true, or `resetStackTo` returns before it reaches `reset`. The mock
// function is made inside the factory because Jest lifts this call above the imports, and it is
// fetched again below.
jest.mock('./navigation', () => ({
  navigationRef: { isReady: () => true, reset: jest.fn() },
}));

const mockedPost = post as jest.MockedFunction<typeof post>;
const { navigationRef } = jest.requireMock('./navigation') as {
  navigationRef: { reset: jest.Mock };
};

/**
 * `fields` is spread last, so a test can override the id, the date or even the encoded details, as
 * the broken record does.
 */
const call = (json: object | null, fields: Partial<CallRecord> = {}): CallRecord =>
  aCall({
    id: 'c7',
    date: '2026-12-24T17:00:00.000Z',
    status: 'scheduled',
    json: json === null ? null : JSON.stringify(json),
    ...fields,
  });

const cancel = jest.fn();

beforeEach(() => {
  resetAppGlobals();
  // Clears the recorded calls but not the implementations, so a test that needs an answer from
  // `post` sets its own.
  jest.clearAllMocks();
  setReminderScheduler({ schedule: () => Promise.resolve(), cancel });
  // Birth dates are worked out in the device's zone, so it is fixed to keep the results the same
  // on any machine.
  jest.spyOn(device, 'timeZone').mockReturnValue('America/Chicago');
  // The ages below count back from this day, which is 20 December in Chicago too (06:00).
  jest.useFakeTimers({ now: new Date('2026-12-20T12:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
  setReminderScheduler(null);
});

describe('what the confirmation shows of a call', () => {
  // On 20 December 2026 a child of 7 born on 5 June was born in 2019, as this year's birthday has
  // passed. A one-year-old born on 2 January dates from 2025, since 2026 would make the child 11
  // months old. A birthday without a month, or none at all, gives an empty line but keeps the age.
  it.each([
    ['3 months old', { d: 14, m: 9 }, '3 months old', 'September 14, 2026'],
    ['1 year old', { d: 2, m: 1 }, '1 year old', 'January 2, 2025'],
    ['7 years old', { d: 5, m: 6 }, '7', 'June 5, 2019'],
    // Never a date that does not exist: the last day of the month in that year.
    ['7 years old', { d: 29, m: 2 }, '7', 'February 28, 2019'],
    ['6 years old', { d: 29, m: 2 }, '6', 'February 29, 2020'],
    ['7 years old', { d: 31, m: 4 }, '7', 'April 30, 2019'],
    ['7 years old', { d: 5 }, '7', ''],
    ['7 years old', undefined, '7', ''],
  ])('age %s with birthday %j shows age %s and birthday "%s"', (age, birthday, shownAge, dob) => {
    const values = deriveCallValues(call({ firstname: 'Emma', age, birthday }));
    expect(values.age).toBe(shownAge);
    expect(values.dobString).toBe(dob);
  });

  it('prefers the written name and the state, and names the scene message', () => {
    // Both spellings and both places are given, so the result shows which one wins. The message is
    // the description of the catalogue scene found by name, not a field of the call.
    const values = deriveCallValues(
      call({
        firstname: 'Katherine',
        firstnamespelling: 'Kathryn',
        gender: 'Girl',
        state: 'Ohio',
        country: 'United States',
        scene: 'scene01',
      }),
    );
    expect(values).toMatchObject({
      myChildName: 'Kathryn',
      gender: 'Girl',
      location: 'Ohio',
      callMessage: 'Santa Checks In',
    });
    expect(values.callScene?.name).toBe('scene01');
  });

  it('falls back to the pronounced name and the country; a broken record shows empty lines', () => {
    // The spelling and the state are empty strings, not absent, and must still give way to the
    // fallback.
    expect(
      deriveCallValues(call({ firstname: 'Emma', firstnamespelling: '', state: '', country: 'Canada' })),
    ).toMatchObject({ myChildName: 'Emma', location: 'Canada' });
    // Unreadable details must not throw: texts become empty and the scene null. `toEqual` checks
    // the whole result, so no field may be left undefined.
    expect(deriveCallValues(call(null, { json: '{not json' }))).toEqual({
      myChildName: '',
      gender: '',
      age: '',
      dobString: '',
      location: '',
      callScene: null,
      callMessage: '',
    });
  });
});

describe('the call clock', () => {
  // The start is in whole seconds while the current time is in milliseconds, hence the factor of
  // 1000 below. Minutes do not roll over into hours: 6005 seconds show as 100:05.
  const start = 1_800_000_000;
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [12 * 60 + 34, '12:34'],
    [100 * 60 + 5, '100:05'],
  ])('%i s into the call shows %s', (elapsed, text) => {
    expect(callClockText(start, (start + elapsed) * 1000)).toBe(text);
  });

  it('is empty while stopped or before its start', () => {
    // A start of 0 means the clock is stopped; without that check the elapsed time would be
    // counted from 1970.
    expect(callClockText(0, start * 1000)).toBe('');
    expect(callClockText(start, (start - 2) * 1000)).toBe('');
  });
});

describe('the picture of the ringing screen', () => {
  it('draws the photo window from the scene with a photo, and no window without one', () => {
    const scene = AppGlobals.callBuildData.myScenes.find((s) => s.name === 'scene01')!;
    const withPhoto = callScreenArt(scene, true);
    expect(withPhoto.picture).not.toBeNull();
    expect(withPhoto.picCoords).toEqual(scene.call_screen.pic_coords);
    const without = callScreenArt(scene, false);
    expect(without.picture).not.toBeNull();
    // The two variants must lead to different pictures, since the one without a photo has no
    // window to fill.
    expect(without.picture).not.toBe(withPhoto.picture);
    expect(without.picCoords).toEqual([0, 0, 0, 0]);
    expect(callScreenArt(null, true)).toEqual({ picture: null, picCoords: [0, 0, 0, 0] });
  });

  it('scales the 640 by 837 frame to the window width, a third of the free height above it', () => {
    // 320 / 640 gives a scale of 0.5, and 837 * 0.5 a height of 418.5. That leaves 149.5 free, of
    // which a third, about 49.83, goes above the frame.
    const { scale, height, top } = frameLayout({ width: 320, height: 568 });
    expect(scale).toBe(0.5);
    expect(height).toBe(418.5);
    expect(top).toBeCloseTo((568 - 418.5) / 3);
  });
});

describe('the end of a call', () => {
  function signedInWith(active: CallRecord) {
    AppGlobals.loggedInUser = 'pat@example.com';
    AppGlobals.allUserData = { email: 'pat@example.com', passcode: '2468', id: 'u1', calls: [active] };
    AppGlobals.activeCall = active;
    // Starts at 2 so that the return to 0 at the call's end is visible.
    AppGlobals.androidExternalActivity = 2;
  }

  it('reports the call, takes the returned record with the passcode kept, signs out and shows the voicemails', async () => {
    const active = call({ firstname: 'Emma' });
    signedInWith(active);
    // The server's copy carries no passcode, so `endCall` has to add the one held locally.
    const returned = { email: 'pat@example.com', id: 'u1', calls: [{ ...active, status: 'vmail' }] };
    mockedPost.mockImplementation(async (_path, _fields, onSuccess) =>
      onSuccess?.({ response: true, json: JSON.stringify(returned) }),
    );
    // The promise resolves after the sign-out and the stack reset, so everything below can be
    // checked at once.
    await endCall();
    expect(cancel).toHaveBeenCalledWith('c7');
    expect(mockedPost).toHaveBeenCalledTimes(1);
    expect(mockedPost.mock.calls[0][0]).toBe('report_product_usage');
    expect(mockedPost.mock.calls[0][1]).toEqual({
      email: 'pat@example.com',
      passcode: '2468',
      call_id: 'c7',
    });
    expect(AppGlobals.allUserData).toEqual({ ...returned, passcode: '2468' });
    expect(putAllUserData).toHaveBeenCalledWith(false);
    expect(AppGlobals).toMatchObject({ loggedInUser: '', activeCall: null, androidExternalActivity: 0 });
    expect(navigationRef.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Voicemails' }] });
  });

  it('sends nothing at a second end, and leaves without the record changing when the report fails', async () => {
    const active = call({ firstname: 'Emma' });
    signedInWith(active);
    // Answers through the fifth argument, the error callback, which leaves the screen without
    // touching the record.
    mockedPost.mockImplementation(async (_path, _fields, _ok, _unauthorised, onError) => onError?.({}));
    await endCall();
    // The first end cleared the active call, so this one skips the report but still leaves, which
    // accounts for one request and two stack resets.
    await endCall();
    expect(mockedPost).toHaveBeenCalledTimes(1);
    expect(AppGlobals.allUserData.calls).toEqual([active]);
    expect(AppGlobals.loggedInUser).toBe('');
    expect(navigationRef.reset).toHaveBeenCalledTimes(2);
  });
});

describe('deleting the due call', () => {
  it('puts an unscheduled call with the same id in its place, saves it and picks the next due call', () => {
    // Both calls lie before the fixed noon, so both are due, and this one is the older.
    const due = call({ firstname: 'Emma' }, { id: 'a', date: '2026-12-20T10:00:00.000Z' });
    const next = call({ firstname: 'Max' }, { id: 'b', date: '2026-12-20T11:00:00.000Z' });
    AppGlobals.loggedInUser = 'pat@example.com';
    AppGlobals.allUserData = { email: 'pat@example.com', calls: [due, next] };
    AppGlobals.activeCall = due;
    expect(resetActiveCall()).toBe(true);
    expect(cancel).toHaveBeenCalledWith('a');
    // Still at index 0: this reset replaces the call in place and does not sort the list.
    expect(AppGlobals.allUserData.calls?.[0]).toEqual({
      id: 'a',
      date: null,
      message: null,
      title: null,
      autoCancel: true,
      json: null,
      status: 'new',
    });
    expect(putAllUserData).toHaveBeenCalledWith(true, 'a');
    // The reset call has no date and the status "new", so the choice falls on the second one.
    expect(AppGlobals.activeCall).toBe(next);
  });

  it('does nothing without a due call', () => {
    // After the state reset there is no active call, and the function returns before it cancels or
    // saves anything.
    expect(resetActiveCall()).toBe(false);
    expect(putAllUserData).not.toHaveBeenCalled();
  });
});
