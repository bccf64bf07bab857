// The call operations as screens use them: the pure rules from core, fed with the app's state, the
// device's time zone and the packaged pictures.
import {
  deriveDOB as deriveDOBAt,
  formatDate as formatDateIn,
  getArrayIndexForId as indexForId,
  getCallBackGroundImage as pictureFor,
  getOldestActiveCall as oldestActiveCall,
  matchFirstName as matchName,
  prepareEditCall,
  sortArrayByKey,
  type TimeLike,
} from '@hollyring/core/calls';
import type { BirthDate, CallRecord } from '@hollyring/core/contract';

import { AppGlobals } from '../state/AppGlobals';
import { updateUserRecord } from '../state/userRecord';
import { images } from '../Assets/img';
import { device } from '../platform/device';

/** The call due on this phone now, for the signed-in parent; null when there is none. */
export function getOldestActiveCall(): CallRecord | null {
  return oldestActiveCall(AppGlobals.allUserData?.calls, AppGlobals.loggedInUser, Date.now());
}

/** Position of the call with this id in the parent's calls, or -1. */
export function getArrayIndexForId(id: string | null | undefined): number {
  return indexForId(AppGlobals.allUserData?.calls, id);
}

/** A copy of the calls in list order: latest first, calls without a time last. */
export function inListOrder(calls: readonly CallRecord[] | null | undefined): CallRecord[] {
  return sortArrayByKey([...(calls ?? [])], 'date', true);
}

/**
 * Puts the record's own list of calls in list order, latest first, and gives it. A list already in order
 * leaves the record as it is, so that a screen may call this whenever it draws the list.
 */
export function sortedCalls(): readonly CallRecord[] {
  const calls = AppGlobals.allUserData?.calls;
  if (!Array.isArray(calls)) return [];
  const sorted = inListOrder(calls);
  if (sorted.every((call, i) => call === calls[i])) return calls;
  return updateUserRecord((draft) => {
    draft.calls = sorted;
  }).calls!;
}

/** A call time in the device's zone, e.g. "Mon Dec 24, 2018 @ 5:05 PM". */
export function formatDate(time: TimeLike, withAt = false): string {
  return formatDateIn(time, withAt, device.timeZone());
}

/** The child's birth date from the chosen birthday and age, as of today on this device. */
export function deriveDOB(month: string, day: number | string, age: string): BirthDate {
  return deriveDOBAt(month, day, age, Date.now(), device.timeZone());
}

/** Makes `currentCallBeingEdited` a copy of the call, unless an edit of the same call is in progress. */
export function setUpEditCall(call: CallRecord): void {
  AppGlobals.currentCallBeingEdited = prepareEditCall(AppGlobals.currentCallBeingEdited, call);
}

/** The packaged call-screen picture for a catalogue picture path, or null. */
export function getCallBackGroundImage(path: string | null | undefined): number | null {
  return pictureFor(path, images);
}

/** The catalogue form (or recording base name) of a typed first name, or null. */
export function matchFirstName(name: string | null | undefined, wantFilename = false): string | null {
  return matchName(AppGlobals.callBuildData.myFirstNames, name, wantFilename);
}
