// How a call the parent saved on this device, but that has not reached the server yet, meets the record
// the server sends. Pure: no state, no I/O.
import { timeOf } from '@hollyring/core/calls';
import type { CallRecord, UserRecord } from '@hollyring/core/contract';

/** A parent's change of one call that the server has not confirmed yet. */
export interface UnsentCall {
  /** The call as the parent saved it. */
  call: CallRecord;
  /** The call as it stood before the parent's change (what the server was last known to hold); null when unknown. */
  base: CallRecord | null;
  /** Moves on every new change of the same call, so a late reply for an older send drops nothing newer. */
  rev: number;
}

/** What a merge did to one unsent call. */
export type MergeOutcome =
  /** still to be sent, now on top of the server's copy */
  | 'kept'
  /** the server had already placed or played the call: its copy stands, the parent's change is dropped */
  | 'overtaken'
  /** the server no longer has the call */
  | 'gone';

/** Statuses that mean the server has taken the call over: placing it, placed, played. */
const takenOver = new Set(['queued', 'sent', 'vmail']);

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * One call: the parent's change on top of the server's copy.
 *
 * - The server placed or played the call meanwhile ("queued", "sent", "vmail"): the server's copy wins
 *   whole. The call went out as the server had it; a change to it can no longer happen.
 * - A reset (the parent made the call unscheduled again) wins whole: nothing of the old call survives.
 * - Otherwise field by field: a field the parent changed is the parent's, every other field is the
 *   server's (so fields the server added or changed meanwhile survive).
 * - The status, when the server set "incomplete" meanwhile (its attempt failed while the change waited):
 *   the parent's "scheduled" stands only for a call whose time is still ahead, so the child is never
 *   rung at once, hours late, by a change that only fixed a name; otherwise the call stays "incomplete"
 *   (listed as missed, with the parent's details, ready to be scheduled again).
 */
export function mergeUnsentCall(
  unsent: UnsentCall,
  server: CallRecord | undefined,
  now: number,
): { outcome: MergeOutcome; call?: CallRecord } {
  if (!server) return { outcome: 'gone' };
  const mine = unsent.call;
  const base = unsent.base;
  const serverMoved = base ? server.status !== base.status : server.status !== mine.status;
  if (serverMoved && takenOver.has(String(server.status))) return { outcome: 'overtaken', call: server };
  if (mine.status === 'new') return { outcome: 'kept', call: { ...mine, id: server.id } };

  const merged: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(server), ...Object.keys(mine), ...Object.keys(base ?? {})]);
  for (const key of keys) {
    const changedHere = base ? !same(mine[key], base[key]) : key in mine;
    const value = changedHere ? mine[key] : server[key];
    if (value !== undefined) merged[key] = value;
  }
  if (serverMoved && server.status === 'incomplete' && mine.status !== 'new') {
    const at = timeOf(mine.date);
    merged.status = at !== null && at > now ? mine.status : 'incomplete';
  }
  merged.id = server.id;
  return { outcome: 'kept', call: merged as CallRecord };
}

/**
 * The server's record with the unsent changes on top. Returns the record to hold and, per call id, what
 * became of its change; calls without an unsent change are the server's, untouched.
 */
export function mergeUnsentCalls(
  fromServer: UserRecord,
  unsent: Readonly<Record<string, UnsentCall>>,
  now: number,
): { record: UserRecord; outcomes: Record<string, MergeOutcome> } {
  const outcomes: Record<string, MergeOutcome> = {};
  const calls = Array.isArray(fromServer.calls) ? fromServer.calls : [];
  const byId = new Map(calls.filter(Boolean).map((c) => [String(c.id), c]));
  const mergedCalls = calls.map((call) => {
    const change = call ? unsent[String(call.id)] : undefined;
    if (!change) return call;
    const result = mergeUnsentCall(change, call, now);
    outcomes[String(call.id)] = result.outcome;
    return result.call ?? call;
  });
  for (const id of Object.keys(unsent)) if (!byId.has(id)) outcomes[id] = 'gone';
  return { record: { ...fromServer, calls: mergedCalls }, outcomes };
}
