/**
 * Analytics events and error reports, as the app queues them and the server stores them. One batch is
 * one request; the server refuses anything outside these limits, and the app never builds such a batch.
 */

/** The endpoint that takes batches (a multipart form with one `batch` field of JSON text). */
export const telemetryEndpoint = 'app_telemetry' as const;

export const telemetryLimits = {
  /** Entries in one batch. */
  entriesPerBatch: 50,
  /** Bytes of the batch's JSON text; well under the 64 KB a browser lets a request carry past unload. */
  batchBytes: 32 * 1024,
  /** An event name or error code. */
  nameLength: 64,
  /** Parameters of one event. */
  params: 10,
  paramKeyLength: 40,
  paramValueLength: 200,
  /** An error report's text. */
  detailLength: 2000,
  versionLength: 40,
  installIdLength: 64,
  /** Entries the app keeps while it cannot send; the oldest go first beyond this. */
  queued: 500,
} as const;

/** Event names and error codes: letters, digits, `_`, `.`, `-`. */
export const telemetryNamePattern = /^[A-Za-z0-9_.-]{1,64}$/;
export const telemetryIdPattern = /^[A-Za-z0-9-]{8,64}$/;
export const telemetryParamKeyPattern = /^[A-Za-z0-9_]{1,40}$/;

type TelemetryKind = 'event' | 'error';
export type TelemetryParamValue = string | number | boolean;

export interface TelemetryEntry {
  /**
   * Random, unique per installation. A batch sent as the page closes may arrive without the app
   * learning so, and is sent again later; the server keeps one row per id.
   */
  id?: string;
  kind: TelemetryKind;
  /** The event's name ("Played_Sample") or the error's code ("5151", "log"). */
  name: string;
  params?: Record<string, TelemetryParamValue>;
  /** An error report's text, scrubbed. */
  detail?: string;
  /** When it happened on the device, milliseconds since the epoch. */
  at: number;
}

export interface TelemetryBatch {
  appVersion: string;
  platform: 'android' | 'ios' | 'web';
  /** A random identifier of this installation: reports of one device group together without naming anyone. */
  installId: string;
  entries: TelemetryEntry[];
}

export const telemetryPlatforms = ['android', 'ios', 'web'] as const;

/**
 * Fields of the parent's and the call's records that never leave the device in an event or a report:
 * addresses, passwords and passcodes, the child's name and its spelling, birthday, photo and home, and
 * phone numbers. Compared case-insensitively, ignoring `_` and `-`.
 */
export const privateFields: readonly string[] = [
  // the parent
  'email',
  'username',
  'loggedInUser',
  'password',
  'old_password',
  'new_password',
  'temp_password',
  'tempPassword',
  'confirmation_code',
  'externalValidateCode',
  'passcode',
  'old_passcode',
  'new_passcode',
  'firstName',
  'parent_firstname',
  // the child
  'firstname',
  'firstnamespelling',
  'birthday',
  'photo01_data',
  'photo01_filename',
  'photo',
  'country',
  'state',
  'location',
  // phone numbers
  'physical_phone_number',
  'phone',
  'phone_formatted',
  'phone_number',
];

const normalised = (key: string) => key.toLowerCase().replace(/[_-]/g, '');
const privateKeys = new Set(privateFields.map(normalised));

/** True for a field name of the list above, however it is cased or separated. */
export function isPrivateField(key: string): boolean {
  return privateKeys.has(normalised(key));
}
