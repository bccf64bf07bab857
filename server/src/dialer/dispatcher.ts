import type { DialerStatus } from './status';
import type { DialQueue, FinalOutcome, Job } from './queue';
import {
  ProviderError,
  type EndOutcome,
  type ProviderEvent,
  type TelephonyProvider,
} from './providers/types';

export interface TrackForCall {
  url: string;
  durationMs: number;
}

export interface DispatcherLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface DispatcherOptions {
  queue: DialQueue;
  provider: TelephonyProvider;
  /** Renders the call's track (cached) and gives its public address. Throws `Unplayable` when it cannot. */
  track(job: Job): Promise<TrackForCall>;
  callsPerSecond: number;
  attempts: number;
  retryDelayMs: number;
  ringTimeoutMs: number;
  leaseMs: number;
  pollMs: number;
  log: DispatcherLog;
  now?: () => number;
  /** Called as each call reaches "sent", "vmail" or "incomplete" (benchmarks and tests watch it). */
  onStatus?(job: Job, status: DialerStatus, at: number): void;
}

/** The call's details cannot be played (no known scene, a missing recording): trying again cannot help. */
export class Unplayable extends Error {}

/** Outcomes worth another try: the callee may answer later, the provider may accept later. */
const RETRIED: ReadonlySet<FinalOutcome> = new Set(['no-answer', 'busy', 'failed']);

/**
 * Places the calls to other phones. Each tick claims the most overdue due calls (within the concurrent
 * limit), renders their tracks, reserves start slots at the provider's pace, places each call at its
 * slot and follows it to its end: "sent" when answered, "vmail" when the track has played, another try
 * after a failure or no answer, "incomplete" after the last try. Leases are renewed while calls are
 * held; a call whose holder died is taken over once its lease runs out and, if it was already on the
 * line, followed rather than placed again.
 */
export class Dispatcher {
  private readonly now: () => number;
  private timer: NodeJS.Timeout | null = null;
  private renewTimer: NodeJS.Timeout | null = null;
  private running = false;
  private readonly held = new Map<
    string,
    { job: Job; stopWatching?: () => void; timers: NodeJS.Timeout[] }
  >();
  private readonly waitingForSlot: { job: Job; track: TrackForCall }[] = [];
  private slotFlush: NodeJS.Immediate | null = null;
  /** Calls whose track is being rendered. */
  private rendering = 0;

  constructor(private readonly options: DispatcherOptions) {
    this.now = options.now ?? Date.now;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule(0);
    const renewEvery = Math.max(250, Math.floor(this.options.leaseMs / 3));
    this.renewTimer = setInterval(() => {
      const claims = [...this.held.values()].map((entry) => entry.job.claimId);
      if (!claims.length) return;
      this.options.queue
        .renew(claims)
        .catch((error: unknown) =>
          this.options.log.warn({ err: String(error) }, 'dialer lease renewal failed'),
        );
    }, renewEvery);
  }

  /** Stops claiming; calls not yet placed go back to the queue at once, calls on the line keep their lease. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    if (this.renewTimer) clearInterval(this.renewTimer);
    if (this.slotFlush) clearImmediate(this.slotFlush);
    this.timer = this.renewTimer = this.slotFlush = null;
    for (const entry of this.held.values()) {
      entry.stopWatching?.();
      for (const t of entry.timers) clearTimeout(t);
    }
    this.held.clear();
    this.waitingForSlot.length = 0;
    try {
      await this.options.queue.releaseUnplaced();
    } catch {
      // the database may be closing too; the leases then run out on their own
    }
  }

  /** Calls this process holds right now. */
  get holding(): number {
    return this.held.size;
  }

  private schedule(delay: number): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), delay);
  }

  /** One look for due calls; the next comes soon while calls keep coming, after `pollMs` when idle. */
  async tick(): Promise<number> {
    this.timer = null;
    if (!this.running) return 0;
    let claimed: Job[] = [];
    // Claim about two seconds of calls at a time: enough to keep the provider busy, few enough that
    // other processes get their share and calls do not sit "queued" long before they are placed.
    const batch = Math.max(1, Math.min(5000, Math.ceil(this.options.callsPerSecond * 2)));
    const room = batch - this.waitingForSlot.length - this.rendering;
    try {
      if (room > 0) claimed = await this.options.queue.claim(room);
    } catch (error) {
      this.options.log.warn({ err: String(error) }, 'dialer claim failed');
    }
    if (!this.running) {
      // stopped while the claim ran: hand the calls back at once
      await this.options.queue.releaseUnplaced().catch(() => {});
      return 0;
    }
    for (const job of claimed) this.take(job);
    const busy = claimed.length > 0 && claimed.length >= room;
    this.schedule(busy || room <= 0 ? Math.min(this.options.pollMs, 50) : this.options.pollMs);
    return claimed.length;
  }

  private key(job: Job): string {
    return `${job.userId}/${job.callId}`;
  }

  private take(job: Job): void {
    const entry = { job, timers: [] as NodeJS.Timeout[] };
    this.held.set(this.key(job), entry);
    if (job.providerCallId) {
      // on the line already, placed by a process that stopped: follow it, never dial it again
      this.follow(job, job.providerCallId, true);
      return;
    }
    this.rendering++;
    this.options.track(job).then(
      (track) => {
        this.rendering--;
        if (!this.isHeld(job)) return;
        this.waitingForSlot.push({ job, track });
        if (!this.slotFlush) this.slotFlush = setImmediate(() => void this.flushSlots());
      },
      (error: unknown) => {
        this.rendering--;
        if (!this.isHeld(job)) return;
        if (error instanceof Unplayable) {
          this.options.log.warn({ call: job.callId, reason: error.message }, 'call cannot be played');
          void this.end(job, 'unplayable', false);
        } else {
          this.options.log.warn({ call: job.callId, err: String(error) }, 'call track failed');
          void this.end(job, 'failed', true);
        }
      },
    );
  }

  private isHeld(job: Job): boolean {
    return this.held.get(this.key(job))?.job === job;
  }

  /** Slots for every call rendered since the last flush, in one transaction. */
  private async flushSlots(): Promise<void> {
    this.slotFlush = null;
    const ready = this.waitingForSlot.splice(0).filter((w) => this.isHeld(w.job));
    ready.sort((a, b) => a.job.dueAt - b.job.dueAt);
    let slots: number[];
    try {
      slots = await this.options.queue.reserveSlots(ready.length);
    } catch (error) {
      if (!this.running) return;
      this.options.log.warn({ err: String(error) }, 'dialer slot reservation failed');
      this.waitingForSlot.push(...ready);
      this.slotFlush = setImmediate(() => void this.flushSlots());
      return;
    }
    ready.forEach(({ job, track }, i) => {
      const slot = slots[i];
      const timer = setTimeout(() => void this.place(job, track, slot), Math.max(0, slot - this.now()));
      this.held.get(this.key(job))?.timers.push(timer);
    });
  }

  private async place(job: Job, track: TrackForCall, slot: number): Promise<void> {
    if (!this.isHeld(job)) return;
    let providerCallId: string;
    try {
      ({ providerCallId } = await this.options.provider.place({
        to: `+${job.phone.replace(/\D/g, '')}`,
        trackUrl: track.url,
        trackDurationMs: track.durationMs,
        ringTimeoutMs: this.options.ringTimeoutMs,
        idempotencyKey: `${job.userId}:${job.callId}:${job.dueAt}:${job.attempt}`,
      }));
    } catch (error) {
      if (!this.isHeld(job)) return;
      const reason = error instanceof ProviderError ? error.message : String(error);
      this.options.log.warn({ call: job.callId, attempt: job.attempt, reason }, 'provider refused the call');
      await this.end(job, 'failed', true);
      return;
    }
    if (!this.isHeld(job)) return;
    const placedAt = this.now();
    let stillOurs: boolean;
    try {
      stillOurs = await this.options.queue.markPlaced(job, providerCallId, Math.round(slot));
    } catch (error) {
      // the call is on the line but unrecorded: let the lease run out, then it is followed by its key
      this.options.log.warn({ call: job.callId, err: String(error) }, 'recording a placed call failed');
      this.drop(job);
      return;
    }
    if (!stillOurs) {
      // another process took the call over meanwhile; it follows the call from here
      this.drop(job);
      return;
    }
    const latenessMs = Math.max(0, placedAt - job.dueAt);
    this.options.log.info({ call: job.callId, attempt: job.attempt, latenessMs }, 'call placed');
    this.follow(job, providerCallId, false);
  }

  private follow(job: Job, providerCallId: string, resumed: boolean): void {
    const entry = this.held.get(this.key(job));
    if (!entry) return;
    let answered = job.state === 'answered';
    let ended = false;
    // the end is written after the answer, never before it: a call answered and ended at once (its
    // writes on two connections to the database) still goes "sent", then "vmail"
    let answering: Promise<unknown> = Promise.resolve();
    const onEvent = (event: ProviderEvent) => {
      if (ended || !this.isHeld(job)) return;
      if (event.type === 'answered') {
        if (answered) return;
        answered = true;
        answering = this.options.queue.markAnswered(job).then(
          (marked) => {
            if (marked) this.options.onStatus?.(job, 'sent', this.now());
          },
          (error: unknown) =>
            this.options.log.warn({ call: job.callId, err: String(error) }, 'dialer write failed'),
        );
        return;
      }
      ended = true;
      const outcome: EndOutcome = event.outcome;
      // a call that was answered and then ended has reached the callee, however it ended
      void answering.then(() =>
        answered || outcome === 'completed'
          ? this.end(job, 'completed', false)
          : this.end(job, outcome, RETRIED.has(outcome)),
      );
    };
    entry.stopWatching = this.options.provider.watch(providerCallId, onEvent, { resumed });
    // should the provider never report the end, ask no more than this long before trying again
    const limit = this.options.ringTimeoutMs + 3_600_000;
    entry.timers.push(setTimeout(() => onEvent({ type: 'ended', outcome: 'failed' }), limit));
  }

  private async end(job: Job, outcome: FinalOutcome, retry: boolean): Promise<void> {
    const queue = this.options.queue;
    try {
      if (retry && job.attempt < this.options.attempts) {
        if (await queue.retryLater(job, outcome, this.options.retryDelayMs)) {
          this.options.log.info(
            { call: job.callId, attempt: job.attempt, outcome },
            'call will be tried again',
          );
        }
      } else {
        const status = await queue.finish(job, outcome);
        if (status) {
          this.options.log.info({ call: job.callId, attempt: job.attempt, outcome, status }, 'call ended');
          this.options.onStatus?.(job, status, this.now());
        }
      }
    } catch (error) {
      // left to the lease: another process (or this one) takes the call over and follows it
      this.options.log.warn({ call: job.callId, err: String(error) }, 'dialer write failed');
    }
    this.drop(job);
  }

  private drop(job: Job): void {
    const entry = this.held.get(this.key(job));
    if (!entry || entry.job !== job) return;
    entry.stopWatching?.();
    for (const t of entry.timers) clearTimeout(t);
    this.held.delete(this.key(job));
  }
}
