/*
 * Builds the text of a data export mail from values the caller has already loaded; it reads no
 * database and sends nothing. The time zone is settled and secrets are stripped from the record
 * first, then one filtered list of calls feeds both the readable lines and the JSON at the end.
 * Each call becomes a block of labelled lines, and a field without a usable value gets no line.
 */
import type { CallRecord, UserRecord } from '@hollyring/core';
import { existingDate } from '@hollyring/core/calls';
import { callDetails, sceneView } from '../calls/callView';
import { withoutSecrets } from '../calls/records';

export interface ExportInput {
  email: string;
  firstName: string;
  newsletter: boolean;
  memberSince: number;
  record: UserRecord;
  devices: { proto: string; device_model: string; updated_at: number }[];
  publicUrl: string;
  /** The parent's time zone as the app sent it; dates are written in it (UTC when it is not one). */
  timeZone: string;
}

/** What each status means to a parent. */
const statusWords: Record<string, string> = {
  new: 'not set up yet',
  scheduled: 'scheduled',
  error: 'needs a look in the app',
  incomplete: 'missed (nobody took the call)',
  queued: 'being placed',
  sent: 'on the line',
  vmail: 'a voicemail (played)',
};

/**
 * The constructor throws a RangeError for a zone it does not know. Checking once here lets every
 * later date be formatted without its own catch.
 */
function zoneOrUtc(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return timeZone;
  } catch {
    return 'UTC';
  }
}

/**
 * Numbers are taken as milliseconds, anything else is parsed as a date string. A missing value
 * becomes '' and parses to NaN, which format would throw on, so it returns '' first; zero and
 * negative times count as no date too.
 */
function dateText(value: unknown, timeZone: string): string {
  const ms = typeof value === 'number' ? value : Date.parse(String(value ?? ''));
  if (!Number.isFinite(ms) || ms <= 0) return '';
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'short',
  }).format(ms);
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function callLines(call: CallRecord, n: number, of: number, input: ExportInput, zone: string): string[] {
  const d = callDetails(call);
  const status = String(call.status ?? '');
  const lines = [`Call ${n} of ${of}: ${statusWords[status] ?? status}`];
  // An empty value drops the whole line, so the calls below pass '' for whatever is absent.
  const add = (label: string, value: string) => {
    if (value) lines.push(`  ${label}: ${value}`);
  };
  const scene = sceneView(d.scene);
  add('Message', scene.title ? `${scene.title} (${scene.text})` : text(d.scene));
  const spelled = text(d.firstnamespelling);
  const name = text(d.firstname);
  // "Emma" spelled "Emmah" gives "Emma, written Emmah"; when both are equal or one is empty, a
  // single name is shown.
  add('Child', spelled && name && spelled !== name ? `${name}, written ${spelled}` : spelled || name);
  add('Gender', text(d.gender));
  add('Age', text(d.age));
  const b = d.birthday as { y?: number; m?: number; d?: number } | undefined;
  // A missing or zero part means no date can be written. "not given" then appears only when
  // noBirthday is exactly true.
  if (b && b.y && b.m && b.d) {
    // A record saved by an older app may hold 29 February of a common year: shown as the 28th.
    const { y, m, d: day } = existingDate(b.y, b.m, b.d);
    add('Birthday', `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
  } else if (d.noBirthday === true) add('Birthday', 'not given');
  const country = text(d.country);
  add('Home', country === 'United States' && text(d.state) ? `${text(d.state)}, ${country}` : country);
  if (call.json) {
    const phone = text(call.physical_phone_number);
    add('Rings', phone ? `the phone +${phone}` : 'in the Hollyring app on your phone');
  }
  add('Time', dateText(call.date, zone));
  // This time and the last edit are stored in seconds, hence the factor 1000: 1700000000 becomes
  // 1700000000000 ms, in November 2023. The call's own date goes to dateText unscaled.
  add(
    'First saved',
    typeof call.timeCallScheduled === 'number' ? dateText(call.timeCallScheduled * 1000, zone) : '',
  );
  add('Last changed', typeof call.lastEditTime === 'number' ? dateText(call.lastEditTime * 1000, zone) : '');
  if (status === 'vmail') add('Share link', `${input.publicUrl}/Jinglecard/${input.record.id}/${call.id}`);
  if (d.photo01_filename) add('Photo', 'kept on your phone only, never on our server');
  return lines;
}

/**
 * The mail that gives a parent what the account holds: readable text first, then the same as JSON for
 * a program to read. Never a passcode, a password or a push token.
 */
export function dataExport(input: ExportInput): string {
  const zone = zoneOrUtc(input.timeZone);
  const record = withoutSecrets(input.record);
  // Null or non-object entries would break callLines, which reads their fields. Filtering before
  // both outputs keeps "Call 1 of 2" in step with the JSON.
  const calls = (Array.isArray(record.calls) ? record.calls : []).filter((c) => c && typeof c === 'object');
  // Each call's json string is replaced by its parsed details, so a program need not parse twice.
  // A memberSince of 0 becomes null here and gets no line in the text.
  const json = {
    account: {
      email: input.email,
      firstName: input.firstName,
      newsletter: input.newsletter,
      memberSince: input.memberSince ? new Date(input.memberSince).toISOString() : null,
    },
    devices: input.devices.map((d) => ({
      platform: d.proto,
      model: d.device_model,
      lastSeen: new Date(d.updated_at).toISOString(),
    })),
    record: { ...record, calls: calls.map((c) => ({ ...c, json: callDetails(c) })) },
  };
  const lines = [
    `Hello ${input.firstName},`,
    '',
    'Here is everything Hollyring keeps for your account, as you asked.',
    '',
    'Your account',
    `  Email: ${input.email}`,
    `  First name: ${input.firstName}`,
    `  News from Tinselpost: ${input.newsletter ? 'yes' : 'no'}`,
  ];
  if (input.memberSince) lines.push(`  Member since: ${dateText(input.memberSince, zone)}`);
  if (input.devices.length) {
    lines.push('', 'Devices that get call reminders');
    for (const d of input.devices)
      lines.push(`  ${d.device_model || d.proto}, last seen ${dateText(d.updated_at, zone)}`);
  }
  lines.push('', 'Your calls');
  // The trailing '' leaves a blank line after each call.
  calls.forEach((c, i) => lines.push(...callLines(c, i + 1, calls.length, input, zone), ''));
  lines.push(
    'Your Elf Passcode and your password are not in this email: we never send them with your data.',
    '',
    'The same data for a computer to read (JSON):',
    JSON.stringify(json, null, 2),
    '',
    'The Elves at Tinselpost',
  );
  return lines.join('\n');
}
