// What the operator's console shows, read from the shared database: every process's calls, whichever
// process serves the page, and the same after a restart.
import type { Db } from '../store/db';

const MINUTE = 60_000;

/** A call this much past its time and not yet on the line is late. */
export const LATE_MS = 60_000;

export interface Series {
  /** Start of the first minute. */
  from: number;
  minutes: number;
  due: number[];
  placed: number[];
  /** Lateness of the first tries placed in each minute, in seconds; null for a minute without any. */
  p50: (number | null)[];
  p95: (number | null)[];
  max: (number | null)[];
  /** Tries ended per outcome per minute. */
  outcomes: Map<string, number[]>;
}

/** The minute of `column` after @from as a whole number (better-sqlite3 binds numbers as REAL). */
const minuteOf = (column: string) => `CAST((${column} - @from) / ${MINUTE} AS INTEGER)`;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Per-minute figures of the last `hours`, up to the current minute. */
export async function minuteSeries(db: Db, now: number, hours: number): Promise<Series> {
  const minutes = Math.round(hours * 60);
  const from = Math.floor(now / MINUTE) * MINUTE - (minutes - 1) * MINUTE;
  const to = from + minutes * MINUTE;
  const zeros = () => new Array<number>(minutes).fill(0);
  const bucket = (t: number) => Math.floor((t - from) / MINUTE);

  const due = zeros();
  const dueRows = await db.all<{ m: number; n: number }>(
    `SELECT m, count(*) AS n FROM (
       SELECT ${minuteOf('due_at')} AS m FROM dial_jobs WHERE due_at >= @from AND due_at < @to
       UNION ALL
       SELECT ${minuteOf('d.due_at')} FROM dial_due AS d
       WHERE d.due_at >= @from AND d.due_at < @to AND NOT EXISTS (
         SELECT 1 FROM dial_jobs AS j
         WHERE j.user_id = d.user_id AND j.call_id = d.call_id AND j.call_date = d.call_date)
     ) AS t GROUP BY m`,
    { from, to },
  );
  for (const r of dueRows) if (r.m >= 0 && r.m < minutes) due[r.m] = r.n;

  const placed = zeros();
  const late: number[][] = Array.from({ length: minutes }, () => []);
  const placedRows = await db.all<{ at: number; lateness_ms: number | null }>(
    `SELECT at, lateness_ms FROM dial_events WHERE kind = 'placed' AND at >= ? AND at < ?`,
    [from, to],
  );
  for (const r of placedRows) {
    const m = bucket(r.at);
    placed[m]++;
    if (r.lateness_ms !== null) late[m].push(r.lateness_ms / 1000);
  }
  const p50: (number | null)[] = [];
  const p95: (number | null)[] = [];
  const max: (number | null)[] = [];
  for (const values of late) {
    values.sort((a, b) => a - b);
    p50.push(values.length ? quantile(values, 0.5) : null);
    p95.push(values.length ? quantile(values, 0.95) : null);
    max.push(values.length ? values[values.length - 1] : null);
  }

  const outcomes = new Map<string, number[]>();
  const outcomeRows = await db.all<{ m: number; outcome: string; n: number }>(
    `SELECT ${minuteOf('at')} AS m, outcome, count(*) AS n FROM dial_events
     WHERE kind IN ('ended', 'retry') AND at >= @from AND at < @to GROUP BY m, outcome`,
    { from, to },
  );
  for (const r of outcomeRows) {
    if (r.m < 0 || r.m >= minutes) continue;
    const row = outcomes.get(r.outcome) ?? zeros();
    row[r.m] += r.n;
    outcomes.set(r.outcome, row);
  }
  return { from, minutes, due, placed, p50, p95, max, outcomes };
}

export interface LateCall {
  callId: string;
  dueAt: number;
  attempt: number;
  /** Why it is not on the line yet, in the operator's words. */
  why: string;
  /** The first letter of the child's name, nothing more. */
  initial: string;
}

/** The first letter of the child's name as written in the call's details (never the rest). */
function initialOf(details: unknown): string {
  try {
    const parsed: unknown = typeof details === 'string' ? JSON.parse(details) : details;
    const name = (parsed as { firstname?: unknown } | null)?.firstname;
    if (typeof name === 'string' && name.trim()) return `${Array.from(name.trim())[0].toUpperCase()}.`;
  } catch {
    // details that are not JSON have no name to show
  }
  return '–';
}

interface LateRow {
  user_id: string;
  call_id: string;
  due_at: number;
  state: string | null;
  attempt: number | null;
  lease_until: number | null;
  ready_at: number | null;
  outcome: string | null;
  details: string | null;
}

function whyLate(r: LateRow, now: number): string {
  const secs = (ms: number) => `${Math.max(0, Math.round(ms / 1000))} s`;
  switch (r.state) {
    case null:
      return 'not claimed: every dispatcher is at its limit of calls at once, or none is running';
    case 'claimed':
      return r.lease_until !== null && r.lease_until <= now
        ? 'claimed by a process that stopped; taken over now that its lease ran out'
        : "claimed, waiting for its start at the provider's pace";
    case 'retry':
      return `try ${r.attempt} due in ${secs((r.ready_at ?? now) - now)}, after "${r.outcome ?? '?'}"`;
    default:
      return r.lease_until !== null && r.lease_until <= now
        ? 'on the line, followed by a process that stopped; taken over once its lease runs out'
        : 'on the line';
  }
}

/**
 * Calls more than LATE_MS past their time that have not reached the callee: never claimed, claimed
 * but not placed, or waiting for another try. Most overdue first.
 */
export async function lateCalls(
  db: Db,
  now: number,
  limit = 50,
): Promise<{ calls: LateCall[]; total: number }> {
  const before = now - LATE_MS;
  const rows = await db.all<LateRow>(
    `SELECT * FROM (
       SELECT d.user_id, d.call_id, d.due_at, NULL AS state, NULL AS attempt, NULL AS lease_until,
         NULL AS ready_at, NULL AS outcome, NULL AS details
       FROM dial_due AS d WHERE d.due_at <= @before AND NOT EXISTS (
         SELECT 1 FROM dial_jobs AS j
         WHERE j.user_id = d.user_id AND j.call_id = d.call_id AND j.call_date = d.call_date)
       UNION ALL
       SELECT user_id, call_id, due_at, state, attempt, lease_until, ready_at, outcome, details
       FROM dial_jobs WHERE due_at <= @before AND (state = 'retry' OR
         (state IN ('claimed', 'placed') AND answered_at IS NULL AND (state = 'claimed' OR lease_until <= @now)))
     ) AS late ORDER BY due_at LIMIT @limit`,
    { before, now, limit },
  );
  const { n: total } = (await db.get<{ n: number }>(
    `SELECT (SELECT count(*) FROM dial_due AS d WHERE d.due_at <= @before AND NOT EXISTS (
         SELECT 1 FROM dial_jobs AS j
         WHERE j.user_id = d.user_id AND j.call_id = d.call_id AND j.call_date = d.call_date))
       + (SELECT count(*) FROM dial_jobs WHERE due_at <= @before AND (state = 'retry' OR
         (state IN ('claimed', 'placed') AND answered_at IS NULL AND (state = 'claimed' OR lease_until <= @now))))
       AS n`,
    { before, now },
  ))!;
  const calls: LateCall[] = [];
  for (const r of rows) {
    let details = r.details;
    if (details === null) details = (await callOf(db, r.user_id, r.call_id))?.json ?? null;
    calls.push({
      callId: r.call_id,
      dueAt: r.due_at,
      attempt: r.attempt ?? 0,
      why: whyLate(r, now),
      initial: initialOf(details),
    });
  }
  return { calls, total };
}

/** The fields of a stored call the console reads. */
interface StoredCall {
  id?: unknown;
  status?: unknown;
  json?: string | null;
  countryCodeTwilio?: unknown;
}

async function callOf(db: Db, userId: string, callId: string): Promise<StoredCall | null> {
  const row = await db.get<{ record_json: string }>(
    'SELECT record_json FROM app_accounts WHERE user_id = ?',
    [userId],
  );
  if (!row) return null;
  try {
    const calls = (JSON.parse(row.record_json) as { calls?: StoredCall[] }).calls ?? [];
    return calls.find((c) => c && c.id === callId) ?? null;
  } catch {
    return null;
  }
}

export interface CallHistory {
  callId: string;
  initial: string;
  status: string | null;
  country: string | null;
  dueAt: number | null;
  job: {
    state: string;
    attempt: number;
    outcome: string | null;
    claimedAt: number | null;
    placedAt: number | null;
    answeredAt: number | null;
    finishedAt: number | null;
  } | null;
  events: {
    at: number;
    kind: string;
    attempt: number | null;
    outcome: string | null;
    latenessMs: number | null;
    providerCallId: string | null;
    detail: string | null;
    requestId: string | null;
  }[];
}

/** Everything the server knows of a call to another phone by its id; null when it knows nothing. */
export async function callHistory(db: Db, callId: string): Promise<CallHistory | null> {
  const job = await db.get<{
    user_id: string;
    due_at: number;
    state: string;
    attempt: number;
    outcome: string | null;
    details: string | null;
    claimed_at: number | null;
    placed_at: number | null;
    answered_at: number | null;
    finished_at: number | null;
  }>('SELECT * FROM dial_jobs WHERE call_id = ?', [callId]);
  const due = await db.get<{ user_id: string; due_at: number }>(
    'SELECT user_id, due_at FROM dial_due WHERE call_id = ?',
    [callId],
  );
  const events = await db.all<{
    at: number;
    kind: string;
    attempt: number | null;
    outcome: string | null;
    lateness_ms: number | null;
    provider_call_id: string | null;
    detail: string | null;
    request_id: string | null;
  }>('SELECT * FROM dial_events WHERE call_id = ? ORDER BY at, id', [callId]);
  const userId = job?.user_id ?? due?.user_id;
  if (!userId && !events.length) return null;
  const call = userId ? await callOf(db, userId, callId) : null;
  return {
    callId,
    initial: initialOf(call?.json ?? job?.details ?? null),
    status: typeof call?.status === 'string' ? call.status : null,
    country: typeof call?.countryCodeTwilio === 'string' ? call.countryCodeTwilio : null,
    dueAt: due?.due_at ?? job?.due_at ?? null,
    job: job
      ? {
          state: job.state,
          attempt: job.attempt,
          outcome: job.outcome,
          claimedAt: job.claimed_at,
          placedAt: job.placed_at,
          answeredAt: job.answered_at,
          finishedAt: job.finished_at,
        }
      : null,
    events: events.map((e) => ({
      at: e.at,
      kind: e.kind,
      attempt: e.attempt,
      outcome: e.outcome,
      latenessMs: e.lateness_ms,
      providerCallId: e.provider_call_id,
      detail: e.detail,
      requestId: e.request_id,
    })),
  };
}
