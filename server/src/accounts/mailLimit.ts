import type { Db } from '../store/db';
import { mailHeldBack } from '../metrics/metrics';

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
 * restarts and processes, and checks and counts in one transaction under the address's and the
 * client's locks.
 */
export class MailLimiter {
  private taken = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: MailLimits,
  ) {}

  /** Counts one mail; 0 when it may go, otherwise the milliseconds until one may. */
  async take(addressKey: string, client: string): Promise<number> {
    const since = (column: string) =>
      `SELECT at FROM mail_log WHERE ${column} = ? AND at > ? ORDER BY at DESC LIMIT ?`;
    const waitMs = await this.db.transaction(async (tx) => {
      // both counts are held to the commit, so no two processes can send the mail that crosses one
      await tx.lock(`mail:address:${addressKey}`, `mail:client:${client}`);
      const now = this.now();
      const wait = async (column: string, key: string, limit: number, windowMs: number) => {
        const times = (await tx.all<{ at: number }>(since(column), [key, now - windowMs, limit])).map(
          (r) => r.at,
        );
        // Full when `limit` mails fall inside the window: the oldest of them must leave it first.
        return times.length >= limit ? times[limit - 1] + windowMs - now : 0;
      };
      const waitMs = Math.max(
        await wait('address_key', addressKey, this.limits.perAddressPerHour, HOUR),
        await wait('address_key', addressKey, this.limits.perAddressPerDay, DAY),
        await wait('client', client, this.limits.perClientPerHour, HOUR),
      );
      if (waitMs > 0) return waitMs;
      await tx.run('INSERT INTO mail_log (address_key, client, at) VALUES (?, ?, ?)', [
        addressKey,
        client,
        now,
      ]);
      return 0;
    });
    if (waitMs) mailHeldBack.inc();
    if (!waitMs && ++this.taken % 500 === 0) {
      await this.db.run('DELETE FROM mail_log WHERE at <= ?', [this.now() - DAY]);
    }
    return waitMs;
  }
}

export function mailWaitMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE));
  const when =
    minutes > 90 ? `${Math.ceil(minutes / 60)} hours` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `We have already sent several emails to this address. Please check your inbox and spam folder, or try again in ${when}.`;
}
