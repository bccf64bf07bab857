import crypto from 'node:crypto';
import type { CallRecord, UserRecord } from '@hollyring/core';
import type { Db, Tx } from '../store/db';
import { setDialerStatus, type DialerStatus } from './status';

/** Where a claimed call stands in dial_jobs. */
type JobState = 'claimed' | 'placed' | 'answered' | 'retry' | 'done';
const ACTIVE = "('claimed', 'placed', 'answered')";

export interface Job {
  userId: string;
  callId: string;
  callDate: string;
  dueAt: number;
  phone: string;
  /** The call's `countryCodeTwilio` ("US", "GBR"), empty when it has none. */
  country: string;
  details: string | null;
  state: JobState;
  attempt: number;
  /** When the call was started at the provider's pace (once placed). */
  slotAt: number | null;
  claimId: string;
  providerCallId: string | null;
  /** When this try was handed to the provider; set without a call id, it may have been placed. */
  placingAt: number | null;
  /** The carrier account this try goes through (several accounts only). */
  account: string | null;
  /** The provider's ids of this call's earlier tries: a lookup after a crash must not take one for this try. */
  earlierCalls: string[];
}

/** One carrier account's limits, kept across all processes. */
export interface AccountLimits {
  name: string;
  callsPerSecond: number;
  maxConcurrent: number;
}

export interface QueueOptions {
  /** This process's name in the leases. */
  owner: string;
  leaseMs: number;
  callsPerSecond: number;
  maxConcurrent: number;
  /** New calls are claimed only while the slots handed out reach less than this far ahead. */
  claimAheadMs?: number;
  /**
   * Several carrier accounts, each paced and limited on its own; calls go to the one that can start
   * them soonest. `callsPerSecond` and `maxConcurrent` are then their sums.
   */
  accounts?: AccountLimits[];
  now?: () => number;
}

export type FinalOutcome =
  | 'completed'
  /** the last try reached an answering machine and left the message after the beep */
  | 'machine-message'
  /** tries that reached a machine, or someone who hung up within the first seconds */
  | 'machine'
  | 'short'
  | 'no-answer'
  | 'busy'
  | 'failed'
  /** the provider refused the call for good (an invalid number, a refused caller ID) */
  | 'rejected'
  /** the number failed the check made before dialling; the provider was never asked */
  | 'refused-number'
  | 'canceled'
  | 'unplayable';

/**
 * The call's `delivery` when the last try left the message on an answering machine: the record the
 * app gets and the share page say so, so the parent knows the family has it but the child may not.
 */
export const MACHINE_DELIVERY = 'answering_machine';

/** What a finished job's outcome is to the parent: played (or left on the machine), or not delivered. */
export const statusOfOutcome = (outcome: string | null): DialerStatus =>
  outcome === 'completed' || outcome === 'machine-message' ? 'vmail' : 'incomplete';

interface JobRow {
  user_id: string;
  call_id: string;
  call_date: string;
  due_at: number;
  phone: string;
  country: string | null;
  details: string | null;
  state: JobState;
  attempt: number;
  slot_at: number | null;
  claim_id: string;
  provider_call_id: string | null;
  placing_at: number | string | null;
  account: string | null;
  earlier_calls: string | null;
}

const toJob = (r: JobRow): Job => ({
  userId: r.user_id,
  callId: r.call_id,
  callDate: r.call_date,
  dueAt: r.due_at,
  phone: r.phone,
  country: r.country ?? '',
  details: r.details,
  state: r.state,
  attempt: r.attempt,
  slotAt: r.slot_at,
  claimId: r.claim_id,
  providerCallId: r.provider_call_id,
  placingAt: r.placing_at === null ? null : Number(r.placing_at),
  account: r.account,
  earlierCalls: r.earlier_calls ? r.earlier_calls.split(' ') : [],
});

/**
 * The calls to other phones as the database holds them. Every change is one transaction. On SQLite a
 * claim takes the write lock first (BEGIN IMMEDIATE); on PostgreSQL it locks the pacer row first (so
 * the concurrent limit is counted by one claimer at a time) and takes its calls with FOR UPDATE SKIP
 * LOCKED. Either way two processes never claim the same call, and every later write is fenced by the
 * claim's id, so a process that lost its lease cannot overwrite the one that took the call over.
 */
export class DialQueue {
  readonly owner: string;
  private readonly now: () => number;
  private lastRepair = 0;
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly options: QueueOptions,
  ) {
    this.owner = options.owner;
    this.now = options.now ?? Date.now;
    this.q = {
      inflight: `SELECT count(*) AS n FROM dial_jobs WHERE state IN ${ACTIVE} AND lease_until > ?`,
      pacer: `SELECT next_slot FROM dial_pacer WHERE id = 1${db.forUpdate}`,
      setPacer: 'UPDATE dial_pacer SET next_slot = ? WHERE id = 1',
      // Most overdue first: calls left by a process whose lease ran out, calls waiting for another try
      // and calls that fell due. A due call whose job exists for the same date was placed already.
      candidates: `
        SELECT 'job' AS kind, user_id, call_id, ready_at AS t, state FROM dial_jobs
          WHERE state IN ${ACTIVE} AND lease_until <= @now
        UNION ALL
        SELECT 'job', user_id, call_id, ready_at, state FROM dial_jobs
          WHERE state = 'retry' AND ready_at <= @now
        UNION ALL
        SELECT 'due', d.user_id, d.call_id, d.due_at, NULL FROM dial_due AS d
          WHERE d.due_at <= @now AND NOT EXISTS (
            SELECT 1 FROM dial_jobs AS j
            WHERE j.user_id = d.user_id AND j.call_id = d.call_id AND j.call_date = d.call_date)
        ORDER BY t LIMIT @limit`,
      // PostgreSQL cannot lock rows of a UNION: the three kinds are taken apart, then merged.
      pgCandidates: [
        `SELECT 'job' AS kind, user_id, call_id, ready_at AS t FROM dial_jobs
          WHERE state IN ${ACTIVE} AND lease_until <= @now ORDER BY ready_at LIMIT @limit FOR UPDATE SKIP LOCKED`,
        `SELECT 'job' AS kind, user_id, call_id, ready_at AS t FROM dial_jobs
          WHERE state = 'retry' AND ready_at <= @now ORDER BY ready_at LIMIT @limit FOR UPDATE SKIP LOCKED`,
        `SELECT 'due' AS kind, d.user_id, d.call_id, d.due_at AS t FROM dial_due AS d
          WHERE d.due_at <= @now AND NOT EXISTS (
            SELECT 1 FROM dial_jobs AS j
            WHERE j.user_id = d.user_id AND j.call_id = d.call_id AND j.call_date = d.call_date)
          ORDER BY d.due_at LIMIT @limit FOR UPDATE OF d SKIP LOCKED`,
      ],
      // Scheduled calls this dialer has already claimed for the same date: a save from a stale copy of
      // the record put them back to "scheduled".
      reverted: `
        SELECT j.user_id, j.call_id, j.call_date, j.state, j.outcome FROM dial_due AS d
          JOIN dial_jobs AS j ON j.user_id = d.user_id AND j.call_id = d.call_id AND j.call_date = d.call_date
        WHERE d.due_at <= ? LIMIT 100`,
      record: 'SELECT record_json FROM app_accounts WHERE user_id = ?',
      dropDue: 'DELETE FROM dial_due WHERE user_id = ? AND call_id = ?',
      // a new job replaces the finished one of the call's earlier date whole
      insertJob: `
        INSERT INTO dial_jobs (user_id, call_id, call_date, due_at, phone, country, details, state,
          attempt, ready_at, slot_at, claim_id, lease_owner, lease_until, claimed_at)
        VALUES (@userId, @callId, @callDate, @dueAt, @phone, @country, @details, 'claimed', 1, @dueAt,
          NULL, @claimId, @owner, @leaseUntil, @now)
        ON CONFLICT (user_id, call_id) DO UPDATE SET call_date = excluded.call_date,
          due_at = excluded.due_at, phone = excluded.phone, country = excluded.country,
          details = excluded.details, state = 'claimed', placing_at = NULL, account = NULL, earlier_calls = NULL,
          attempt = 1, ready_at = excluded.ready_at, slot_at = NULL, claim_id = excluded.claim_id,
          lease_owner = excluded.lease_owner, lease_until = excluded.lease_until,
          provider_call_id = NULL, outcome = NULL, claimed_at = excluded.claimed_at, placed_at = NULL,
          answered_at = NULL, finished_at = NULL`,
      takeJob: `
        UPDATE dial_jobs SET state = CASE state WHEN 'retry' THEN 'claimed' ELSE state END,
          slot_at = NULL, claim_id = @claimId, lease_owner = @owner, lease_until = @leaseUntil,
          claimed_at = @now
        WHERE user_id = @userId AND call_id = @callId
        RETURNING *`,
      job: 'SELECT * FROM dial_jobs WHERE user_id = ? AND call_id = ?',
      placing: `
        UPDATE dial_jobs SET placing_at = ?, account = ?
        WHERE user_id = ? AND call_id = ? AND claim_id = ? AND state = 'claimed'`,
      accountPacers: 'SELECT account, next_slot FROM dial_account_pacers',
      setAccountPacer: `
        INSERT INTO dial_account_pacers (account, next_slot) VALUES (?, ?)
        ON CONFLICT (account) DO UPDATE SET next_slot = excluded.next_slot`,
      heldByAccount: `
        SELECT account, count(*) AS n FROM dial_jobs
        WHERE state IN ${ACTIVE} AND lease_until > ? AND account IS NOT NULL GROUP BY account`,
      placed: `
        UPDATE dial_jobs SET state = 'placed', provider_call_id = ?, placed_at = ?, slot_at = ?
        WHERE user_id = ? AND call_id = ? AND claim_id = ? AND state = 'claimed'`,
      answered: `
        UPDATE dial_jobs SET state = 'answered', answered_at = ?
        WHERE user_id = ? AND call_id = ? AND claim_id = ? AND state IN ('claimed', 'placed')`,
      retry: `
        UPDATE dial_jobs SET state = 'retry', attempt = attempt + 1, ready_at = ?, slot_at = NULL,
          earlier_calls = CASE WHEN provider_call_id IS NULL THEN earlier_calls
            ELSE COALESCE(earlier_calls || ' ', '') || provider_call_id END,
          provider_call_id = NULL, placing_at = NULL, account = NULL, lease_owner = NULL, lease_until = NULL,
          outcome = ?
        WHERE user_id = ? AND call_id = ? AND claim_id = ? AND state IN ${ACTIVE}`,
      done: `
        UPDATE dial_jobs SET state = 'done', outcome = ?, finished_at = ?, lease_owner = NULL,
          lease_until = NULL
        WHERE user_id = ? AND call_id = ? AND claim_id = ? AND state IN ${ACTIVE}`,
      release: `UPDATE dial_jobs SET lease_until = 0 WHERE lease_owner = ? AND state = 'claimed'`,
      account: 'SELECT 1 AS kept FROM app_accounts WHERE user_id = ?',
      // the job of a deleted account's call, which was on the line when the account went
      dropOrphan: `DELETE FROM dial_jobs WHERE user_id = ? AND call_id = ?
        AND NOT EXISTS (SELECT 1 FROM app_accounts WHERE user_id = ?)`,
    };
  }

  /**
   * Claims up to `max` calls that are due, most overdue first, while fewer than `maxConcurrent` calls
   * are held by all processes together (placed, ringing, playing, or waiting to be placed). A new call
   * becomes "queued" in the same transaction.
   */
  async claim(max: number): Promise<Job[]> {
    const db = this.db;
    return db.transaction(async (tx): Promise<Job[]> => {
      const now = this.now();
      // Claim no further ahead than the provider's pace allows: calls stay "queued" only shortly
      // before they are dialled, and the other processes get their share of the due calls. On
      // PostgreSQL this read locks the pacer row: claimers take turns, so the count below holds.
      const { next_slot } = (await tx.get<{ next_slot: number }>(this.q.pacer))!;
      // a scan of the due calls: every few seconds is soon enough for a rare stale save
      if (now - this.lastRepair > 5000) {
        this.lastRepair = now;
        await this.repairReverted(now);
      }
      const { n: inflight } = (await tx.get<{ n: number }>(this.q.inflight, [now]))!;
      const ahead = this.options.claimAheadMs ?? 2000;
      const paces = this.options.accounts
        ? await this.accountPaces(tx, now)
        : [{ next: next_slot, callsPerSecond: this.options.callsPerSecond }];
      const slotsLeft = paces.reduce(
        (sum, p) => sum + Math.ceil(((now + ahead - Math.max(p.next, now)) * p.callsPerSecond) / 1000),
        0,
      );
      const capacity = Math.min(max, this.options.maxConcurrent - inflight, slotsLeft);
      if (capacity <= 0) return [];
      type Candidate = { kind: 'job' | 'due'; user_id: string; call_id: string; t: number };
      let candidates: Candidate[];
      if (db.dialect === 'pg') {
        const found: Candidate[] = [];
        for (const sql of this.q.pgCandidates)
          found.push(...(await tx.all<Candidate>(sql, { now, limit: capacity })));
        candidates = found.sort((a, b) => a.t - b.t).slice(0, capacity);
      } else {
        candidates = await tx.all<Candidate>(this.q.candidates, { now, limit: capacity });
      }
      const claimed: Job[] = [];
      const leaseUntil = now + this.options.leaseMs;
      for (const c of candidates) {
        const claimId = crypto.randomBytes(8).toString('hex');
        const base = { userId: c.user_id, callId: c.call_id, claimId, owner: this.owner, leaseUntil, now };
        if (c.kind === 'job') {
          const row = await tx.get<JobRow>(this.q.takeJob, base);
          if (!row) continue;
          // a call not yet on the line is dialled only while the parent still wants it
          if (!row.provider_call_id && !(await this.stillWanted(row))) {
            await tx.run(this.q.done, ['canceled', now, row.user_id, row.call_id, row.claim_id]);
            continue;
          }
          claimed.push(toJob(row));
          continue;
        }
        const call = await this.callOf(c.user_id, c.call_id);
        const dueAt = call ? Date.parse(String(call.date)) : NaN;
        if (!call || call.status !== 'scheduled' || Number.isNaN(dueAt)) {
          await tx.run(this.q.dropDue, [c.user_id, c.call_id]);
          continue;
        }
        const job = {
          ...base,
          callDate: String(call.date),
          dueAt,
          phone: String(call.physical_phone_number),
          country: typeof call.countryCodeTwilio === 'string' ? call.countryCodeTwilio : '',
          details: typeof call.json === 'string' ? call.json : null,
        };
        await tx.run(this.q.insertJob, job);
        await this.setStatus(job.userId, job.callId, job.callDate, 'queued', ['scheduled'], now);
        claimed.push({
          ...job,
          state: 'claimed',
          attempt: 1,
          slotAt: null,
          providerCallId: null,
          placingAt: null,
          account: null,
          earlierCalls: [],
        });
      }
      return claimed;
    });
  }

  /**
   * Start times for the jobs, spaced 1/`callsPerSecond` apart after every slot handed out before, by
   * any process: the provider's pace is kept across all of them. With several accounts each job also
   * gets the account that can start it soonest while under its concurrent limit. Each try is marked
   * as handed to the provider in the same transaction: should this process die before it stores the
   * provider's call id, whoever takes the call over asks the provider before placing it again.
   */
  async reserveSlots(jobs: Job[]): Promise<number[]> {
    if (jobs.length === 0) return [];
    return this.db.transaction(async (tx): Promise<number[]> => {
      const now = this.now();
      const { next_slot } = (await tx.get<{ next_slot: number }>(this.q.pacer))!;
      let slots: number[];
      if (this.options.accounts) {
        slots = await this.spreadOverAccounts(tx, jobs, now);
      } else {
        const spacing = 1000 / this.options.callsPerSecond;
        const first = Math.max(next_slot, now);
        slots = jobs.map((_, i) => first + i * spacing);
        await tx.run(this.q.setPacer, [first + jobs.length * spacing]);
      }
      for (const job of jobs) {
        await tx.run(this.q.placing, [now, job.account, job.userId, job.callId, job.claimId]);
        job.placingAt = now;
      }
      return slots;
    });
  }

  /** Each account's next free start time (never before now) and pace. */
  private async accountPaces(
    tx: Tx,
    now: number,
  ): Promise<{ account: AccountLimits; next: number; callsPerSecond: number }[]> {
    const rows = await tx.all<{ account: string; next_slot: number }>(this.q.accountPacers);
    const next = new Map(rows.map((r) => [r.account, Number(r.next_slot)]));
    return this.options.accounts!.map((account) => ({
      account,
      next: Math.max(next.get(account.name) ?? 0, now),
      callsPerSecond: account.callsPerSecond,
    }));
  }

  private async spreadOverAccounts(tx: Tx, jobs: Job[], now: number): Promise<number[]> {
    const paces = await this.accountPaces(tx, now);
    const heldRows = await tx.all<{ account: string; n: number }>(this.q.heldByAccount, [now]);
    const held = new Map(heldRows.map((r) => [r.account, Number(r.n)]));
    const state = paces.map((p) => ({ ...p, held: held.get(p.account.name) ?? 0 }));
    const slots = jobs.map((job) => {
      // Calls held without an account yet are counted in the claim's total, which is the sum of the
      // accounts' limits: some account always has room for this one.
      let best: (typeof state)[number] | undefined;
      for (const s of state) {
        if (s.held < s.account.maxConcurrent && (!best || s.next < best.next)) best = s;
      }
      best ??= state.reduce((a, b) => (b.next < a.next ? b : a));
      const slot = best.next;
      best.next += 1000 / best.callsPerSecond;
      best.held++;
      job.account = best.account.name;
      return slot;
    });
    for (const s of state) await tx.run(this.q.setAccountPacer, [s.account.name, s.next]);
    return slots;
  }

  /** The provider took the call. False when this process no longer holds it. */
  async markPlaced(job: Job, providerCallId: string, slotAt: number): Promise<boolean> {
    const { changes } = await this.db.run(this.q.placed, [
      providerCallId,
      this.now(),
      slotAt,
      job.userId,
      job.callId,
      job.claimId,
    ]);
    return changes === 1;
  }

  /** The callee answered: the call is "sent" while the track plays. */
  markAnswered(job: Job): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const now = this.now();
      if ((await tx.run(this.q.answered, [now, job.userId, job.callId, job.claimId])).changes !== 1)
        return false;
      await this.setStatus(job.userId, job.callId, job.callDate, 'sent', ['queued', 'scheduled'], now);
      return true;
    });
  }

  /**
   * Waits for another try; the call is "queued" again (a try that reached a machine or a callee who
   * hung up at once had made it "sent"). False when this process no longer holds it.
   */
  async retryLater(job: Job, outcome: FinalOutcome, delayMs: number, wasAnswered = false): Promise<boolean> {
    const now = this.now();
    const args = [now + delayMs, outcome, job.userId, job.callId, job.claimId];
    if (!wasAnswered) return (await this.db.run(this.q.retry, args)).changes === 1;
    return this.db.transaction(async (tx) => {
      if ((await tx.run(this.q.retry, args)).changes !== 1) return false;
      await this.setStatus(job.userId, job.callId, job.callDate, 'queued', ['sent'], now);
      return true;
    });
  }

  /** Ends the call: "vmail" once the track played, "incomplete" when it never reached the callee. */
  finish(job: Job, outcome: FinalOutcome): Promise<DialerStatus | null> {
    return this.db.transaction(async (tx): Promise<DialerStatus | null> => {
      const now = this.now();
      if ((await tx.run(this.q.done, [outcome, now, job.userId, job.callId, job.claimId])).changes !== 1)
        return null;
      const status = statusOfOutcome(outcome);
      await this.setStatus(
        job.userId,
        job.callId,
        job.callDate,
        status,
        ['queued', 'sent', 'scheduled'],
        now,
        outcome === 'machine-message' ? { delivery: MACHINE_DELIVERY } : undefined,
      );
      await tx.run(this.q.dropOrphan, [job.userId, job.callId, job.userId]);
      return status;
    });
  }

  /** False once the account of the call is deleted: a call not yet on the line is then never placed. */
  async accountKept(userId: string): Promise<boolean> {
    return !!(await this.db.get(this.q.account, [userId]));
  }

  /**
   * Extends the leases of the calls this process is working on, named by their claims. Never every row
   * under this owner: a claim whose reply was lost (the database went away as it committed) or a call
   * this process gave up on must run out, so another process (or this one) takes it over.
   */
  async renew(claimIds: readonly string[]): Promise<number> {
    let changes = 0;
    for (let i = 0; i < claimIds.length; i += 500) {
      const ids = claimIds.slice(i, i + 500);
      const sql = `UPDATE dial_jobs SET lease_until = ? WHERE lease_owner = ? AND state IN ${ACTIVE}
        AND claim_id IN (${ids.map(() => '?').join(', ')})`;
      changes += (await this.db.run(sql, [this.now() + this.options.leaseMs, this.owner, ...ids])).changes;
    }
    return changes;
  }

  /** On a clean stop: calls not yet placed go back at once instead of waiting for their lease. */
  async releaseUnplaced(): Promise<number> {
    return (await this.db.run(this.q.release, [this.owner])).changes;
  }

  async job(userId: string, callId: string): Promise<(Job & { outcome: string | null }) | null> {
    const row = await this.db.get<JobRow & { outcome: string | null }>(this.q.job, [userId, callId]);
    return row ? { ...toJob(row), outcome: row.outcome } : null;
  }

  /** Gives calls that a stale save put back to "scheduled" the status their job has reached. */
  private async repairReverted(now: number): Promise<void> {
    const rows = await this.db.all<{
      user_id: string;
      call_id: string;
      call_date: string;
      state: JobState;
      outcome: string | null;
    }>(this.q.reverted, [now]);
    for (const r of rows) {
      const status: DialerStatus =
        r.state === 'done' ? statusOfOutcome(r.outcome) : r.state === 'answered' ? 'sent' : 'queued';
      if (
        !(await setDialerStatus(this.db, {
          userId: r.user_id,
          callId: r.call_id,
          callDate: r.call_date,
          status,
          from: ['scheduled'],
          now,
        }))
      ) {
        await this.db.run(this.q.dropDue, [r.user_id, r.call_id]);
      }
    }
  }

  /** The stored call still waits for this job: same date, not reset or edited into something else. */
  private async stillWanted(row: JobRow): Promise<boolean> {
    const call = await this.callOf(row.user_id, row.call_id);
    return !!call && call.date === row.call_date && (call.status === 'queued' || call.status === 'scheduled');
  }

  private async callOf(userId: string, callId: string): Promise<CallRecord | null> {
    const row = await this.db.get<{ record_json: string }>(this.q.record, [userId]);
    if (!row) return null;
    try {
      const record = JSON.parse(row.record_json) as UserRecord;
      return (record.calls ?? []).find((c) => c && c.id === callId) ?? null;
    } catch {
      return null;
    }
  }

  private async setStatus(
    userId: string,
    callId: string,
    callDate: string,
    status: DialerStatus,
    from: readonly ('scheduled' | 'queued' | 'sent')[],
    now: number,
    fields?: Record<string, string>,
  ): Promise<void> {
    await setDialerStatus(this.db, { userId, callId, callDate, status, from, now, fields });
  }
}
