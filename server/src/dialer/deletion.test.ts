/*
 * Erases an account at three moments in a call's life: before it is claimed, between claim and
 * dialling, and while it rings. Each test seeds one due call in its own database, runs
 * `eraseMember`, then compares what the simulated provider dialled with the rows left in
 * `dial_jobs`. The dispatcher works in the background, so the tests wait with `until` for a
 * visible state before they act.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eraseMember } from '../accounts/deletion';
import type { Db } from '../store/db';
import { eachStore, testDatabase, type StoreKind } from '../testing/stores';
import { Dispatcher } from './dispatcher';
import { DialQueue } from './queue';
import { simulatedProvider } from './providers/simulated';
import { seedCalls } from './testing/fixtures';

const quiet = { info() {}, warn() {} };
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last in, first out: the provider and dispatcher are shut down before the database they use is
  // removed.
  while (cleanups.length) await cleanups.pop()!();
});

async function freshDb(kind: StoreKind): Promise<Db> {
  const database = await testDatabase(kind);
  cleanups.push(() => database.remove());
  return database.open();
}

async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function deleteAccountOf(db: Db, userId: string): Promise<void> {
  const { member_id } = (await db.get<{ member_id: number }>(
    'SELECT member_id FROM app_accounts WHERE user_id = ?',
    [userId],
  ))!;
  await db.transaction((tx) => eraseMember(db, tx, member_id));
}

/**
 * Equal bounds make a call ring for exactly `ringMs`, and with the no-answer and failure rates at
 * 0 the deletion is what decides the outcome. `track` is awaited before the audio is handed over,
 * so a pending promise holds a claimed call back from dialling.
 */
function dialer(db: Db, ringMs: number, track: () => Promise<void> = async () => {}) {
  const provider = simulatedProvider(db, {
    minRingMs: ringMs,
    maxRingMs: ringMs,
    noAnswerRate: 0,
    failureRate: 0,
    realDuration: false,
  });
  const queue = new DialQueue(db, { owner: 'test', leaseMs: 5000, callsPerSecond: 100, maxConcurrent: 100 });
  const dispatcher = new Dispatcher({
    queue,
    provider,
    track: async () => {
      await track();
      return { url: 'http://127.0.0.1/track.mp3', durationMs: 50 };
    },
    callsPerSecond: 100,
    attempts: 3,
    retryDelayMs: 5,
    ringTimeoutMs: 1000,
    leaseMs: 5000,
    pollMs: 20,
    log: quiet,
  });
  cleanups.push(
    () => dispatcher.stop(),
    () => provider.close?.(),
  );
  return { provider, queue, dispatcher };
}

const jobs = (db: Db) =>
  db.all<{ state: string; phone: string; details: string | null }>('SELECT * FROM dial_jobs');

eachStore((kind) => {
  describe('calls of a deleted account', () => {
    it('a due call is never claimed once its account is gone', async () => {
      const db = await freshDb(kind);
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 1000 });
      await deleteAccountOf(db, call.userId);
      const { provider, queue } = dialer(db, 0);
      expect(await queue.claim(10)).toEqual([]);
      expect(await provider.dialled()).toEqual([]);
    });

    it('a call claimed but not yet dialled is not dialled after the deletion', async () => {
      const db = await freshDb(kind);
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 1000 });
      let release!: () => void;
      const rendering = new Promise<void>((r) => (release = r));
      let started = false;
      // The pending promise parks the dispatcher between claim and dialling: `started` reports
      // that it got there, `release` lets it go on once the account is gone.
      const { provider, dispatcher } = dialer(db, 0, () => {
        started = true;
        return rendering;
      });
      dispatcher.start();
      await until(async () => started, 'the claim');
      await deleteAccountOf(db, call.userId);
      expect(await jobs(db)).toEqual([]);
      release();
      // Checked straight after `release`, the provider's list would be empty even if a dial were
      // about to follow, so the test first waits until no job is held.
      await until(async () => dispatcher.holding === 0, 'the dispatcher to let go');
      expect(await provider.dialled()).toEqual([]);
      expect(await jobs(db)).toEqual([]);
    });

    it('a call on the line runs to its end, forgets the number at once and leaves no job', async () => {
      const db = await freshDb(kind);
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 1000 });
      // Ringing for 600 ms leaves time to see the job as `placed` and erase the account before the
      // call ends.
      const { provider, dispatcher } = dialer(db, 600);
      dispatcher.start();
      await until(async () => (await jobs(db)).some((j) => j.state === 'placed'), 'the call to be placed');
      await deleteAccountOf(db, call.userId);
      expect(await jobs(db)).toEqual([
        expect.objectContaining({ state: 'placed', phone: '', details: null }),
      ]);
      await until(async () => (await jobs(db)).length === 0, 'the call to end');
      expect(await provider.dialled()).toHaveLength(1);
      expect(dispatcher.holding).toBe(0);
    });
  });
});
