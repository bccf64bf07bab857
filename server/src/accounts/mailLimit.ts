import type { Db } from '../store/db';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Mails the server sends on request (temporary passwords, reset links, passcode reminders). */
export interface MailLimits {
  perAddressPerHour: number;
  perAddressPerDay: number;
  /** Per sending client (peer address), to every address together. */
  perClientPerHour: number;
}

export const defaultMailLimits: MailLimits = {
  perAddressPerHour: 5,
  perAddressPerDay: 20,
  perClientPerHour: 30,
};

/**
 * Counts the mails sent per address and per client in the database, so the limits hold across
 * restarts and processes, and checks and counts in one IMMEDIATE transaction.
 */
export class MailLimiter {
  private readonly since;
  private readonly insert;
  private readonly prune;
  private readonly takeTx;
  private taken = 0;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly limits: MailLimits,
  ) {
    const count = (column: string) =>
      db.prepare(`SELECT at FROM mail_log WHERE ${column} = ? AND at > ? ORDER BY at DESC LIMIT ?`);
    this.since = { address: count('address_key'), client: count('client') };
    this.insert = db.prepare('INSERT INTO mail_log (address_key, client, at) VALUES (?, ?, ?)');
    this.prune = db.prepare('DELETE FROM mail_log WHERE at <= ?');
    this.takeTx = db.transaction((addressKey: string, client: string): number => {
      const now = this.now();
      const wait = (stmt: typeof this.since.address, key: string, limit: number, windowMs: number) => {
        const times = (stmt.all(key, now - windowMs, limit) as { at: number }[]).map((r) => r.at);
        // Full when `limit` mails fall inside the window: the oldest of them must leave it first.
        return times.length >= limit ? times[limit - 1] + windowMs - now : 0;
      };
      const waitMs = Math.max(
        wait(this.since.address, addressKey, this.limits.perAddressPerHour, HOUR),
        wait(this.since.address, addressKey, this.limits.perAddressPerDay, DAY),
        wait(this.since.client, client, this.limits.perClientPerHour, HOUR),
      );
      if (waitMs > 0) return waitMs;
      this.insert.run(addressKey, client, now);
      return 0;
    });
  }

  /** Counts one mail; 0 when it may go, otherwise the milliseconds until one may. */
  take(addressKey: string, client: string): number {
    const waitMs = this.takeTx.immediate(addressKey, client);
    if (!waitMs && ++this.taken % 500 === 0) this.prune.run(this.now() - DAY);
    return waitMs;
  }
}

export function mailWaitMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  const when =
    minutes > 90 ? `${Math.ceil(minutes / 60)} hours` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `We have already sent several emails to this address. Please check your inbox and spam folder, or try again in ${when}.`;
}
