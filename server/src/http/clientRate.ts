/**
 * A token bucket per client (peer address), in memory: a burst of `burst` requests, refilled at
 * `perHour`. Per process only, which is enough to stop bulk enumeration; buckets that have refilled
 * are forgotten so the map stays as small as the set of recent clients.
 */
export class ClientRate {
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

  /** Takes one request; 0 when it may go, otherwise the milliseconds until it may. */
  take(client: string): number {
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
