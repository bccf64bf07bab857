import crypto from 'node:crypto';
import type { Db } from '../../store/db';
import {
  ProviderError,
  type AnsweredBy,
  type PlaceRequest,
  type ProviderEvent,
  type TelephonyProvider,
} from './types';

/** How a simulated callee answers (the `answers` column). */
const NOBODY = 0;
const PERSON = 1;
/** A machine, detected at once and hung up on. */
const MACHINE = 2;
/** A machine that recorded the track after its greeting. */
const MACHINE_MESSAGE = 3;
/** How long a simulated greeting lasts before the beep, and a callee who hangs up at once stays. */
const GREETING_MS = 4000;
const SHORT_CALL_MS = 1500;

export interface SimulatedOptions {
  minRingMs: number;
  maxRingMs: number;
  noAnswerRate: number;
  failureRate: number;
  /** Shares of calls an answering machine takes, of calls hung up within a second or two, and of
   * placements refused for good (as a carrier refuses an invalid number). */
  machineRate?: number;
  shortCallRate?: number;
  rejectRate?: number;
  /** Play the track for its real length; false ends each call the moment it is answered. */
  realDuration: boolean;
  random?: () => number;
  now?: () => number;
}

interface SimCall {
  sid: string;
  created_at: number;
  ring_ms: number;
  answers: number;
  duration_ms: number;
  ring_timeout_ms: number;
}

/**
 * A provider that dials nobody. Its "carrier side" (which calls it was asked for, and how each goes)
 * is kept in its own table, so that a server restarted in the middle of calls finds them as a real
 * carrier would, and so that a test can count how often each number was really dialled.
 */
export function simulatedProvider(
  db: Db,
  options: SimulatedOptions,
): TelephonyProvider & {
  dialled(): Promise<{ to: string; idempotency_key: string; sid: string }[]>;
} {
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  // created once by whichever process comes first (the lock keeps PostgreSQL's catalogue from racing)
  const table = db.transaction(async (tx) => {
    await tx.lock('sim_carrier_calls');
    await tx.exec(`CREATE TABLE IF NOT EXISTS sim_carrier_calls (
      sid TEXT PRIMARY KEY,
      idempotency_key TEXT NOT NULL UNIQUE,
      to_number TEXT NOT NULL,
      track_url TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      ring_ms INTEGER NOT NULL,
      answers INTEGER NOT NULL,
      duration_ms INTEGER NOT NULL,
      ring_timeout_ms INTEGER NOT NULL
    )`);
  });
  table.catch(() => {});
  const insert = `INSERT INTO sim_carrier_calls VALUES
    (@sid, @key, @to, @url, @created, @ring, @answers, @duration, @timeout)
    ON CONFLICT (idempotency_key) DO NOTHING`;
  const byKey = 'SELECT sid FROM sim_carrier_calls WHERE idempotency_key = ?';
  const bySid = 'SELECT * FROM sim_carrier_calls WHERE sid = ?';
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  return {
    name: 'simulated',
    async place(request: PlaceRequest) {
      if (random() < (options.rejectRate ?? 0))
        throw new ProviderError('simulated provider: invalid number (400)', { permanent: true });
      if (random() < options.failureRate) throw new ProviderError('simulated provider refused the call');
      const ring = Math.round(options.minRingMs + random() * (options.maxRingMs - options.minRingMs));
      // one draw decides who answers: nobody, a machine, someone who hangs up at once, or the family
      const draw = random();
      const machineAt = options.noAnswerRate + (options.machineRate ?? 0);
      const shortAt = machineAt + (options.shortCallRate ?? 0);
      let answers = PERSON;
      let duration = options.realDuration ? request.trackDurationMs : 0;
      if (draw < options.noAnswerRate) answers = NOBODY;
      else if (draw < machineAt) {
        answers = request.machineDetection === 'leave-message' ? MACHINE_MESSAGE : MACHINE;
        duration = answers === MACHINE ? 0 : GREETING_MS + duration;
      } else if (draw < shortAt) duration = SHORT_CALL_MS;
      await table;
      await db.run(insert, {
        sid: `SIM${crypto.randomBytes(12).toString('hex')}`,
        key: request.idempotencyKey,
        to: request.to,
        url: request.trackUrl,
        created: now(),
        ring,
        answers,
        duration,
        timeout: request.ringTimeoutMs,
      });
      // a repeated key gets the call that key already started
      const row = await db.get<{ sid: string }>(byKey, [request.idempotencyKey]);
      return { providerCallId: row!.sid };
    },
    watch(sid: string, listener: (event: ProviderEvent) => void) {
      const own: NodeJS.Timeout[] = [];
      let stopped = false;
      // one "now" for all of a call's events: timers of equal delay fire in order, so the answer can
      // never come after the end (reading the clock per timer could give the end the shorter delay)
      let start = now();
      const at = (time: number, event: ProviderEvent) => {
        if (stopped || closed) return;
        const timer = setTimeout(
          () => {
            timers.delete(timer);
            listener(event);
          },
          Math.max(0, time - start),
        );
        timers.add(timer);
        own.push(timer);
      };
      const follow = (call: SimCall | undefined) => {
        start = now();
        if (!call) {
          at(start, { type: 'ended', outcome: 'failed' });
        } else if (!call.answers || call.ring_ms > call.ring_timeout_ms) {
          at(call.created_at + call.ring_timeout_ms, { type: 'ended', outcome: 'no-answer' });
        } else {
          const answered = call.created_at + call.ring_ms;
          const answeredBy: AnsweredBy = call.answers === PERSON ? 'human' : 'machine';
          at(answered, { type: 'answered', answeredBy });
          at(answered + call.duration_ms, {
            type: 'ended',
            outcome: 'completed',
            answeredBy,
            // an instant call (a load test) has no length worth reporting
            ...(call.duration_ms > 0 ? { durationMs: call.duration_ms } : {}),
          });
        }
      };
      table.then(() => db.get<SimCall>(bySid, [sid])).then(follow, () => follow(undefined));
      return () => {
        stopped = true;
        for (const timer of own) {
          clearTimeout(timer);
          timers.delete(timer);
        }
      };
    },
    async findPlaced({ idempotencyKey }) {
      await table;
      return (await db.get<{ sid: string }>(byKey, [idempotencyKey]))?.sid ?? null;
    },
    async hangUp() {
      // a simulated machine is hung up on as soon as it is detected: its call ends by itself
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    dialled() {
      return table.then(() =>
        db.all<{ to: string; idempotency_key: string; sid: string }>(
          'SELECT to_number AS "to", idempotency_key, sid FROM sim_carrier_calls ORDER BY created_at',
        ),
      );
    },
  };
}
