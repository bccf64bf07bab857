import type { Db } from '../store/db';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Wrong secrets per e-mail: every 5th starts a wait that doubles each time, and 100 a day is the cap
 * (well inside the "at most 100 consecutive failures" of NIST SP 800-63B, with throttling long before).
 */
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

/** What a guess may be evaluated under: refused with a wait, or admitted with a ticket to settle. */
export type Admission = { waitMs: number } | { ticket: number };

/** How a guess checked inside the limiter's transaction turned out; "none" was not a guess at all. */
export type Outcome = 'right' | 'wrong' | 'none';

/** What a limiter counts: wrong Elf Passcodes, or wrong member and temporary passwords. */
export type LimitKind = 'passcode' | 'password';

/**
 * Counts wrong secrets in the database so the limit holds across restarts and processes. Failures
 * since the last success (and within a day) are what count; a success clears them.
 *
 * A guess that is checked at once (a passcode) is checked by `attempt` inside one IMMEDIATE
 * transaction with the count and its recording. A guess that takes a hash is admitted by `admit`,
 * which checks the count and records the attempt as a failure in one IMMEDIATE transaction. Either
 * way two processes on one database can never both evaluate the guess that crosses the limit. The caller then settles the ticket: `succeeded` clears the count,
 * `void` withdraws it (nothing was evaluated); a wrong guess simply leaves the failure standing.
 */
export class PasscodeLimiter {
  private readonly listStmt;
  private readonly insertStmt;
  private readonly clearStmt;
  private readonly dropStmt;
  private readonly pruneStmt;
  private readonly admitTx;
  private readonly attemptTx;
  private inserts = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly kind: LimitKind = 'passcode',
  ) {
    this.listStmt = db.prepare(
      'SELECT at FROM login_failures WHERE kind = ? AND email_key = ? AND at > ? ORDER BY at',
    );
    this.insertStmt = db.prepare('INSERT INTO login_failures (kind, email_key, at) VALUES (?, ?, ?)');
    this.clearStmt = db.prepare('DELETE FROM login_failures WHERE kind = ? AND email_key = ?');
    this.dropStmt = db.prepare('DELETE FROM login_failures WHERE rowid = ?');
    this.pruneStmt = db.prepare('DELETE FROM login_failures WHERE at <= ?');
    this.admitTx = db.transaction((emailKey: string): Admission => {
      const state = this.state(emailKey);
      if (state.waitMs > 0) return { waitMs: state.waitMs };
      const ticket = Number(this.insertStmt.run(this.kind, emailKey, this.now()).lastInsertRowid);
      return { ticket };
    });
    this.attemptTx = db.transaction((emailKey: string, check: () => Outcome) => {
      const state = this.state(emailKey);
      if (state.waitMs > 0) return { waitMs: state.waitMs };
      const outcome = check();
      if (outcome === 'wrong') this.insertStmt.run(this.kind, emailKey, this.now());
      else if (outcome === 'right' && state.failures > 0) this.clearStmt.run(this.kind, emailKey);
      return { outcome };
    });
  }

  /** Checks the limit, the guess (`check`, synchronous) and records the outcome, all at once. */
  attempt(emailKey: string, check: () => Outcome): { waitMs: number } | { outcome: Outcome } {
    const result = this.attemptTx.immediate(emailKey, check);
    if ('outcome' in result && result.outcome === 'wrong' && ++this.inserts % 500 === 0) {
      this.pruneStmt.run(this.now() - passcodeLimits.dayMs);
    }
    return result;
  }

  state(emailKey: string): LimitState {
    const now = this.now();
    const times = (
      this.listStmt.all(this.kind, emailKey, now - passcodeLimits.dayMs) as { at: number }[]
    ).map((r) => r.at);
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

  /** Checks the limit and, when open, counts this attempt as a failure until it is settled. */
  admit(emailKey: string): Admission {
    const admission = this.admitTx.immediate(emailKey);
    if ('ticket' in admission && ++this.inserts % 500 === 0) {
      this.pruneStmt.run(this.now() - passcodeLimits.dayMs);
    }
    return admission;
  }

  succeeded(emailKey: string): void {
    this.clearStmt.run(this.kind, emailKey);
  }

  /** Withdraws an admitted attempt that was never evaluated (an unknown account, a malformed guess). */
  void(ticket: number): void {
    this.dropStmt.run(ticket);
  }
}

export function waitMessage(waitMs: number, what: 'passcodes' | 'passwords' = 'passcodes'): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  return `Too many incorrect ${what}. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
