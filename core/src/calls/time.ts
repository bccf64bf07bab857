import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(advancedFormat);
dayjs.extend(customParseFormat);

export { dayjs };

/** Anything a call's `date` may hold: a time value in memory, ISO text once stored, or none. */
export type TimeLike = Date | string | number | null | undefined;

/**
 * Milliseconds since the epoch of a call time, or null when it is none or not a valid time.
 * A time value and its ISO text give the same number, so they compare alike.
 */
export function timeOf(value: unknown): number | null {
  let ms: number;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && value.trim() !== '') ms = Date.parse(value);
  else return null;
  return Number.isFinite(ms) ? ms : null;
}

/** The moment `now` seen in a time zone; unknown zone names fall back to UTC rather than failing. */
export function inZone(now: TimeLike, timeZone: string): dayjs.Dayjs {
  const at = dayjs(now ?? undefined);
  try {
    return at.tz(timeZone);
  } catch {
    return at.utc();
  }
}
