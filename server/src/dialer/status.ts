import type { CallRecord, CallStatus, UserRecord } from '@hollyring/core';
import type { Db } from '../store/db';

/** The statuses the dialer moves a call through; the app never sets them. */
export type DialerStatus = Extract<CallStatus, 'queued' | 'sent' | 'incomplete' | 'vmail'>;

export interface StatusChange {
  userId: string;
  callId: string;
  /** The call's `date` when it was claimed: a call the parent has rescheduled since is another call. */
  callDate: string;
  status: DialerStatus;
  /** Statuses the call may be in for the change to apply (a reset or edited call is left alone). */
  from: readonly CallStatus[];
  now: number;
}

/**
 * The one place the dialer writes a call's status into the stored record, inside a transaction on
 * that record. Returns false (and writes nothing) when the account, the call, its date or its status
 * no longer match.
 */
export function setDialerStatus(db: Db, change: StatusChange): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT record_json FROM app_accounts WHERE user_id = ?').get(change.userId) as
      { record_json: string } | undefined;
    if (!row) return false;
    let record: UserRecord;
    try {
      record = JSON.parse(row.record_json) as UserRecord;
    } catch {
      return false;
    }
    const call = (Array.isArray(record.calls) ? record.calls : []).find(
      (c: CallRecord) => c && c.id === change.callId,
    );
    if (!call || call.date !== change.callDate) return false;
    if (!change.from.includes(call.status as CallStatus)) return false;
    if (call.status === change.status) return true;
    call.status = change.status;
    db.prepare('UPDATE app_accounts SET record_json = ?, updated_at = ? WHERE user_id = ?').run(
      JSON.stringify(record),
      change.now,
      change.userId,
    );
    return true;
  })();
}
