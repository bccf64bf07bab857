import type { CallTrackRenderer } from '../calltrack-render/renderer';
import { statusOfOutcome } from '../dialer/queue';
import type { Db } from '../store/db';

const DAY = 86_400_000;
/** How long after a call to another phone ended its job keeps the number and the details. */
const ENDED_CALL_KEPT_MS = DAY;

/**
 * A day after a call to another phone ended, its job forgets the number and the child's details, and
 * the rendered track goes unless the call became a voicemail (whose track lives with the account; a
 * shared track is rendered again for whoever still needs it). The job itself stays, with ids, dates and
 * outcome only, so a stale save can never have the same call placed twice. Jobs whose account has been
 * deleted since go whole. Returns how many jobs were cleared.
 */
export async function clearEndedCalls(db: Db, renderer: CallTrackRenderer, now: number): Promise<number> {
  const rows = await db.all<{
    user_id: string;
    call_id: string;
    details: string | null;
    outcome: string | null;
  }>(
    `SELECT user_id, call_id, details, outcome FROM dial_jobs
     WHERE state = 'done' AND finished_at <= ? AND (details IS NOT NULL OR phone <> '')
     ORDER BY finished_at LIMIT 500`,
    [now - ENDED_CALL_KEPT_MS],
  );
  for (const row of rows) {
    if (row.details && statusOfOutcome(row.outcome) !== 'vmail') await renderer.discard(row.details);
    await db.run(
      `UPDATE dial_jobs SET details = NULL, phone = '', country = NULL
       WHERE user_id = ? AND call_id = ? AND state = 'done'`,
      [row.user_id, row.call_id],
    );
  }
  await db.run(
    `DELETE FROM dial_jobs WHERE state = 'done'
       AND NOT EXISTS (SELECT 1 FROM app_accounts AS a WHERE a.user_id = dial_jobs.user_id)`,
  );
  return rows.length;
}
