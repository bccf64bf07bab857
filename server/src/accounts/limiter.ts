import type { Db } from '../store/db';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Wrong secrets per e-mail: every 5th starts a wait that doubles each time, and 100 a day is the cap
 * (well inside the "at most 100 consecutive failures" of NIST SP 800-63B, with throttling long before).
 */
const passcodeLimits = {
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
 * A guess that is checked at once (a passcode) is checked by `attempt` inside one transaction with
 * the count and its recording. A guess that takes a hash is admitted by `admit`, which checks the
 * count and records the attempt as a failure in one transaction. Each holds the e-mail's lock (SQLite's
 * write lock, PostgreSQL's advisory lock) from the count to the commit. Either
 * way two processes on one database can never both evaluate the guess that crosses the limit. The caller then settles the ticket: `succeeded` clears the count,
 * `void` withdraws it (nothing was evaluated); a wrong guess simply leaves the failure standing.
 */
export class PasscodeLimiter {
  private inserts = 0;
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly kind: LimitKind = 'passcode',
  ) {
    this.sql = {
      list: 'SELECT at FROM login_failures WHERE kind = ? AND email_key = ? AND at > ? ORDER BY at',
      insert: `INSERT INTO login_failures (kind, email_key, at) VALUES (?, ?, ?) RETURNING ${db.rowId} AS id`,
      clear: 'DELETE FROM login_failures WHERE kind = ? AND email_key = ?',
      drop: `DELETE FROM login_failures WHERE ${db.rowId} = ?`,
      prune: 'DELETE FROM login_failures WHERE at <= ?',
    };
  }

  /**
   * One transaction that holds this e-mail's count against every other process until it commits:
   * SQLite's write lock, or PostgreSQL's advisory lock on the kind and address.
   */
  private locked<T>(emailKey: string, work: () => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`limiter:${this.kind}:${emailKey}`);
      return work();
    });
  }

  /** Checks the limit, the guess (`check`) and records the outcome, all at once. */
  async attempt(
    emailKey: string,
    check: () => Promise<Outcome>,
  ): Promise<{ waitMs: number } | { outcome: Outcome }> {
    // Nothing to count or clear: with no failures on record a right guess (or no account) writes
    // nothing, so it is answered from one read, as if it came just before any guess now being counted.
    // A wrong guess, or any guess while failures stand, takes the locked path below.
    const seen = await this.state(emailKey);
    if (seen.waitMs > 0) return { waitMs: seen.waitMs };
    if (seen.failures === 0) {
      const outcome = await check();
      if (outcome !== 'wrong') return { outcome };
    }
    const result = await this.locked(emailKey, async () => {
      const state = await this.state(emailKey);
      if (state.waitMs > 0) return { waitMs: state.waitMs };
      const outcome = await check();
      if (outcome === 'wrong') await this.db.run(this.sql.insert, [this.kind, emailKey, this.now()]);
      else if (outcome === 'right' && state.failures > 0)
        await this.db.run(this.sql.clear, [this.kind, emailKey]);
      return { outcome };
    });
    if ('outcome' in result && result.outcome === 'wrong' && ++this.inserts % 500 === 0) {
      await this.db.run(this.sql.prune, [this.now() - passcodeLimits.dayMs]);
    }
    return result;
  }

  async state(emailKey: string): Promise<LimitState> {
    const now = this.now();
    const times = (
      await this.db.all<{ at: number }>(this.sql.list, [this.kind, emailKey, now - passcodeLimits.dayMs])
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
  async admit(emailKey: string): Promise<Admission> {
    const admission = await this.locked(emailKey, async (): Promise<Admission> => {
      const state = await this.state(emailKey);
      if (state.waitMs > 0) return { waitMs: state.waitMs };
      const row = await this.db.get<{ id: number }>(this.sql.insert, [this.kind, emailKey, this.now()]);
      return { ticket: Number(row!.id) };
    });
    if ('ticket' in admission && ++this.inserts % 500 === 0) {
      await this.db.run(this.sql.prune, [this.now() - passcodeLimits.dayMs]);
    }
    return admission;
  }

  async succeeded(emailKey: string): Promise<void> {
    await this.db.run(this.sql.clear, [this.kind, emailKey]);
  }

  /** Withdraws an admitted attempt that was never evaluated (an unknown account, a malformed guess). */
  async void(ticket: number): Promise<void> {
    await this.db.run(this.sql.drop, [ticket]);
  }
}

export function waitMessage(waitMs: number, what: 'passcodes' | 'passwords' = 'passcodes'): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  return `Too many incorrect ${what}. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
