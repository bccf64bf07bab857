/*
 * Checks the voicemail list, its names and dates, and what is handed to the share sheet. The tests
 * put a record into the shared `AppGlobals`, call the service functions and read back their
 * results or the globals they changed. That state outlives a test, so it is reset before each one,
 * and replaced properties are put back afterwards. Sharing goes to a mock, so no share sheet
 * opens.
 */
import type { CallRecord } from '@hollyring/core/contract';
import { aCall } from '@hollyring/core/testing';
import { waitFor } from '@testing-library/react-native';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { device } from '../platform/device';
import { share } from '../platform/share';
import { sortedCalls } from './calls';
import {
  listVoicemails,
  shareContent,
  shareTitle,
  shareVoicemail,
  voicemailCount,
  voicemailDateText,
  voicemailName,
} from './voicemails';

// `open` must return a promise, as the sharing code may wait for it; this one resolves at once, as
// if the share had succeeded.
jest.mock('../platform/share', () => ({ share: { open: jest.fn(() => Promise.resolve()) } }));

const call = (
  id: string,
  status: string,
  date: string | null,
  json: Record<string, unknown> = {},
): CallRecord => aCall({ id, status, date }, json);

beforeEach(() => {
  resetAppGlobals();
  // Clears the recorded calls of `share.open` but keeps its resolving implementation, so a call
  // made by one test can't satisfy the next.
  jest.clearAllMocks();
});

// Puts `device.platform` back after the tests that replace it.
afterEach(() => jest.restoreAllMocks());

describe('the voicemail list', () => {
  it('lists only delivered calls, newest first, and keeps the parent’s calls in that order', () => {
    const old = call('old', 'vmail', '2025-12-24T17:00:00.000Z');
    const recent = call('recent', 'vmail', '2026-12-24T17:00:00.000Z');
    const scheduled = call('later', 'scheduled', '2027-01-01T10:00:00.000Z');
    const fresh = call('new', 'new', null);
    AppGlobals.allUserData = { calls: [old, fresh, recent, scheduled] };
    expect(listVoicemails(AppGlobals.allUserData.calls).map((c) => c.id)).toEqual(['recent', 'old']);
    expect(voicemailCount(AppGlobals.allUserData.calls)).toBe(2);
    // Called for its effect on the record, so the result is ignored. The order expected next is
    // newest date first, with the undated call last.
    sortedCalls();
    expect(AppGlobals.allUserData.calls?.map((c) => c.id)).toEqual(['later', 'recent', 'old', 'new']);
  });

  it('is empty without a record', () => {
    AppGlobals.allUserData = {};
    expect(listVoicemails(AppGlobals.allUserData.calls)).toEqual([]);
    expect(voicemailCount(AppGlobals.allUserData.calls)).toBe(0);
  });

  it('names a voicemail by its spelling, else its first name', () => {
    expect(
      voicemailName(call('a', 'vmail', null, { firstname: 'Katherine', firstnamespelling: 'Kathryn' })),
    ).toBe('Kathryn');
    expect(voicemailName(call('b', 'vmail', null, { firstname: 'Emma', firstnamespelling: '' }))).toBe(
      'Emma',
    );
  });

  it('dates a voicemail in the device’s zone with the zone’s abbreviation as it is now', () => {
    const winterCall = call('a', 'vmail', '2026-12-24T23:05:00.000Z');
    // the call was in winter (CST), the zone is now on summer time (CDT)
    const july = Date.parse('2027-07-01T12:00:00Z');
    // 23:05 UTC is 5:05 PM at the winter offset of six hours; the summer offset would give 6:05
    // PM. So the clock time follows the call's date, while the label CDT follows the `july`
    // argument.
    expect(voicemailDateText(winterCall, july, 'America/Chicago')).toBe(
      'Thursday Dec 24, 2026\n5:05 PM (CDT)',
    );
    expect(voicemailDateText(call('b', 'vmail', null), july, 'America/Chicago')).toBe('');
  });
});

describe('sharing a voicemail', () => {
  // Runs after the outer `beforeEach`, so the reset there doesn't wipe these values. The record's
  // id and the site base both end up in the shared address.
  beforeEach(() => {
    AppGlobals.allUserData = { id: 'u42', calls: [] };
    AppGlobals.appUrls.callSiteBase = 'https://call.example.com';
  });

  // The spelling is trimmed before use. Without one the title names nobody, even when a first name
  // is known, unlike `voicemailName`, which falls back to it.
  it.each([
    [{ firstname: 'Emma', firstnamespelling: '  Emmá Lou ' }, 'Personalized Hollyring for Emmá Lou!'],
    [{ firstname: 'Emma', firstnamespelling: '' }, 'Personalized Hollyring'],
    [{ firstname: 'Emma' }, 'Personalized Hollyring'],
  ])('%j is shared as "%s"', (details, title) => {
    expect(shareTitle(call('c9', 'vmail', null, details))).toBe(title);
  });

  it('shares the message and the call’s page, and marks the visit as the app’s own', async () => {
    jest.replaceProperty(device, 'platform', 'android');
    const vm = call('c9', 'vmail', null, { firstnamespelling: 'Emma' });
    shareVoicemail(vm);
    // `shareVoicemail` isn't awaited here, so the test polls until the mock has been called before
    // checking the arguments.
    await waitFor(() => expect(share.open).toHaveBeenCalled());
    // The address is built from the site base, the record's id `u42` and the call's id `c9`. An
    // `image` of undefined matches whether the key is present or absent.
    expect(share.open).toHaveBeenCalledWith({
      title: 'Personalized Hollyring for Emma!',
      subject: 'Personalized Hollyring for Emma!',
      message: 'Check out my call from Santa!',
      url: 'https://call.example.com/Jinglecard/u42/c9',
      image: undefined,
    });
    expect(AppGlobals.androidExternalActivity).toBe(1);
  });

  it('adds the share picture on iOS only', async () => {
    const vm = call('c9', 'vmail', null, {});
    const platform = jest.replaceProperty(device, 'platform', 'ios');
    expect((await shareContent(vm)).image?.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Switches the same replaced property within one test, so both platforms are checked with an
    // identical call.
    platform.replaceValue('android');
    expect((await shareContent(vm)).image).toBeUndefined();
  });
});
