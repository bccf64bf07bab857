/** Refusal of work the server cannot take on now; answered as a JSON error with `Retry-After`. */
export class Busy extends Error {
  constructor(
    readonly statusCode: 429 | 503,
    readonly error: 'too_many_requests' | 'server_busy',
    readonly retryAfterS = 1,
  ) {
    super(error);
  }
}

export interface HashingLimits {
  /** Hashes running at once; the rest of libuv's pool (4 threads) stays free for files and DNS. */
  running: number;
  /** Hashes waiting; beyond this the server answers 503 at once instead of queueing without end. */
  waiting: number;
  /** Hashes one client may have running or waiting. */
  perClient: number;
}

const hashingLimits: HashingLimits = { running: 2, waiting: 64, perClient: 2 };

/**
 * A bounded queue in front of scrypt. Each hash holds a thread-pool thread for tens of milliseconds,
 * so unbounded guessing would queue every other request's file and crypto work behind it. A small
 * hand-written semaphore rather than a dependency: it is a counter and a FIFO.
 */
export class HashQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();

  constructor(private readonly limits: HashingLimits = hashingLimits) {}

  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= this.limits.perClient) throw new Busy(429, 'too_many_requests');
    if (this.active >= this.limits.running && this.queue.length >= this.limits.waiting) {
      throw new Busy(503, 'server_busy');
    }
    this.perClient.set(client, mine + 1);
    try {
      if (this.active >= this.limits.running) await new Promise<void>((go) => this.queue.push(go));
      else this.active++;
      try {
        return await work();
      } finally {
        const next = this.queue.shift();
        if (next) next();
        else this.active--;
      }
    } finally {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left) this.perClient.set(client, left);
      else this.perClient.delete(client);
    }
  }
}
