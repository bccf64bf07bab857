import type { Db } from '../store/db';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Wrong passcodes per e-mail: every 5th starts a wait that doubles each time, and 100 a day is the cap. */
export const passcodeLimits = {
  perRound: 5,
  firstWaitMs: 3 * MINUTE,
  longestWaitMs: 60 * MINUTE,
  perDay: 100,
  dayMs: DAY,
};

export interface LimitState {
  /** Milliseconds until the next attempt is heard; 0 when attempts are open. */
  waitMs: number;
  failures: number;
}

/**
 * Counts wrong passcodes in the database so the limit holds across restarts and processes. Failures
 * since the last success (and within a day) are what count; a success clears them.
 */
export class PasscodeLimiter {
  private readonly listStmt;
  private readonly insertStmt;
  private readonly clearStmt;
  private readonly pruneStmt;
  private inserts = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.listStmt = db.prepare('SELECT at FROM passcode_failures WHERE email_key = ? AND at > ? ORDER BY at');
    this.insertStmt = db.prepare('INSERT INTO passcode_failures (email_key, at) VALUES (?, ?)');
    this.clearStmt = db.prepare('DELETE FROM passcode_failures WHERE email_key = ?');
    this.pruneStmt = db.prepare('DELETE FROM passcode_failures WHERE at <= ?');
  }

  state(emailKey: string): LimitState {
    const now = this.now();
    const times = (this.listStmt.all(emailKey, now - passcodeLimits.dayMs) as { at: number }[]).map(
      (r) => r.at,
    );
    const n = times.length;
    let until = 0;
    if (n >= passcodeLimits.perDay) {
      until = times[n - passcodeLimits.perDay] + passcodeLimits.dayMs;
    } else if (n >= passcodeLimits.perRound) {
      const round = Math.floor(n / passcodeLimits.perRound);
      const wait = Math.min(passcodeLimits.firstWaitMs * 2 ** (round - 1), passcodeLimits.longestWaitMs);
      until = times[round * passcodeLimits.perRound - 1] + wait;
    }
    return { waitMs: Math.max(0, until - now), failures: n };
  }

  recordFailure(emailKey: string): void {
    const now = this.now();
    this.insertStmt.run(emailKey, now);
    if (++this.inserts % 500 === 0) this.pruneStmt.run(now - passcodeLimits.dayMs);
  }

  recordSuccess(emailKey: string): void {
    this.clearStmt.run(emailKey);
  }
}

export function waitMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  return `Too many incorrect passcodes. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
