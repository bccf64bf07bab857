// Saving the call: photo, stamps, status, reminder, the record and one put_user_data.
import { timeOf } from '@hollyring/core/calls';
import type { CallRecord } from '@hollyring/core/contract';

import { analytics } from '../../platform/analytics';
import { log } from '../../platform/log';
import { AppGlobals } from '../../state/AppGlobals';
import { updateUserRecord } from '../../state/userRecord';
import type { CallJustScheduled } from '../../state/routes';
import { getArrayIndexForId } from '../calls';
import { cancelLocalNotification } from '../callsList';
import { saveCallPhoto } from '../photo';
import { scheduleCall } from '../scheduling';
import { putAllUserData, storageKeys, writeKey } from '../userData';
import { editedDetails } from './draft';

const MINUTE = 60_000;

/** The details as JSON text; `jsonObj` is removed. */
function convertJson(call: CallRecord): void {
  // Without `jsonObj`, the `json` text the call already has stays as it is.
  if (!call.jsonObj) return;
  try {
    call.json = JSON.stringify(call.jsonObj);
  } catch {
    // Text from an earlier save is kept when the object cannot be turned into JSON; with none,
    // `{}` leaves something that still parses.
    if (typeof call.json !== 'string') call.json = '{}';
  }
  delete call.jsonObj;
}

export const reminderBaseText = 'You must have notifications on to receive important alerts about your call!';
export const immediateNote = 'Note: Immediate calls take up to 3 minutes to come in.';
export const earlierNote = 'Note: Call will come in within 3 minutes of your scheduled time.';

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
  // Both fields are needed: a number without its dialling code counts as a call to this phone.
  const otherPhone = !!call.physical_phone_number && !!call.countryCode;
  let immediate = call.immediate_call === true;
  const at = timeOf(call.date);
  // Less than a minute ahead, or already past, counts as immediate: 40 seconds ahead converts,
  // exactly 60 does not.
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
    // Measured from the stored date, not the edited one, so moving the call does not move its
    // limit: stored for 12:00, the limit is 11:55.
    const limit = storedAt === null ? null : storedAt - 5 * MINUTE;
    if (
      limit !== null &&
      stored &&
      now() > limit &&
      stored.status !== 'incomplete' &&
      !!stored.physical_phone_number &&
      !!stored.countryCode
    ) {
      // Leaves before the photo, the stored record and the server are touched, with the call still
      // being edited.
      return { kind: 'tooLate' };
    }
    let text = reminderBaseText;
    const newAt = timeOf(call.date);
    if (immediate) text += '\n' + immediateNote;
    else if (limit !== null && newAt !== null && newAt < limit) text += '\n' + earlierNote;
    params.notificationReminderTwilioText = text;
  }

  // Must run before `convertJson`, which deletes the `jsonObj` holding the photo data. A failed
  // write is logged and the save goes on.
  try {
    await saveCallPhoto(call);
  } catch (err) {
    log.warn('call photo could not be saved', err);
  }

  const seconds = Math.floor(now() / 1000);
  // A later save keeps the first stamp; only `lastEditTime` moves.
  if (call.timeCallScheduled === undefined || call.timeCallScheduled === null)
    call.timeCallScheduled = seconds;
  call.lastEditTime = seconds;
  writeKey(storageKeys.userScheduledCall, '1').catch(() => undefined);
  convertJson(call);

  if (immediate) {
    call.status = 'scheduled';
    // The clock is read again because writing the photo may have taken time since the first
    // reading.
    call.date = new Date(now()).toISOString();
    call.immediate_call = true;
  } else if (!otherPhone) {
    scheduleCall(call);
  } else {
    call.status = 'scheduled';
  }
  if (call.date instanceof Date) call.date = call.date.toISOString();
  logEvent(otherPhone ? 'Scheduled_PhysicalCall' : 'Scheduled_Call', immediate ? 'Immediate' : 'Future');

  // These fields serve the wizard alone, so they go before the call enters the record.
  delete call.phone_formatted;
  delete call.phone;
  if (index >= 0) {
    // Goes through `updateUserRecord` because a change inside `allUserData` publishes nothing by
    // itself, and comes before `putAllUserData` so that the record sent holds the edited call.
    updateUserRecord((draft) => {
      draft.calls![index] = call;
    });
    putAllUserData(true, call.id);
  } else {
    log.warn(`call ${String(call.id)} is not in the record; nothing was stored`);
  }
  AppGlobals.currentCallBeingEdited = null;

  // An immediate call to this phone needs no reminder, so one left from an earlier schedule is
  // cancelled.
  if (immediate && !otherPhone) {
    cancelLocalNotification(call.id);
    AppGlobals.activeCall = call;
    return { kind: 'confirm' };
  }
  return { kind: 'list', params };
}
