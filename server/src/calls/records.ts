import crypto from 'node:crypto';
import {
  callStatuses,
  childNameMaxLength,
  nameLength,
  nameTexts,
  serverOnlyStatuses,
  unscheduledCall,
  type CallRecord,
  type UserRecord,
} from '@hollyring/core';
import type { Db } from '../store/db';
import { callDetails } from './callView';

export const recordLimits = { calls: 50, callIdLength: 100, depth: 32 };

/** The statuses only the server sets: a call placed ("queued", "sent", "incomplete") or played ("vmail"). */
export type ServerStatus = 'queued' | 'sent' | 'incomplete' | 'vmail';

const isServerStatus = (status: unknown): status is ServerStatus =>
  (serverOnlyStatuses as readonly unknown[]).includes(status);

/** An unscheduled call with an unguessable id: the share address of a voicemail is built from it. */
function newCall(): CallRecord {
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

/** Depth of nested objects and lists, walked without recursion so no record can overflow the stack. */
export function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * Checks a record sent by the app against the stored one. The app edits calls in place and never adds
 * or removes them; the server alone sets the statuses it owns. A save may not move a call into one of
 * them, and a call the server holds in one keeps it whatever the save says: the save may be older than
 * the server's change (a usage report crossing it), so the stored status is what counts, while the
 * app's other fields are kept. One exception: an "incomplete" call is one the parent may schedule again
 * (or reset), and a save naming it as the call just edited carries that choice, so its status is the
 * app's. Returns the record to store (the server's own `email` and `id`, no passcode) or the reason it
 * was refused.
 */
export function checkIncomingRecord(stored: UserRecord, incoming: unknown, callIdBeingEdited = ''): Checked {
  if (!isPlainObject(incoming)) return { error: 'The record must be a JSON object.' };
  if (nestingDepth(incoming, recordLimits.depth) > recordLimits.depth) {
    return { error: 'The record is nested too deeply.' };
  }
  const calls = incoming.calls;
  if (!Array.isArray(calls)) return { error: 'The record must have a list of calls.' };
  const storedCalls = (stored.calls ?? []) as CallRecord[];
  if (calls.length !== storedCalls.length) {
    return { error: 'Calls cannot be added or removed.' };
  }
  const storedById = new Map(storedCalls.map((c) => [c.id, c]));
  const seen = new Set<string>();
  const kept: CallRecord[] = [];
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
    // The spelling is drawn on the call screens; one kept from before the limit is left alone.
    const spelling = spellingOf(call.json);
    if (nameLength(spelling.trim()) > childNameMaxLength && spelling !== spellingOf(before.json)) {
      return { error: nameTexts.childNameLength };
    }
    const rescheduled = before.status === 'incomplete' && id === callIdBeingEdited && !isServerStatus(status);
    if (isServerStatus(before.status) && !rescheduled) {
      kept.push({ ...(call as CallRecord), status: before.status });
    } else if (isServerStatus(status)) {
      return { error: `The status "${status}" is set by the server only.` };
    } else {
      kept.push(call as CallRecord);
    }
  }
  const record: UserRecord = { ...(incoming as UserRecord), calls: kept, email: stored.email, id: stored.id };
  return { record: withoutSecrets(record) };
}

function spellingOf(json: unknown): string {
  const spelling = callDetails({ json } as CallRecord).firstnamespelling;
  return typeof spelling === 'string' ? spelling : '';
}

/** Which account: by the row's member id, or by the record's own `id`. */
export type AccountRef = { memberId: number } | { userId: string };

/**
 * The one place a server-owned status is set (usage reports, call placement). Reads and writes the
 * record in one transaction (the row locked on PostgreSQL), so neither a concurrent save nor another process can undo it.
 * `fields` are further call fields to set with the status (never the id). Returns the record as it
 * may leave the server, or undefined when the account or the call is unknown.
 */
export async function setServerStatus(
  db: Db,
  account: AccountRef,
  callId: string,
  status: ServerStatus,
  fields: Partial<Omit<CallRecord, 'id' | 'status'>> = {},
  now: number = Date.now(),
  /** A condition the call must still meet when the transaction reads it (nothing is written otherwise). */
  accept?: (call: CallRecord) => boolean,
): Promise<UserRecord | undefined> {
  const where = 'memberId' in account ? 'member_id = ?' : 'user_id = ?';
  const key = 'memberId' in account ? account.memberId : account.userId;
  return db.transaction(async (tx): Promise<UserRecord | undefined> => {
    const row = await tx.get<{ member_id: number; record_json: string }>(
      `SELECT member_id, record_json FROM app_accounts WHERE ${where}${db.forUpdate}`,
      [key],
    );
    if (!row || !callId) return undefined;
    const record = JSON.parse(row.record_json) as UserRecord;
    const call = (record.calls ?? []).find((c) => c.id === callId);
    if (!call || (accept && !accept(call))) return undefined;
    Object.assign(call, fields, { id: call.id, status });
    await tx.run('UPDATE app_accounts SET record_json = ?, updated_at = ? WHERE member_id = ?', [
      JSON.stringify(record),
      now,
      row.member_id,
    ]);
    return withoutSecrets(record);
  });
}
