// Review: the values the last step shows.
import { dayjs, existingDate, timeOf } from '@hollyring/core/calls';
import { monthNames, type SceneRecord } from '@hollyring/core/catalogue';
import type { CallDetails, CallRecord } from '@hollyring/core/contract';

import { device } from '../../platform/device';

function titleCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());
}

/** The category and the quoted description of the call's scene, or "" when none matches. */
export function messageLabel(sceneName: unknown, scenes: readonly SceneRecord[]): string {
  const scene = scenes.find((entry) => entry.name === sceneName);
  return scene ? `${titleCase(scene.category)}\n'${scene.description}'` : '';
}

/** "Immediate", or e.g. "December 24th 2019, 5:30 pm EST" in the device's zone. */
export function reviewDateLabel(call: CallRecord, timeZone: string = device.timeZone()): string {
  if (call.immediate_call) return 'Immediate';
  const at = timeOf(call.date);
  if (at === null) return '';
  return dayjs(at).tz(timeZone).format('MMMM Do YYYY, h:mm a z');
}

/**
 * The birthday as the review shows it ("March 5th, 2014"), or "Don't know". For an age in years the year
 * is derived again as of today and written back into the details.
 */
export function reviewBirthday(
  details: CallDetails,
  now: number = Date.now(),
  timeZone: string = device.timeZone(),
): string {
  const known = details.noBirthday === false || details.noBirthday === undefined;
  const b = details.birthday;
  if (!known || !b || b.y === undefined || b.m === undefined || b.d === undefined) return "Don't know";
  const age = String(details.age ?? '');
  const m = Math.min(12, Math.max(1, b.m));
  if (/year/i.test(age)) {
    const years = parseInt(age, 10) || 0;
    const today = dayjs(now).tz(timeZone);
    const month = today.month() + 1;
    // This year's birthday: a leap-day child's falls on the 28th in a common year.
    const thisYear = existingDate(today.year(), m, b.d).d;
    const passed = m < month || (m === month && thisYear <= today.date());
    b.y = passed ? today.year() - years : today.year() - years - 1;
  }
  // Never a date that does not exist: 29 February of a common year is shown and kept as the 28th.
  b.d = existingDate(b.y, m, b.d).d;
  return `${monthNames[m - 1]} ${ordinal(b.d)}, ${b.y}`;
}

function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** The location row: "state, country" for the United States with a state, else the country. */
export function locationLabel(details: CallDetails, usaCountry: string): string {
  const country = String(details.country ?? '');
  const state = String(details.state ?? '');
  return country === usaCountry && state !== '' ? `${state}, ${country}` : country;
}
