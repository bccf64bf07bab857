import crypto from 'node:crypto';
import {
  callStatuses,
  serverOnlyStatuses,
  unscheduledCall,
  type CallRecord,
  type UserRecord,
} from '@hollyring/core';

export const recordLimits = { calls: 50, callIdLength: 100 };

/** An unscheduled call with an unguessable id: the share address of a voicemail is built from it. */
export function newCall(): CallRecord {
  return unscheduledCall(crypto.randomBytes(16).toString('hex'));
}

export function newRecord(email: string, userId: string, firstName: string, calls: number): UserRecord {
  return { email, id: userId, firstName, calls: Array.from({ length: calls }, newCall) };
}

/** The record as it may leave the server: never with a passcode or password in it. */
export function withoutSecrets(record: UserRecord): UserRecord {
  const copy: UserRecord = { ...record };
  delete copy.passcode;
  delete copy.password;
  return copy;
}

type Checked = { record: UserRecord } | { error: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Checks a record sent by the app against the stored one. The app edits calls in place and never adds
 * or removes them; the server alone sets the statuses it owns. Returns the record to store (the
 * server's own `email` and `id`, no passcode) or the reason it was refused.
 */
export function checkIncomingRecord(stored: UserRecord, incoming: unknown): Checked {
  if (!isPlainObject(incoming)) return { error: 'The record must be a JSON object.' };
  const calls = incoming.calls;
  if (!Array.isArray(calls)) return { error: 'The record must have a list of calls.' };
  const storedCalls = (stored.calls ?? []) as CallRecord[];
  if (calls.length !== storedCalls.length) {
    return { error: 'Calls cannot be added or removed.' };
  }
  const storedById = new Map(storedCalls.map((c) => [c.id, c]));
  const seen = new Set<string>();
  for (const call of calls) {
    if (!isPlainObject(call)) return { error: 'Every call must be a JSON object.' };
    const id = call.id;
    if (typeof id !== 'string' || !storedById.has(id) || seen.has(id)) {
      return { error: 'Call ids cannot be changed.' };
    }
    seen.add(id);
    const status = call.status;
    if (typeof status !== 'string' || !(callStatuses as readonly string[]).includes(status)) {
      return { error: `Unknown call status for call ${id}.` };
    }
    const before = storedById.get(id)!;
    if ((serverOnlyStatuses as readonly string[]).includes(status) && before.status !== status) {
      return { error: `The status "${status}" is set by the server only.` };
    }
  }
  const record: UserRecord = { ...(incoming as UserRecord), email: stored.email, id: stored.id };
  return { record: withoutSecrets(record) };
}
