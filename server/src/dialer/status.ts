import type { CallStatus } from '@hollyring/core';

import { setServerStatus } from '../calls/records';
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
  /** Further call fields the dialer sets with the status (how the call was delivered). */
  fields?: Record<string, string>;
}

/**
 * The dialer's status changes, through the server's one setter of server-owned statuses. Returns false
 * (and writes nothing) when the account, the call, its date or its status no longer match.
 */
export async function setDialerStatus(db: Db, change: StatusChange): Promise<boolean> {
  const record = await setServerStatus(
    db,
    { userId: change.userId },
    change.callId,
    change.status,
    change.fields ?? {},
    change.now,
    (call) => call.date === change.callDate && change.from.includes(call.status as CallStatus),
  );
  return record !== undefined;
}
