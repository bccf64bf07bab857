import { hashingRefusals } from '../metrics/metrics';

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
  /** Hashes waiting, all clients together; beyond this a client's fair share decides (see HashQueue). */
  waiting: number;
}

const hashingLimits: HashingLimits = { running: 2, waiting: 64 };

interface Waiting {
  go: () => void;
  refuse: (err: Busy) => void;
}

function refused(busy: Busy): Busy {
  hashingRefusals.inc({ reason: busy.error });
  return busy;
}

/**
 * A bounded queue in front of scrypt. Each hash holds a thread-pool thread for tens of milliseconds,
 * so unbounded guessing would queue every other request's file and crypto work behind it.
 *
 * The bound protects the CPU, so it is global: any client may queue while there is room, and a whole
 * household or a carrier's thousands of phones behind one address are never refused by an idle server.
 * Fairness comes from the order and the eviction: waiting hashes run one client at a time in turn, and
 * when the queue is full a newcomer takes the place of the newest hash of the client holding the most,
 * so one busy address cannot keep the others out. Hand-written rather than a dependency: it is a counter
 * and a round-robin of FIFOs.
 */
export class HashQueue {
  private active = 0;
  private waiting = 0;
  /** Waiting hashes per client; the Map's order is the turn order. */
  private readonly queues = new Map<string, Waiting[]>();

  constructor(private readonly limits: HashingLimits = hashingLimits) {}

  /** Hashes running and waiting now. */
  get depth(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.waiting };
  }

  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    if (this.active < this.limits.running) this.active++;
    else await this.wait(client);
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  private wait(client: string): Promise<void> {
    if (this.waiting >= this.limits.waiting) this.makeRoom(client);
    return new Promise<void>((go, refuse) => {
      const queue = this.queues.get(client) ?? [];
      if (!queue.length) this.queues.set(client, queue);
      queue.push({ go, refuse });
      this.waiting++;
    });
  }

  /** Frees a place for `client` from the client holding the most, or refuses `client`. */
  private makeRoom(client: string): void {
    const mine = this.queues.get(client)?.length ?? 0;
    let hog: Waiting[] | undefined;
    let hogClient = '';
    for (const [c, q] of this.queues) {
      if (!hog || q.length > hog.length) [hog, hogClient] = [q, c];
    }
    if (!hog || hog.length <= mine + 1) {
      // everyone holds about as much as this client: it has its share, or the server is full
      throw refused(mine ? new Busy(429, 'too_many_requests') : new Busy(503, 'server_busy'));
    }
    hog.pop()!.refuse(refused(new Busy(429, 'too_many_requests')));
    this.waiting--;
    if (!hog.length) this.queues.delete(hogClient);
  }

  /** Hands the finished hash's thread to the next client in turn, or frees it. */
  private next(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.active--;
      return;
    }
    const [client, queue] = first.value;
    const job = queue.shift()!;
    this.queues.delete(client);
    if (queue.length) this.queues.set(client, queue);
    this.waiting--;
    job.go();
  }
}
