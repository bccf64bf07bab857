import type { UserRecord } from '@hollyring/core/contract';
import { produce, type Draft } from 'immer';

import { AppGlobals } from './AppGlobals';

/**
 * The one way to change the user record. `change` edits a draft of it, or returns a whole record (a
 * server's reply) to put in its place. Whenever anything changed, `allUserData` becomes a new object,
 * and so does each part on the way to the change, so that every reader selecting the record or a part
 * of it re-renders; untouched calls keep their identity. Returns the record now in place.
 *
 * The record it leaves is frozen (immer's default): a write that slips past this path, through an alias
 * or a call taken out of the list, changes nothing, in every build alike, instead of changing the record
 * behind its readers' backs.
 */
export function updateUserRecord(change: (draft: Draft<UserRecord>) => UserRecord | void): UserRecord {
  const next = produce(AppGlobals.allUserData, change) as UserRecord;
  // eslint-disable-next-line no-restricted-syntax -- this is the one write path
  AppGlobals.allUserData = next;
  return next;
}
