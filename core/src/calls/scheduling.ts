import { tryParseJSON } from '../contract/json';
import type { CallDetails, CallRecord } from '../contract/records';
import { timeOf } from './time';

const schedulableStatuses = ['new', 'scheduled', 'error'];

/**
 * A call can get a reminder on this phone when it is in an editable status, due now or later, and its
 * details name the child, gender, scene and age. Any fault while testing counts as not schedulable.
 */
export function isCallSchedulable(call: CallRecord | null | undefined, now: Date | number): boolean {
  try {
    if (!call || !schedulableStatuses.includes(call.status)) return false;
    const due = timeOf(call.date);
    const nowMs = now instanceof Date ? now.getTime() : now;
    if (due === null || due < nowMs) return false;
    const details = tryParseJSON(call.json);
    return (['firstname', 'gender', 'scene', 'age'] as const).every(
      (field) => typeof details[field] === 'string' && details[field] !== '',
    );
  } catch {
    return false;
  }
}

/** A local reminder as the notification service receives it. */
export interface LocalNotificationRequest {
  id: string;
  at: Date;
  title: string;
  text: string;
  /** Delivered back with the notification; values are texts where the platform allows only texts. */
  data: Record<string, unknown>;
  sound?: string;
  subtitle?: string;
}

const reminderTitle = 'REMINDER:';

/** The name a reminder shows: how the parent wants it written, else the catalogue name. */
function reminderName(details: CallDetails): string {
  const spelling = details.firstnamespelling;
  if (typeof spelling === 'string' && spelling !== '') return spelling;
  return typeof details.firstname === 'string' ? details.firstname : '';
}

function reminderText(name: string): string {
  return 'Tap to confirm incoming Hollyring for ' + name + '!';
}

/**
 * The reminder of a call: its details as data, with `noBirthday` and `birthday` turned into text because
 * notification data carries only texts. An empty birthday record is left out.
 */
export function buildCallReminder(call: CallRecord): LocalNotificationRequest {
  const details: CallDetails = tryParseJSON(call.json);
  const data: Record<string, unknown> = { ...details };
  if (data.noBirthday !== undefined)
    data.noBirthday = data.noBirthday === true || data.noBirthday === 'true' ? 'true' : 'false';
  const birthday = data.birthday;
  if (birthday !== undefined && typeof birthday !== 'string') {
    if (birthday !== null && typeof birthday === 'object' && Object.keys(birthday).length > 0) {
      data.birthday = JSON.stringify(birthday);
    } else {
      delete data.birthday;
    }
  }
  return {
    id: String(call.id ?? ''),
    at: new Date(timeOf(call.date) ?? NaN),
    title: reminderTitle,
    text: reminderText(reminderName(details)),
    data,
  };
}
