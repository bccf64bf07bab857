import os from 'node:os';
import type { Db } from '../store/db';
import type { DialObserver } from '../dialer/observer';
import type { DispatcherLog } from '../dialer/dispatcher';
import type { FinalOutcome, Job } from '../dialer/queue';
import type { ProviderEvent } from '../dialer/providers/types';
import { callsAnswered, callsClaimed, callsPlaced, lateness, triesEnded } from '../metrics/metrics';
import { currentRequestId } from './requestContext';

export interface DialEvent {
  at: number;
  kind: 'claimed' | 'placed' | 'answered' | 'carrier' | 'retry' | 'ended';
  userId: string | null;
  callId: string | null;
  providerCallId: string | null;
  attempt: number | null;
  outcome: string | null;
  latenessMs: number | null;
  detail: string | null;
  requestId: string | null;
}

/** The carrier account a try went through; "default" with one account. */
function accountOf(job: Job): string {
  return job.account || 'default';
}

const COLUMNS =
  'at, kind, user_id, call_id, provider_call_id, attempt, outcome, lateness_ms, detail, request_id';
/** Rows per INSERT: well under either database's limit of bound values. */
const CHUNK = 500;

/**
 * What the dispatcher's calls go through, told to the metrics, to the call's log lines and to the dial
 * history. History rows are written in batches every half second (one transaction, not one per
 * step, so the evening's thousands of calls cost little); a crash loses at most that half second of
 * history, never a call.
 */
export class DialRecorder implements DialObserver {
  private buffer: DialEvent[] = [];
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> = Promise.resolve();
  /** The call of each provider call this process follows. */
  private readonly byProviderCall = new Map<string, { job: Job }>();
  private readonly process = `${os.hostname()}:${process.pid}`;
  private writeFailing = false;
  /** When the leases were last held. */
  leasesHeldAt: number;

  constructor(
    private readonly db: Db,
    private readonly log: DispatcherLog,
    private readonly now: () => number = Date.now,
  ) {
    this.leasesHeldAt = now();
    this.timer = setInterval(() => void this.flush(), 500);
    this.timer.unref();
  }

  private add(job: Job | null, event: Partial<DialEvent> & Pick<DialEvent, 'kind'>): void {
    this.buffer.push({
      at: this.now(),
      userId: job?.userId ?? null,
      callId: job?.callId ?? null,
      providerCallId: job?.providerCallId ?? null,
      attempt: job?.attempt ?? null,
      outcome: null,
      latenessMs: null,
      detail: null,
      requestId: currentRequestId() ?? null,
      ...event,
    });
  }

  claimed(job: Job): void {
    callsClaimed.inc();
    if (job.providerCallId) this.byProviderCall.set(job.providerCallId, { job });
    this.add(job, { kind: 'claimed', detail: this.process });
    this.log.info({ call: job.callId, attempt: job.attempt, state: job.state }, 'call claimed');
  }

  placed(job: Job, providerCallId: string): void {
    const account = accountOf(job);
    callsPlaced.inc({ account });
    // lateness is the first try's: a later try is late by the wait between tries, on purpose
    const late = job.attempt === 1 ? Math.max(0, this.now() - job.dueAt) : null;
    if (late !== null) lateness.observe({ account }, late / 1000);
    this.byProviderCall.set(providerCallId, { job });
    this.add(job, { kind: 'placed', providerCallId, latenessMs: late, detail: account });
  }

  answered(job: Job): void {
    callsAnswered.inc({ account: accountOf(job) });
    this.add(job, { kind: 'answered' });
    this.log.info({ call: job.callId, attempt: job.attempt }, 'call answered');
  }

  ended(job: Job, outcome: FinalOutcome, final: boolean): void {
    triesEnded.inc({ outcome, account: accountOf(job), final: String(final) });
    for (const [sid, entry] of this.byProviderCall) if (entry.job === job) this.byProviderCall.delete(sid);
    this.add(job, { kind: final ? 'ended' : 'retry', outcome });
  }

  reported(providerCallId: string, event: ProviderEvent): void {
    const job = this.byProviderCall.get(providerCallId)?.job ?? null;
    const outcome = event.type === 'answered' ? 'answered' : event.outcome;
    this.add(job, { kind: 'carrier', providerCallId, outcome, detail: event.answeredBy ?? null });
    this.log.info(
      { call: job?.callId, attempt: job?.attempt, providerCall: providerCallId, event: outcome },
      'carrier reported',
    );
  }

  leasesHeld(): void {
    this.leasesHeldAt = this.now();
  }

  /** Writes the buffered history; one write at a time, a failed one kept for the next. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (!this.buffer.length) return;
      const rows = this.buffer;
      this.buffer = [];
      try {
        await this.db.transaction(async (tx) => {
          for (let i = 0; i < rows.length; i += CHUNK) {
            const chunk = rows.slice(i, i + CHUNK);
            const values = chunk.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
            await tx.run(
              `INSERT INTO dial_events (${COLUMNS}) VALUES ${values}`,
              chunk.flatMap((e) => [
                e.at,
                e.kind,
                e.userId,
                e.callId,
                e.providerCallId,
                e.attempt,
                e.outcome,
                e.latenessMs,
                e.detail,
                e.requestId,
              ]),
            );
          }
        });
        this.writeFailing = false;
      } catch (error) {
        // the database is away: keep the rows (a bounded number) for the next flush, say so once
        this.buffer = rows.concat(this.buffer).slice(-50_000);
        if (!this.writeFailing) this.log.warn({ err: String(error) }, 'dial history not written');
        this.writeFailing = true;
      }
    });
    return this.flushing;
  }

  /** Removes history older than `days`. */
  async prune(days: number): Promise<number> {
    return (await this.db.run('DELETE FROM dial_events WHERE at < ?', [this.now() - days * 86_400_000]))
      .changes;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
