import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../store/db';
import { eachStore, testDatabase, type StoreKind, type TestDatabase } from '../testing/stores';
import { Dispatcher, Unplayable, type DispatcherOptions } from './dispatcher';
import { DialQueue } from './queue';
import { simulatedProvider, type SimulatedOptions } from './providers/simulated';
import { ProviderError, type TelephonyProvider } from './providers/types';
import { seedCalls, statuses } from './testing/fixtures';

const here = path.dirname(fileURLToPath(import.meta.url));
const quiet = { info() {}, warn() {} };

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A fresh database of the kind, removed after the test; `open` gives another process's connection. */
async function fresh(kind: StoreKind): Promise<TestDatabase> {
  const database = await testDatabase(kind);
  cleanups.push(() => database.remove());
  return database;
}

const instant: SimulatedOptions = {
  minRingMs: 0,
  maxRingMs: 0,
  noAnswerRate: 0,
  failureRate: 0,
  realDuration: false,
};

function dispatcherFor(
  db: Db,
  provider: TelephonyProvider,
  overrides: Partial<DispatcherOptions> & { maxConcurrent?: number; owner?: string } = {},
) {
  const callsPerSecond = overrides.callsPerSecond ?? 1000;
  const queue = new DialQueue(db, {
    owner: overrides.owner ?? 'test',
    leaseMs: overrides.leaseMs ?? 5000,
    callsPerSecond,
    maxConcurrent: overrides.maxConcurrent ?? 1000,
  });
  const dispatcher = new Dispatcher({
    queue,
    provider,
    track: async () => ({ url: 'http://127.0.0.1/track.mp3', durationMs: 50 }),
    callsPerSecond,
    attempts: 3,
    retryDelayMs: 5,
    ringTimeoutMs: 1000,
    leaseMs: 5000,
    pollMs: 20,
    log: quiet,
    ...overrides,
  });
  cleanups.push(() => dispatcher.stop());
  return { queue, dispatcher };
}

async function until(
  test: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const countStatus = async (db: Db, status: string) =>
  [...(await statuses(db)).values()].filter((s) => s === status).length;

eachStore((kind) => {
  describe('claiming due calls', () => {
    it('claims only due calls to other phones, most overdue first, and never one call twice', async () => {
      const dir = await fresh(kind);
      const db = await dir.open();
      const now = Date.now();
      const late = await seedCalls(db, { accounts: 30, dueAt: now - 60_000 });
      const later = await seedCalls(db, { accounts: 30, dueAt: now - 1000 });
      await seedCalls(db, { accounts: 5, dueAt: now + 3_600_000 }); // not due yet
      await seedCalls(db, { accounts: 5, dueAt: now - 1000, status: 'new' }); // not scheduled
      // A call for this phone (no number) is the app's to deliver.
      const row = (await db.get<{ user_id: string; record_json: string }>(
        'SELECT user_id, record_json FROM app_accounts LIMIT 1',
      ))!;
      const record = JSON.parse(row.record_json);
      record.calls.push({ id: 'here', status: 'scheduled', date: new Date(now - 5000).toISOString() });
      await db.run('UPDATE app_accounts SET record_json = ? WHERE user_id = ?', [
        JSON.stringify(record),
        row.user_id,
      ]);

      // two connections stand for two server processes on one database
      const other = await dir.open();
      const queues = [db, other].map(
        (d, i) =>
          new DialQueue(d, { owner: `p${i}`, leaseMs: 60_000, callsPerSecond: 10, maxConcurrent: 1000 }),
      );
      const first = await queues[0].claim(20);
      const lateIds = new Set(late.map((c) => c.callId));
      expect(first.every((j) => lateIds.has(j.callId))).toBe(true);
      const claimed = [...first];
      for (let round = 0; round < 10; round++) claimed.push(...(await queues[round % 2].claim(7)));
      const keys = claimed.map((j) => `${j.userId}/${j.callId}`);
      expect(new Set(keys).size).toBe(keys.length);
      expect(new Set(keys)).toEqual(new Set([...late, ...later].map((c) => `${c.userId}/${c.callId}`)));
      expect(await countStatus(db, 'queued')).toBe(60);
      expect((await statuses(db)).get(`${row.user_id}/here`)).toBe('scheduled');
    });

    it('holds no more calls than the concurrent limit across processes', async () => {
      const dir = await fresh(kind);
      const db = await dir.open();
      await seedCalls(db, { accounts: 20, dueAt: Date.now() - 1000 });
      const a = new DialQueue(db, { owner: 'a', leaseMs: 60_000, callsPerSecond: 10, maxConcurrent: 6 });
      const b = new DialQueue(await dir.open(), {
        owner: 'b',
        leaseMs: 60_000,
        callsPerSecond: 10,
        maxConcurrent: 6,
      });
      expect(await a.claim(4)).toHaveLength(4);
      expect(await b.claim(4)).toHaveLength(2);
      expect(await a.claim(4)).toHaveLength(0);
    });

    it('spaces start slots by the calls-per-second limit across processes', async () => {
      const dir = await fresh(kind);
      const a = new DialQueue(await dir.open(), {
        owner: 'a',
        leaseMs: 1000,
        callsPerSecond: 8,
        maxConcurrent: 9,
      });
      const b = new DialQueue(await dir.open(), {
        owner: 'b',
        leaseMs: 1000,
        callsPerSecond: 8,
        maxConcurrent: 9,
      });
      const slots = [
        ...(await a.reserveSlots(3)),
        ...(await b.reserveSlots(2)),
        ...(await a.reserveSlots(4)),
      ];
      for (let i = 1; i < slots.length; i++) expect(slots[i] - slots[i - 1]).toBeCloseTo(125, 6);
    });
  });

  describe('placing calls', () => {
    it('places every due call once, within both limits, and ends it "vmail"', async () => {
      const db = await (await fresh(kind)).open();
      const calls = await seedCalls(db, { accounts: 40, callsEach: 2, dueAt: Date.now() - 500 });
      const sim = simulatedProvider(db, { ...instant, minRingMs: 5, maxRingMs: 30, realDuration: true });
      let active = 0;
      let maxActive = 0;
      const seen: { slot: number | null; at: number }[] = [];
      const counting: TelephonyProvider = {
        name: 'counting',
        async place(request) {
          active++;
          maxActive = Math.max(maxActive, active);
          return sim.place(request);
        },
        watch(sid, listener) {
          return sim.watch(sid, (event) => {
            if (event.type === 'ended') active--;
            listener(event);
          });
        },
      };
      const statusesSeen: string[] = [];
      const { dispatcher, queue } = dispatcherFor(db, counting, {
        callsPerSecond: 200,
        maxConcurrent: 7,
        onStatus: (job, status) => {
          statusesSeen.push(status);
          void queue.job(job.userId, job.callId).then((j) => seen.push({ slot: j!.slotAt, at: Date.now() }));
        },
      });
      dispatcher.start();
      await until(async () => (await countStatus(db, 'vmail')) === calls.length, 'every call to end');
      expect(maxActive).toBeLessThanOrEqual(7);
      expect(await sim.dialled()).toHaveLength(calls.length);
      expect(statusesSeen.filter((s) => s === 'sent')).toHaveLength(calls.length);
      const slots = (await db.all<{ slot_at: number }>('SELECT slot_at FROM dial_jobs ORDER BY slot_at')).map(
        (r) => r.slot_at,
      );
      // slot times are whole milliseconds of a 5 ms spacing
      for (let i = 1; i < slots.length; i++) expect(slots[i] - slots[i - 1]).toBeGreaterThanOrEqual(4);
    });

    it.each([
      ['the provider refuses every try', { failureRate: 1 }, 0, 'failed'],
      ['the callee never answers', { noAnswerRate: 1 }, 3, 'no-answer'],
    ])('%s: three tries, then "incomplete"', async (_label, rates, dialled, outcome) => {
      const db = await (await fresh(kind)).open();
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      let tries = 0;
      const sim = simulatedProvider(db, { ...instant, ...rates });
      const provider: TelephonyProvider = {
        ...sim,
        place: (r) => {
          tries++;
          return sim.place(r);
        },
      };
      const { dispatcher, queue } = dispatcherFor(db, provider, { ringTimeoutMs: 10 });
      dispatcher.start();
      await until(async () => (await countStatus(db, 'incomplete')) === 1, 'the call to end incomplete');
      expect(tries).toBe(3);
      expect(await sim.dialled()).toHaveLength(dialled);
      expect(await queue.job(call.userId, call.callId)).toMatchObject({ state: 'done', attempt: 3, outcome });
    });

    it('a provider that fails once is tried again and the call is played', async () => {
      const db = await (await fresh(kind)).open();
      await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      const sim = simulatedProvider(db, instant);
      let tries = 0;
      const flaky: TelephonyProvider = {
        ...sim,
        place: (r) => (++tries === 1 ? Promise.reject(new ProviderError('HTTP 503')) : sim.place(r)),
      };
      const { dispatcher } = dispatcherFor(db, flaky);
      dispatcher.start();
      await until(async () => (await countStatus(db, 'vmail')) === 1, 'the call to be played');
      expect(tries).toBe(2);
    });

    it('leaves a call the parent reset meanwhile alone, and ends an unplayable call "incomplete" at once', async () => {
      const db = await (await fresh(kind)).open();
      const [reset, broken] = await seedCalls(db, { accounts: 2, dueAt: Date.now() - 100 });
      const sim = simulatedProvider(db, { ...instant, minRingMs: 200, maxRingMs: 200 });
      const { dispatcher } = dispatcherFor(db, sim, {
        track: async (job) => {
          if (job.userId === broken.userId) throw new Unplayable('no known scene');
          return { url: 'http://127.0.0.1/t.mp3', durationMs: 0 };
        },
      });
      dispatcher.start();
      await until(async () => (await sim.dialled()).length === 1, 'the call to be placed');
      // the parent resets the ringing call to a fresh one (a save with status "new" and no date)
      const row = (await db.get<{ record_json: string }>(
        'SELECT record_json FROM app_accounts WHERE user_id = ?',
        [reset.userId],
      ))!;
      const record = JSON.parse(row.record_json);
      record.calls[0] = { id: reset.callId, status: 'new', date: null, json: null };
      await db.run('UPDATE app_accounts SET record_json = ? WHERE user_id = ?', [
        JSON.stringify(record),
        reset.userId,
      ]);
      await until(
        async () => (await statuses(db)).get(`${broken.userId}/${broken.callId}`) === 'incomplete',
        'unplayable',
      );
      await new Promise((r) => setTimeout(r, 400));
      expect((await statuses(db)).get(`${reset.userId}/${reset.callId}`)).toBe('new');
      expect(await sim.dialled()).toHaveLength(1);
    });
    it('puts back the status of a played call that a save from a stale copy made "scheduled" again', async () => {
      const db = await (await fresh(kind)).open();
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      const stale = (await db.get<{ record_json: string }>(
        'SELECT record_json FROM app_accounts WHERE user_id = ?',
        [call.userId],
      ))!.record_json;
      const sim = simulatedProvider(db, instant);
      const { dispatcher } = dispatcherFor(db, sim);
      dispatcher.start();
      await until(async () => (await countStatus(db, 'vmail')) === 1, 'the call to be played');
      await db.run('UPDATE app_accounts SET record_json = ? WHERE user_id = ?', [stale, call.userId]);
      expect(await countStatus(db, 'scheduled')).toBe(1);
      await until(async () => (await countStatus(db, 'vmail')) === 1, 'the status to be put back');
      expect(await sim.dialled()).toHaveLength(1);
    });

    it('places a call whose claim its process never saw (the reply lost), though the process renews its leases', async () => {
      const db = await (await fresh(kind)).open();
      const calls = await seedCalls(db, { accounts: 2, dueAt: Date.now() - 100 });
      const sim = simulatedProvider(db, { ...instant, minRingMs: 1500, maxRingMs: 1500 });
      const { dispatcher, queue } = dispatcherFor(db, sim, { leaseMs: 400, ringTimeoutMs: 5000 });
      // the claim committed, but its reply never reached the dispatcher (the database went away)
      expect(await queue.claim(1)).toHaveLength(1);
      dispatcher.start();
      // the other call rings longer than the lease, so its renewals run meanwhile
      await until(async () => (await countStatus(db, 'vmail')) === 2, 'both calls to be played', 10_000);
      const dialled = (await sim.dialled()).map((d) => d.idempotency_key.split(':')[1]).sort();
      expect(dialled).toEqual(calls.map((c) => c.callId).sort());
    });

    it('does not try again a call the parent reset while it waited for its next try', async () => {
      const db = await (await fresh(kind)).open();
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      const sim = simulatedProvider(db, { ...instant, noAnswerRate: 1 });
      const { dispatcher, queue } = dispatcherFor(db, sim, { ringTimeoutMs: 10, retryDelayMs: 300 });
      dispatcher.start();
      await until(
        async () => (await queue.job(call.userId, call.callId))?.state === 'retry',
        'the first try to fail',
      );
      const row = (await db.get<{ record_json: string }>(
        'SELECT record_json FROM app_accounts WHERE user_id = ?',
        [call.userId],
      ))!;
      const record = JSON.parse(row.record_json);
      record.calls[0] = { id: call.callId, status: 'new', date: null, json: null };
      await db.run('UPDATE app_accounts SET record_json = ? WHERE user_id = ?', [
        JSON.stringify(record),
        call.userId,
      ]);
      await until(
        async () => (await queue.job(call.userId, call.callId))?.state === 'done',
        'the try to be dropped',
      );
      expect((await queue.job(call.userId, call.callId))?.outcome).toBe('canceled');
      expect(await sim.dialled()).toHaveLength(1);
      expect((await statuses(db)).get(`${call.userId}/${call.callId}`)).toBe('new');
    });
  });

  describe('server processes on one database', () => {
    function worker(database: TestDatabase, env: Record<string, string>): Promise<ChildProcess> {
      // node itself with the TypeScript loader, not the tsx wrapper: a kill must reach the dialer's process
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'testing', 'worker.ts')], {
        cwd: path.join(here, '..', '..'),
        env: {
          ...process.env,
          DATA_DIR: database.dataDir,
          ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl, DATABASE_POOL_SIZE: '4' } : {}),
          LOG_LEVEL: 'silent',
          HOLLYRING_ENV: 'development',
          DIALER_CALLS_PER_SECOND: '500',
          DIALER_MAX_CONCURRENT: '1000',
          DIALER_POLL_MS: '20',
          SIM_NO_ANSWER_RATE: '0',
          SIM_FAILURE_RATE: '0',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      cleanups.push(() => child.kill('SIGKILL'));
      return new Promise((resolve, reject) => {
        child.stdout!.once('data', () => resolve(child));
        child.once('exit', (code) => reject(new Error(`worker exited (${code})`)));
      });
    }

    const dialledPerCall = (db: Db) =>
      db.all<{ call: string; n: number }>(
        // the key starts with the user id (24 characters) and the call id (32)
        `SELECT substr(idempotency_key, 1, 57) AS call, count(*) AS n FROM sim_carrier_calls
       GROUP BY substr(idempotency_key, 1, 57)`,
      );
    const count = async (db: Db, sql: string) => (await db.get<{ n: number }>(sql))!.n;

    it('two processes place every call exactly once', async () => {
      const dir = await fresh(kind);
      const db = await dir.open();
      await simulatedProvider(db, instant).dialled(); // the carrier's table exists before the workers start
      const calls = await seedCalls(db, { accounts: 150, callsEach: 2, dueAt: Date.now() + 1500 });
      const env = { SIM_MIN_RING_MS: '0', SIM_MAX_RING_MS: '20', SIM_REAL_DURATION: 'false' };
      await Promise.all([worker(dir, env), worker(dir, env)]);
      await until(
        async () => (await countStatus(db, 'vmail')) === calls.length,
        'every call to be played',
        60_000,
      );
      expect(await count(db, 'SELECT count(*) AS n FROM sim_carrier_calls')).toBe(calls.length);
      const perCall = await dialledPerCall(db);
      expect(perCall).toHaveLength(calls.length);
      expect(perCall.every((c) => c.n === 1)).toBe(true);
      expect(await count(db, 'SELECT count(DISTINCT claim_id) AS n FROM dial_jobs')).toBe(calls.length);
      // answered and ended at once, each call still went "sent" before "vmail"
      expect(await count(db, 'SELECT count(*) AS n FROM dial_jobs WHERE answered_at IS NOT NULL')).toBe(
        calls.length,
      );
    }, 90_000);

    it('a process killed with calls queued and on the line loses none and dials none twice', async () => {
      const dir = await fresh(kind);
      const db = await dir.open();
      await simulatedProvider(db, instant).dialled();
      const calls = await seedCalls(db, { accounts: 60, dueAt: Date.now() - 100 });
      const env = {
        DIALER_LEASE_MS: '1500',
        DIALER_CALLS_PER_SECOND: '40',
        SIM_MIN_RING_MS: '300',
        SIM_MAX_RING_MS: '600',
        SIM_REAL_DURATION: 'false',
      };
      const first = await worker(dir, env);
      const placed = () => count(db, 'SELECT count(*) AS n FROM sim_carrier_calls');
      await until(async () => (await placed()) >= 15, 'some calls on the line');
      first.kill('SIGKILL');
      await new Promise((r) => first.once('exit', r));
      const queued = (await countStatus(db, 'queued')) + (await countStatus(db, 'sent'));
      expect(queued).toBeGreaterThan(0);
      expect(await countStatus(db, 'vmail')).toBeLessThan(calls.length);

      await worker(dir, env);
      await until(
        async () => (await countStatus(db, 'vmail')) === calls.length,
        'every call to be played',
        60_000,
      );
      const perCall = await dialledPerCall(db);
      expect(perCall).toHaveLength(calls.length);
      expect(perCall.every((c) => c.n === 1)).toBe(true);
    }, 90_000);
  });
});
