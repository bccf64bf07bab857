import { monthNames } from '../catalogue/callBuildData';
import type { BirthDate } from '../contract/records';
import { inZone, timeOf, type TimeLike } from './time';

/**
 * A call time in the device's zone: "Mon Dec 24, 2018 @ 5:05 PM", or without the "@". Empty text for
 * something that is no valid time, so a broken record never shows "Invalid Date".
 */
export function formatDate(time: TimeLike, withAt: boolean, timeZone: string): string {
  const ms = timeOf(time);
  if (ms === null) return '';
  return inZone(ms, timeZone).format(withAt ? 'ddd MMM D, YYYY @ h:mm A' : 'ddd MMM D, YYYY h:mm A');
}

function wholeNumber(text: unknown): number | null {
  const s = String(text ?? '').trim();
  return /^\d+$/.test(s) ? Number(s) : null;
}

/**
 * The birth date from a birthday (month name and day) and an age text such as "5 years old" or
 * "3 months old". For ages in years the year is the current one less the age; for ages in months it is
 * the year of the date that many months ago, moved back a year while the birthday would still lie
 * ahead of today. A birthday on the last day of its month is treated like any other day. The result is
 * always a real date: a day past the month's end in that year becomes its last day (see `existingDate`).
 */
export function deriveDOB(
  month: string,
  day: number | string,
  age: string,
  now: Date | number,
  timeZone: string,
): BirthDate {
  const today = inZone(now, timeZone);
  const ageText = String(age ?? '');
  const l = wholeNumber(ageText.split(' ')[0]) ?? 0;
  let n = today.year();
  let b = 0;
  if (/year/i.test(ageText)) b = l;
  else if (/month/i.test(ageText)) n = today.subtract(l, 'month').year();

  const monthIndex = monthNames.indexOf(month as (typeof monthNames)[number]);
  const m = monthIndex >= 0 ? monthIndex + 1 : today.month() + 1;
  // The pickers only offer real days; anything else becomes the 1st rather than a NaN in the record.
  const d = wholeNumber(day) ?? 1;

  // Compared as dates (month * 100 + day), not moments, so a birthday today is not "later"; a leap-day
  // birthday falls on the 28th in a common year.
  const todayKey = (today.month() + 1) * 100 + today.date();
  const isLater = (year: number) =>
    year > today.year() || (year === today.year() && m * 100 + existingDate(year, m, d).d > todayKey);
  let y = n - b;
  while (isLater(y)) y -= 1;
  return existingDate(y, m, d);
}

/** Days in month `m` (1 to 12) of year `y`, by the Gregorian rule. */
function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * The date itself when it exists, else the last day of its month: 29 February of a common year is the
 * 28th and 31 April the 30th. The month the parent chose stays, and so does the year the age gave;
 * this is also how a leap-day child's birthday is kept in common years, on the last day of February.
 */
export function existingDate(y: number, m: number, d: number): BirthDate {
  return { y, m, d: Math.max(1, Math.min(d, daysInMonth(y, m))) };
}
