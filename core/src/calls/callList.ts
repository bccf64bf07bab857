import { tryParseJSON } from '../contract/json';
import type { CallDetails, CallRecord } from '../contract/records';
import { timeOf } from './time';

/** True when the call goes to this phone: no other telephone number is set. */
function isCallForThisPhone(call: CallRecord): boolean {
  const phone = call.physical_phone_number;
  return phone === undefined || phone === null || phone === '';
}

/**
 * The call due on this phone: scheduled, for this phone, with a valid time before `now`; the earliest
 * wins, and on equal times the first in the list. None when nobody is signed in.
 */
export function getOldestActiveCall(
  calls: readonly CallRecord[] | null | undefined,
  loggedInUser: string | null | undefined,
  now: Date | number,
): CallRecord | null {
  if (!loggedInUser || !Array.isArray(calls)) return null;
  const nowMs = now instanceof Date ? now.getTime() : now;
  let oldest: CallRecord | null = null;
  let oldestMs = Infinity;
  for (const call of calls) {
    if (!call || call.status !== 'scheduled' || !isCallForThisPhone(call)) continue;
    const ms = timeOf(call.date);
    if (ms === null || ms >= nowMs) continue;
    if (ms < oldestMs) {
      oldest = call;
      oldestMs = ms;
    }
  }
  return oldest;
}

/**
 * Sorts in place by a time-valued key and returns the list. Values that are no valid time go after all
 * others; equal times and the unsorted tail keep their order (Array.prototype.sort is stable).
 */
export function sortArrayByKey<T extends object>(list: T[], key: string, descending: boolean): T[] {
  const timeAt = (item: T) => timeOf((item as Record<string, unknown>)[key]);
  return list.sort((a, b) => {
    const ta = timeAt(a);
    const tb = timeAt(b);
    if (ta === null || tb === null) return ta === null ? (tb === null ? 0 : 1) : -1;
    return descending ? tb - ta : ta - tb;
  });
}

/** Position of the first call with exactly this id, or -1 (also for an empty id). */
export function getArrayIndexForId(
  calls: readonly CallRecord[] | null | undefined,
  id: string | null | undefined,
): number {
  if (!id || !Array.isArray(calls)) return -1;
  return calls.findIndex((call) => call?.id === id);
}

/** Details fields that the wizard screens read as text and that must therefore exist. */
const requiredDetailFields = ['firstname', 'gender', 'scene', 'age'] as const;

/**
 * A copy of the call for the wizard to edit: its own fields, freshly parsed details in `jsonObj`, and a
 * time value in `date` turned into ISO text. The call in the list is not touched by later edits.
 */
export function copyForEdit(call: CallRecord): CallRecord {
  const copy: CallRecord = { ...call };
  const details: CallDetails = tryParseJSON(call.json);
  for (const field of requiredDetailFields)
    if (details[field] === undefined || details[field] === null) details[field] = '';
  copy.jsonObj = details;
  if (copy.date instanceof Date) {
    // An invalid time value cannot become ISO text; the call is then simply not scheduled yet.
    copy.date = Number.isFinite(copy.date.getTime()) ? copy.date.toISOString() : null;
  }
  return copy;
}

/** Keeps an edit in progress of the same call; otherwise starts a fresh copy. */
export function prepareEditCall(current: CallRecord | null | undefined, call: CallRecord): CallRecord {
  if (current && current.id === call.id) return current;
  return copyForEdit(call);
}
