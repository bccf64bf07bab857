// Call time: the default and preset times, the picker's values and the time's check.
import { dayjs, timeOf } from '@hollyring/core/calls';
import type { CallRecord } from '@hollyring/core/contract';

import { device } from '../../platform/device';

const MINUTE = 60_000;

const pickerValueFormat = 'YYYY-MM-DD H:mm';

/** Now with seconds and milliseconds cleared, plus five minutes. */
export function defaultCallTime(now: number = Date.now()): Date {
  const at = new Date(now);
  at.setSeconds(0, 0);
  return new Date(at.getTime() + 5 * MINUTE);
}

/** The time the step presets: the call's own when it is later than the default. */
export function initialCallTime(call: CallRecord, now: number = Date.now()): Date {
  const fallback = defaultCallTime(now);
  const stored = timeOf(call.date);
  return stored !== null && stored > fallback.getTime() ? new Date(stored) : fallback;
}

/** A picker value ("YYYY-MM-DD H:mm" in the device's zone) or a time value, seconds cleared. */
export function readPickedTime(value: string | Date, timeZone: string = device.timeZone()): Date | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    const copy = new Date(value.getTime());
    copy.setSeconds(0, 0);
    return copy;
  }
  const parsed = dayjs.tz(value, pickerValueFormat, timeZone);
  if (!parsed.isValid()) return null;
  return parsed.second(0).millisecond(0).toDate();
}

export function pickerValue(at: Date, timeZone: string = device.timeZone()): string {
  return dayjs(at).tz(timeZone).format(pickerValueFormat);
}

/** "Dec 24, 2019 at 5:30 PM", or a single blank without a time. */
export function chosenTimeLabel(at: Date | null, timeZone: string = device.timeZone()): string {
  if (!at) return ' ';
  return dayjs(at).tz(timeZone).format('MMM D, YYYY [at] h:mm A');
}

export function zoneAbbreviation(timeZone: string = device.timeZone(), now: number = Date.now()): string {
  try {
    return dayjs(now).tz(timeZone).format('z');
  } catch {
    return '';
  }
}

/** The problem of a later call's time, or null. */
export function callTimeProblem(at: Date | null, now: number = Date.now()): string | null {
  if (!at || Number.isNaN(at.getTime()))
    return 'Please enter a date and time for the call, or check the box for the call to come in immediately.';
  if (at.getTime() < now) return 'Please enter a date and time in the future.';
  return null;
}
