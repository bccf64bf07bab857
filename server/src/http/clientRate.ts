import type { Db } from '../store/db';

/** A token bucket per client (peer address): a burst of `burst` requests, refilled at `perHour`. */
export interface ClientRate {
  /** Takes one request; 0 when it may go, otherwise the milliseconds until it may. */
  take(client: string): Promise<number>;
}

/**
 * The buckets in memory. Per process only, which is what one SQLite server is; buckets that have
 * refilled are forgotten so the map stays as small as the set of recent clients.
 */
class MemoryClientRate implements ClientRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly refillPerMs: number;
  private checks = 0;

  constructor(
    private readonly burst: number,
    perHour: number,
    private readonly now: () => number,
  ) {
    this.refillPerMs = perHour / 3_600_000;
  }

  async take(client: string): Promise<number> {
    const now = this.now();
    if (++this.checks % 1000 === 0) this.forgetFull(now);
    const b = this.buckets.get(client) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + (now - b.at) * this.refillPerMs);
    b.at = now;
    this.buckets.set(client, b);
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - b.tokens) / this.refillPerMs);
  }

  private forgetFull(now: number): void {
    for (const [client, b] of this.buckets) {
      if (b.tokens + (now - b.at) * this.refillPerMs >= this.burst) this.buckets.delete(client);
    }
  }
}

/**
 * The buckets in the database, for several processes behind one address: one atomic upsert refills,
 * decides and takes, so N processes together allow what one would. Used on PostgreSQL.
 */
class SharedClientRate implements ClientRate {
  private readonly refillPerMs: number;
  private checks = 0;

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly burst: number,
    perHour: number,
    private readonly now: () => number,
  ) {
    this.refillPerMs = perHour / 3_600_000;
  }

  async take(client: string): Promise<number> {
    const now = this.now();
    const values = { scope: this.scope, client, burst: this.burst, now, rate: this.refillPerMs };
    if (++this.checks % 1000 === 0) {
      await this.db.run(
        `DELETE FROM client_rates WHERE scope = @scope
           AND tokens + (@now::float8 - at) * @rate::float8 >= @burst::float8`,
        values,
      );
    }
    const filled = 'LEAST(@burst::float8, r.tokens + (@now::float8 - r.at) * @rate::float8)';
    const row = await this.db.get<{ tokens: number; granted: boolean }>(
      `INSERT INTO client_rates AS r (scope, client, tokens, at, granted)
         VALUES (@scope, @client, @burst::float8 - 1, @now, true)
       ON CONFLICT (scope, client) DO UPDATE SET
         tokens = CASE WHEN ${filled} >= 1 THEN ${filled} - 1 ELSE ${filled} END,
         granted = ${filled} >= 1,
         at = @now
       RETURNING tokens, granted`,
      values,
    );
    if (row!.granted) return 0;
    return Math.ceil((1 - row!.tokens) / this.refillPerMs);
  }
}

/** The per-client limit that fits the store: shared through PostgreSQL, in memory with SQLite. */
export function clientRate(
  db: Db,
  scope: string,
  burst: number,
  perHour: number,
  now: () => number,
): ClientRate {
  return db.dialect === 'pg'
    ? new SharedClientRate(db, scope, burst, perHour, now)
    : new MemoryClientRate(burst, perHour, now);
}
