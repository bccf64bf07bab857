import { checkDialable, type DialCheck } from '../calls/phoneNumbers';
import type { DialerStatus } from './status';
import type { DialQueue, FinalOutcome, Job } from './queue';
import { ProviderError, type ProviderEvent, type TelephonyProvider } from './providers/types';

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
  /** Wait before another try; after a provider's temporary refusal it doubles with each try. */
  retryDelayMs: number;
  ringTimeoutMs: number;
  /** A call answered and over within this is taken as not delivered (a hang-up in the greeting). */
  shortCallMs?: number;
  leaseMs: number;
  pollMs: number;
  log: DispatcherLog;
  now?: () => number;
  /** Called as each call reaches "sent", "vmail" or "incomplete" (benchmarks and tests watch it). */
  onStatus?(job: Job, status: DialerStatus, at: number): void;
}

type Dialable = Exclude<DialCheck, { refused: string }>;

/** The call's details cannot be played (no known scene, a missing recording): trying again cannot help. */
export class Unplayable extends Error {}

/** Outcomes worth another try: the callee may answer later, the provider may accept later. */
const RETRIED: ReadonlySet<FinalOutcome> = new Set(['no-answer', 'busy', 'failed']);

/** The longest wait between tries after the provider's temporary refusals. */
const MAX_BACKOFF_MS = 15 * 60_000;
/** How soon a call taken over mid-placement asks the provider again when it could not tell. */
const FIND_AGAIN_MS = 5000;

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
  private readonly waitingForSlot: { job: Job; track: TrackForCall; number: Dialable }[] = [];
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
    const number = checkDialable(job.phone, job.country);
    if ('refused' in number) {
      // never a try: the number is not a person's line in a country we call
      this.options.log.warn({ call: job.callId, reason: number.refused }, 'number refused before dialling');
      void this.end(job, 'refused-number', false);
      return;
    }
    if (job.placingAt !== null) {
      // the process before us died while asking the provider: it may have placed the call
      void this.findPlaced(job, number);
      return;
    }
    this.render(job, number);
  }

  /** Asks the provider whether the try in progress was placed; follows it if so, else places it. */
  private async findPlaced(job: Job, number: Dialable): Promise<void> {
    const provider = this.options.provider;
    let found: string | null = null;
    try {
      found = provider.findPlaced
        ? await provider.findPlaced({
            to: number.to,
            since: job.placingAt!,
            idempotencyKey: this.idempotencyKey(job),
            account: job.account ?? undefined,
            earlier: job.earlierCalls,
          })
        : null;
    } catch (error) {
      if (!this.isHeld(job)) return;
      // placing now could dial the child twice: ask again shortly
      this.options.log.warn({ call: job.callId, err: String(error) }, 'provider could not list calls');
      const timer = setTimeout(() => void this.findPlaced(job, number), FIND_AGAIN_MS);
      this.held.get(this.key(job))?.timers.push(timer);
      return;
    }
    if (!this.isHeld(job)) return;
    if (!found) {
      this.render(job, number);
      return;
    }
    this.options.log.info({ call: job.callId, attempt: job.attempt }, 'call found placed already');
    if (!(await this.recordPlaced(job, found, job.placingAt!))) return;
    this.follow(job, found, true);
  }

  private render(job: Job, number: Dialable): void {
    this.rendering++;
    this.options.track(job).then(
      (track) => {
        this.rendering--;
        if (!this.isHeld(job)) return;
        this.waitingForSlot.push({ job, track, number });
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
      slots = await this.options.queue.reserveSlots(ready.map((w) => w.job));
    } catch (error) {
      if (!this.running) return;
      this.options.log.warn({ err: String(error) }, 'dialer slot reservation failed');
      this.waitingForSlot.push(...ready);
      this.slotFlush = setImmediate(() => void this.flushSlots());
      return;
    }
    ready.forEach(({ job, track, number }, i) => {
      const slot = slots[i];
      const timer = setTimeout(
        () => void this.place(job, track, slot, number),
        Math.max(0, slot - this.now()),
      );
      this.held.get(this.key(job))?.timers.push(timer);
    });
  }

  private idempotencyKey(job: Job): string {
    return `${job.userId}:${job.callId}:${job.dueAt}:${job.attempt}`;
  }

  private isLastTry(job: Job): boolean {
    return job.attempt >= this.options.attempts;
  }

  private async place(job: Job, track: TrackForCall, slot: number, number: Dialable): Promise<void> {
    if (!this.isHeld(job)) return;
    // The parent may have deleted the account since the call was claimed: then it is never dialled.
    let kept: boolean;
    try {
      kept = await this.options.queue.accountKept(job.userId);
    } catch (error) {
      // left to the lease, as after any failed write: whoever takes the call over asks again
      this.options.log.warn({ call: job.callId, err: String(error) }, 'dialer read failed');
      this.drop(job);
      return;
    }
    if (!this.isHeld(job)) return;
    if (!kept) {
      this.options.log.info({ call: job.callId }, 'call not placed: its account was deleted');
      await this.end(job, 'canceled', false);
      return;
    }
    let providerCallId: string;
    try {
      ({ providerCallId } = await this.options.provider.place({
        to: number.to,
        region: number.region,
        trackUrl: track.url,
        trackDurationMs: track.durationMs,
        ringTimeoutMs: this.options.ringTimeoutMs,
        idempotencyKey: this.idempotencyKey(job),
        machineDetection: this.isLastTry(job) ? 'leave-message' : 'hang-up',
        account: job.account ?? undefined,
      }));
    } catch (error) {
      if (!this.isHeld(job)) return;
      const refusal = error instanceof ProviderError ? error : new ProviderError(String(error));
      const { permanent } = refusal;
      this.options.log.warn(
        { call: job.callId, attempt: job.attempt, reason: refusal.message, permanent },
        'provider refused the call',
      );
      if (permanent) await this.end(job, 'rejected', false);
      else {
        const backoff = this.options.retryDelayMs * 2 ** (job.attempt - 1);
        const delay = Math.max(Math.min(backoff, MAX_BACKOFF_MS), refusal.retryAfterMs ?? 0);
        await this.end(job, 'failed', true, { delayMs: delay });
      }
      return;
    }
    if (!this.isHeld(job)) return;
    const placedAt = this.now();
    if (!(await this.recordPlaced(job, providerCallId, Math.round(slot)))) return;
    const latenessMs = Math.max(0, placedAt - job.dueAt);
    this.options.log.info({ call: job.callId, attempt: job.attempt, latenessMs }, 'call placed');
    this.follow(job, providerCallId, false);
  }

  /** Stores the provider's call id; false (and the call dropped) when it is no longer ours to record. */
  private async recordPlaced(job: Job, providerCallId: string, slot: number): Promise<boolean> {
    let stillOurs: boolean;
    try {
      stillOurs = await this.options.queue.markPlaced(job, providerCallId, slot);
    } catch (error) {
      // the call is on the line but unrecorded: let the lease run out; whoever takes the call over
      // finds it at the provider
      this.options.log.warn({ call: job.callId, err: String(error) }, 'recording a placed call failed');
      this.drop(job);
      return false;
    }
    // another process took the call over meanwhile; it follows the call from here
    if (!stillOurs) this.drop(job);
    return stillOurs;
  }

  private follow(job: Job, providerCallId: string, resumed: boolean): void {
    const entry = this.held.get(this.key(job));
    if (!entry) return;
    let answered = job.state === 'answered';
    let machine = false;
    let ended = false;
    const lastTry = this.isLastTry(job);
    // the end is written after the answer, never before it: a call answered and ended at once (its
    // writes on two connections to the database) still goes "sent", then "vmail"
    let answering: Promise<unknown> = Promise.resolve();
    const onEvent = (event: ProviderEvent) => {
      if (ended || !this.isHeld(job)) return;
      if (event.type === 'answered') {
        if (event.answeredBy === 'machine') machine = true;
        if (machine && !lastTry) {
          // not the child: end this try before the track plays to the machine, and call again later
          void this.options.provider
            .hangUp?.(providerCallId, job.account ?? undefined)
            .catch((error: unknown) =>
              this.options.log.warn({ call: job.callId, err: String(error) }, 'hanging up failed'),
            );
          return;
        }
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
      const { outcome } = event;
      if (event.answeredBy === 'machine') machine = true;
      const shortCallMs = this.options.shortCallMs ?? 0;
      const short = event.durationMs !== undefined && event.durationMs < shortCallMs;
      void answering.then(() => {
        if (machine && (answered || outcome === 'completed')) {
          // the last try left the message after the beep: the family has it, marked as such
          return lastTry
            ? this.end(job, 'machine-message', false)
            : this.end(job, 'machine', true, { wasAnswered: answered });
        }
        if ((answered || outcome === 'completed') && short) {
          // over within the greeting: nobody heard Santa (a hang-up, a child passing the phone back)
          return this.end(job, 'short', true, { wasAnswered: answered });
        }
        // a call that was answered and then ended has reached the callee, however it ended
        return answered || outcome === 'completed'
          ? this.end(job, 'completed', false)
          : this.end(job, outcome, RETRIED.has(outcome));
      });
    };
    entry.stopWatching = this.options.provider.watch(providerCallId, onEvent, {
      resumed,
      account: job.account ?? undefined,
    });
    // should the provider never report the end, ask no more than this long before trying again
    const limit = this.options.ringTimeoutMs + 3_600_000;
    entry.timers.push(setTimeout(() => onEvent({ type: 'ended', outcome: 'failed' }), limit));
  }

  private async end(
    job: Job,
    outcome: FinalOutcome,
    retry: boolean,
    options: { delayMs?: number; wasAnswered?: boolean } = {},
  ): Promise<void> {
    const queue = this.options.queue;
    try {
      if (retry && job.attempt < this.options.attempts) {
        const delayMs = options.delayMs ?? this.options.retryDelayMs;
        if (await queue.retryLater(job, outcome, delayMs, options.wasAnswered)) {
          this.options.log.info(
            { call: job.callId, attempt: job.attempt, outcome },
            'call will be tried again',
          );
        }
      } else {
        const status = await queue.finish(job, outcome);
        if (status) {
          this.options.log.info(
            { call: job.callId, attempt: job.attempt, outcome, status },
            outcome === 'machine-message' ? 'call ended: message left on an answering machine' : 'call ended',
          );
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
