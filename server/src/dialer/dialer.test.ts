/*
 * Tests dialling at three levels, on each kind of store: the queue's claims and start slots alone,
 * then a dispatcher driving a simulated provider, then real worker processes that share a database
 * and get killed. Calls are seeded into `app_accounts` records, the queue keeps its own state in
 * `dial_jobs`, and the provider logs what it dialled, so a test can compare all three. Dispatchers
 * and workers run in the background, which is why results are awaited with `until`. Most placing
 * tests wrap the simulator's `place` to count, record or refuse tries.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../store/db';
import { eachStore, testDatabase, type StoreKind, type TestDatabase } from '../testing/stores';
import { Dispatcher, Unplayable, type DispatcherOptions } from './dispatcher';
import { DialQueue, type Job } from './queue';
import { simulatedProvider, type SimulatedOptions } from './providers/simulated';
import { ProviderError, type TelephonyProvider } from './providers/types';
import { seedCalls, statuses } from './testing/fixtures';
import { startFakeCarrier } from './testing/fakeCarrier';

const accountSid = 'AC0123456789abcdef0123456789abcdef';
const authToken = 'f00dfeedf00dfeedf00dfeedf00dfeed';

const here = path.dirname(fileURLToPath(import.meta.url));
const quiet = { info() {}, warn() {} };

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so workers are killed and dispatchers stopped before
  // the database opened ahead of them is removed.
  while (cleanups.length) await cleanups.pop()!();
});

/** A fresh database of the kind, removed after the test; `open` gives another process's connection. */
async function fresh(kind: StoreKind): Promise<TestDatabase> {
  const database = await testDatabase(kind);
  cleanups.push(() => database.remove());
  return database;
}

/**
 * Baseline in which calls are answered without ringing and nothing fails; a test spreads it and
 * turns on the one rate or ring time it is about.
 */
const instant: SimulatedOptions = {
  minRingMs: 0,
  maxRingMs: 0,
  noAnswerRate: 0,
  failureRate: 0,
  realDuration: false,
};

/**
 * Builds a queue and a dispatcher that agree on pace and lease. `overrides` is spread last into
 * the dispatcher's options, so a test can replace `track`, `attempts` or `log`, while the values
 * the queue needs as well are read out separately. The defaults of 1000 calls per second and 1000
 * concurrent calls keep the limits out of the way of tests that are not about them. The dispatcher
 * is not started here, so a test can still prepare things first.
 */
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
  // The condition is tested before the clock is read, so one that comes true during the last pause
  // still passes.
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Filler for `reserveSlots` where just the returned times matter. Its ids match no seeded call, so
 * reserving a slot for it concerns no real job.
 */
const stubJob: Job = {
  userId: 'nobody',
  callId: 'none',
  callDate: '',
  dueAt: 0,
  phone: '',
  country: '',
  details: null,
  state: 'claimed',
  attempt: 1,
  slotAt: null,
  claimId: 'none',
  providerCallId: null,
  placingAt: null,
  account: null,
  earlierCalls: [],
};

/**
 * Counts calls by the status in the accounts' records, which is what the app shows, not by the
 * state of their rows in `dial_jobs`.
 */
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
      // Due for 5 seconds and scheduled like the others, so the missing phone is the one thing
      // that can keep it from being claimed. It must still be `scheduled` at the end.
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
      // Thirty calls are 60 seconds overdue and thirty are 1 second overdue. A claim of 20 fits
      // inside the first group, so a single id from the second would mean the order is wrong.
      const first = await queues[0].claim(20);
      const lateIds = new Set(late.map((c) => c.callId));
      expect(first.every((j) => lateIds.has(j.callId))).toBe(true);
      const claimed = [...first];
      // Forty due calls remain, and ten rounds of 7 ask for up to 70, so the queues run dry before
      // the loop ends. Alternating between the two connections gives either one the chance to
      // claim a call the other already holds, which the comparison of `keys.length` with the set's
      // size would reveal.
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
      // The limit of 6 belongs to the database, not to a queue: `a` holds 4, so `b` asks for 4 and
      // gets 6 - 4 = 2, and the next claim finds no room.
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
      // slots for jobs this test does not hold: only the spacing is looked at
      const jobs = (n: number) => Array.from({ length: n }, () => ({ ...stubJob }));
      const slots = [
        ...(await a.reserveSlots(jobs(3))),
        ...(await b.reserveSlots(jobs(2))),
        ...(await a.reserveSlots(jobs(4))),
      ];
      // At 8 calls per second the gap is 1000 / 8 = 125 ms. The 3 + 2 + 4 slots form one series,
      // so the gap must also hold where the reservation passes from `a` to `b` and back, which
      // needs the last slot to be shared through the database.
      for (let i = 1; i < slots.length; i++) expect(slots[i] - slots[i - 1]).toBeCloseTo(125, 6);
    });

    it('spreads calls over several carrier accounts, each within its own pace and concurrent limit', async () => {
      const dir = await fresh(kind);
      const db = await dir.open();
      await seedCalls(db, { accounts: 8, dueAt: Date.now() - 1000 });
      const accounts = [
        { name: 'AC-slow', callsPerSecond: 4, maxConcurrent: 2 },
        { name: 'AC-fast', callsPerSecond: 8, maxConcurrent: 2 },
      ];
      // The overall limits are the sums of the accounts' own, 4 + 8 calls per second and 2 + 2
      // concurrent calls, so the accounts' limits are what binds.
      const options = { leaseMs: 60_000, callsPerSecond: 12, maxConcurrent: 4, accounts };
      const a = new DialQueue(db, { ...options, owner: 'a' });
      const b = new DialQueue(await dir.open(), { ...options, owner: 'b' });
      const claimed = await a.claim(8);
      // Eight calls are due but there is room for 2 + 2. As neither account may exceed 2, four
      // claims mean exactly two on each, and `b` then finds no place left.
      expect(claimed).toHaveLength(4);
      const slots = await a.reserveSlots(claimed);
      expect(await b.claim(8)).toHaveLength(0);
      const byAccount = new Map<string, number[]>();
      // Relies on `reserveSlots` returning its times in the order of the jobs passed in, so
      // `slots[i]` belongs to `claimed[i]`. With two calls per account, the gaps to expect are
      // 1000 / 4 = 250 ms and 1000 / 8 = 125 ms.
      claimed.forEach((job, i) =>
        byAccount.set(job.account!, [...(byAccount.get(job.account!) ?? []), slots[i]]),
      );
      expect(new Set(byAccount.keys())).toEqual(new Set(['AC-slow', 'AC-fast']));
      for (const account of accounts) {
        const own = byAccount.get(account.name)!;
        expect(own.length).toBeLessThanOrEqual(account.maxConcurrent);
        for (let i = 1; i < own.length; i++) {
          expect(own[i] - own[i - 1]).toBeCloseTo(1000 / account.callsPerSecond, 6);
        }
      }
      // each try is marked as handed to the provider, with its account, before it is placed
      const rows = await db.all<{ account: string; placing_at: number }>(
        'SELECT account, placing_at FROM dial_jobs WHERE account IS NOT NULL',
      );
      expect(rows).toHaveLength(4);
      expect(rows.every((r) => r.placing_at !== null)).toBe(true);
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
      // Counts the calls under way from outside the dispatcher, from the moment `place` is asked
      // until the `ended` event. It starts counting before the simulator replies, so calls still
      // being set up count towards the limit of 7 as well.
      const counting: TelephonyProvider = {
        name: 'counting',
        async place(request) {
          active++;
          maxActive = Math.max(maxActive, active);
          return sim.place(request);
        },
        watch(sid, listener) {
          return sim.watch(sid, (event) => {
            // Lowered before the dispatcher hears of the end. The other way round, a call placed
            // in reaction to the event could be counted on top of one that is already over.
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
      // Nothing fails with these rates, so 80 calls must give exactly 80 `sent` statuses; more
      // would mean a call was announced twice.
      expect(statusesSeen.filter((s) => s === 'sent')).toHaveLength(calls.length);
      const slots = (await db.all<{ slot_at: number }>('SELECT slot_at FROM dial_jobs ORDER BY slot_at')).map(
        (r) => r.slot_at,
      );
      // slot times are whole milliseconds of a 5 ms spacing
      for (let i = 1; i < slots.length; i++) expect(slots[i] - slots[i - 1]).toBeGreaterThanOrEqual(4);
    });

    // The columns are the label, the tries expected, the simulator's rates, the calls that reached
    // the carrier and the stored outcome. Refused tries count as tries but leave no call at the
    // carrier, hence 3 tries with 0 dialled in the first row. A refusal for good ends the call
    // after 1 try instead of using up all 3.
    it.each([
      ['the provider refuses every try for now', 3, { failureRate: 1 }, 0, 'failed'],
      ['the callee never answers', 3, { noAnswerRate: 1 }, 3, 'no-answer'],
      ['the provider refuses the call for good', 1, { rejectRate: 1 }, 0, 'rejected'],
      ['every try is hung up within the greeting', 3, { shortCallRate: 1 }, 3, 'short'],
    ])('%s: %i tries, then "incomplete"', async (_label, tries, rates, dialled, outcome) => {
      const db = await (await fresh(kind)).open();
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      let placed = 0;
      const sim = simulatedProvider(db, { ...instant, ...rates });
      const provider: TelephonyProvider = {
        ...sim,
        // Counts requests, including those the simulator refuses, which `sim.dialled()` does not
        // list.
        place: (r) => {
          placed++;
          return sim.place(r);
        },
      };
      const { dispatcher, queue } = dispatcherFor(db, provider, { ringTimeoutMs: 10, shortCallMs: 3000 });
      dispatcher.start();
      await until(async () => (await countStatus(db, 'incomplete')) === 1, 'the call to end incomplete');
      expect(placed).toBe(tries);
      expect(await sim.dialled()).toHaveLength(dialled);
      expect(await queue.job(call.userId, call.callId)).toMatchObject({
        state: 'done',
        attempt: tries,
        outcome,
      });
    });

    it('calls a machine back, and the last try leaves the message after the beep', async () => {
      const db = await (await fresh(kind)).open();
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      // With every callee a machine, all three attempts are used. The first two ask the provider
      // to hang up on a machine, and the last one asks it to leave the message, since no further
      // try could reach a person.
      const sim = simulatedProvider(db, { ...instant, machineRate: 1 });
      const modes: (string | undefined)[] = [];
      const provider: TelephonyProvider = {
        ...sim,
        place: (r) => {
          modes.push(r.machineDetection);
          return sim.place(r);
        },
      };
      const seen: string[] = [];
      const { dispatcher, queue } = dispatcherFor(db, provider, {
        shortCallMs: 3000,
        onStatus: (_job, status) => seen.push(status),
      });
      dispatcher.start();
      await until(async () => (await countStatus(db, 'vmail')) === 1, 'the message to be left');
      expect(modes).toEqual(['hang-up', 'hang-up', 'leave-message']);
      // the machines hung up on were never "sent": the parent is not told Santa got through
      expect(seen).toEqual(['sent', 'vmail']);
      // Three calls were dialled, and the job keeps the ids of the first two as earlier ones; the
      // third is the current call and must not be among them.
      const dialled = (await sim.dialled()).map((c) => c.sid);
      expect(await queue.job(call.userId, call.callId)).toMatchObject({
        attempt: 3,
        outcome: 'machine-message',
        // kept so that a lookup after a crash never takes an earlier try's call for the current one
        earlierCalls: dialled.slice(0, 2),
      });
    });

    it('a call hung up within the greeting goes back to "queued" and is tried again', async () => {
      const db = await (await fresh(kind)).open();
      await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      const sim = simulatedProvider(db, instant);
      const short = simulatedProvider(db, { ...instant, shortCallRate: 1 });
      let tries = 0;
      // The first try goes through `short`, later ones through `sim`. The spread takes the other
      // methods from `sim`, so that first call is also watched through `sim`; the two simulators
      // are built on the same database.
      const provider: TelephonyProvider = { ...sim, place: (r) => (++tries === 1 ? short : sim).place(r) };
      const seen: string[] = [];
      const { dispatcher } = dispatcherFor(db, provider, {
        shortCallMs: 3000,
        onStatus: (_job, status) => seen.push(status),
      });
      dispatcher.start();
      await until(async () => (await countStatus(db, 'vmail')) === 1, 'the second try to be played');
      expect(tries).toBe(2);
      // A short call was answered, so it does report `sent`, unlike a machine that was hung up on.
      // The second `sent` comes from the try that was played.
      expect(seen).toEqual(['sent', 'sent', 'vmail']);
    });

    it('never dials a number that is not a personal line of a country we call', async () => {
      const db = await (await fresh(kind)).open();
      // A complete number with a country and code, so it is the kind of line, not a malformed
      // value, that gets it refused.
      const premium = { number: '979123456789', countryCode: '1', country: 'US' };
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100, phone: premium });
      const sim = simulatedProvider(db, instant);
      let asked = 0;
      const warnings: { fields: Record<string, unknown>; message: string }[] = [];
      // The comma expression counts the request and then passes it on. `asked` must stay 0, which
      // proves that the refusal happens before the provider is involved at all.
      const provider: TelephonyProvider = { ...sim, place: (r) => (asked++, sim.place(r)) };
      const { dispatcher, queue } = dispatcherFor(db, provider, {
        log: { info() {}, warn: (fields, message) => warnings.push({ fields, message }) },
      });
      dispatcher.start();
      await until(async () => (await countStatus(db, 'incomplete')) === 1, 'the call to be refused');
      expect(asked).toBe(0);
      expect(await queue.job(call.userId, call.callId)).toMatchObject({
        attempt: 1,
        outcome: 'refused-number',
      });
      expect(warnings).toContainEqual({
        fields: { call: call.callId, reason: expect.stringMatching(/premium_rate/) },
        message: 'number refused before dialling',
      });
      // the log names the call, never the number
      expect(JSON.stringify(warnings)).not.toContain('979123456789');
    });

    it("backs off after the provider's temporary refusals, and waits at least its Retry-After", async () => {
      const db = await (await fresh(kind)).open();
      await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      const sim = simulatedProvider(db, instant);
      // Each refusal is taken off the list as it is used, so the fourth request finds it empty and
      // goes to the simulator. That is why `attempts` is raised to 4 below.
      const refusals = [
        new ProviderError('HTTP 503'),
        new ProviderError('HTTP 503'),
        new ProviderError('HTTP 429', { retryAfterMs: 300 }),
      ];
      const provider: TelephonyProvider = {
        ...sim,
        place: (r) => (refusals.length ? Promise.reject(refusals.shift()) : sim.place(r)),
      };
      const { dispatcher, queue } = dispatcherFor(db, provider, { retryDelayMs: 20, attempts: 4 });
      const delays: number[] = [];
      // Bound because the method is called apart from its object afterwards. The wrapper notes the
      // delay and forwards the same arguments, so the retries still take place. It has to be in
      // place before `start`, or the first delay could be missed.
      const retryLater = queue.retryLater.bind(queue);
      queue.retryLater = (job, outcome, delayMs, answered) => {
        delays.push(delayMs);
        return retryLater(job, outcome, delayMs, answered);
      };
      dispatcher.start();
      await until(async () => (await countStatus(db, 'vmail')) === 1, 'the fourth try to be played');
      // From a base of 20 ms the wait doubles: 20, then 40. The third would be 80, but the
      // provider asked for 300, and the longer wait wins.
      expect(delays).toEqual([20, 40, 300]);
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
      // Ringing for 200 ms leaves time to overwrite the record of the placed call before its end
      // is reported.
      const sim = simulatedProvider(db, { ...instant, minRingMs: 200, maxRingMs: 200 });
      const { dispatcher } = dispatcherFor(db, sim, {
        // The error is thrown while the audio is prepared, ahead of placing, so the `broken` call
        // never reaches the simulator. The one call dialled is therefore the `reset` one.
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
      // Twice the ring time, so the end of the ringing call has come in by now. Had it been
      // written to the record, the status would no longer be `new`. Checking earlier would prove
      // nothing.
      await new Promise((r) => setTimeout(r, 400));
      expect((await statuses(db)).get(`${reset.userId}/${reset.callId}`)).toBe('new');
      expect(await sim.dialled()).toHaveLength(1);
    });
    it('puts back the status of a played call that a save from a stale copy made "scheduled" again', async () => {
      const db = await (await fresh(kind)).open();
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      // Taken before the dispatcher starts, so this copy still has the call as `scheduled` with a
      // date in the past. Saved again later, it makes a played call look due once more.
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
      // The repair must correct the record without dialling: the finished call looked due for a
      // moment, yet the carrier still has one call.
      expect(await sim.dialled()).toHaveLength(1);
    });

    it('places a call whose claim its process never saw (the reply lost), though the process renews its leases', async () => {
      const db = await (await fresh(kind)).open();
      const calls = await seedCalls(db, { accounts: 2, dueAt: Date.now() - 100 });
      const sim = simulatedProvider(db, { ...instant, minRingMs: 1500, maxRingMs: 1500 });
      // The ring timeout is above the 1500 ms of ringing, so the slow call is answered, while the
      // lease of 400 ms is well below it and has to be renewed several times. The claim made by
      // hand uses the dispatcher's own queue, hence the same owner. If renewing covered everything
      // under that owner, the lost claim would never run out and its call would never be placed.
      const { dispatcher, queue } = dispatcherFor(db, sim, { leaseMs: 400, ringTimeoutMs: 5000 });
      // the claim committed, but its reply never reached the dispatcher (the database went away)
      expect(await queue.claim(1)).toHaveLength(1);
      dispatcher.start();
      // the other call rings longer than the lease, so its renewals run meanwhile
      await until(async () => (await countStatus(db, 'vmail')) === 2, 'both calls to be played', 10_000);
      // The second part of the key is the call id. Both lists are sorted because the order of
      // dialling is not what this test is about.
      const dialled = (await sim.dialled()).map((d) => d.idempotency_key.split(':')[1]).sort();
      expect(dialled).toEqual(calls.map((c) => c.callId).sort());
    });

    it('does not try again a call the parent reset while it waited for its next try', async () => {
      const db = await (await fresh(kind)).open();
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      const sim = simulatedProvider(db, { ...instant, noAnswerRate: 1 });
      // The callee gives no answer within 10 ms, and the next try is 300 ms away. That pause is
      // the window in which the test sees the job in `retry` and resets the record.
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
      // The job is closed as `canceled` rather than left waiting, the reset record keeps its `new`
      // status, and no second call is dialled.
      expect((await queue.job(call.userId, call.callId))?.outcome).toBe('canceled');
      expect(await sim.dialled()).toHaveLength(1);
      expect((await statuses(db)).get(`${call.userId}/${call.callId}`)).toBe('new');
    });
  });

  describe('server processes on one database', () => {
    // Starts a separate server process on the given database and resolves at its first output. The
    // simulator's failure rates are set to 0, so a second dial of a call cannot come from an
    // ordinary retry. `env` is spread last and overrides these defaults, and both override the
    // environment the tests run in. Error output goes straight to the test's own, where a crash
    // can be read.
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
          SIM_MACHINE_RATE: '0',
          SIM_SHORT_CALL_RATE: '0',
          SIM_REJECT_RATE: '0',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      cleanups.push(() => child.kill('SIGKILL'));
      // An exit before the first output rejects, so a worker that cannot start fails the test at
      // once. Once the promise is resolved, the rejection caused by a later, intended kill has no
      // effect.
      return new Promise((resolve, reject) => {
        child.stdout!.once('data', () => resolve(child));
        child.once('exit', (code) => reject(new Error(`worker exited (${code})`)));
      });
    }

    // Groups the carrier's calls by the first 24 + 1 + 32 = 57 characters of the key, the
    // separator included. What follows is cut off, so two dials of one call fall into the same
    // group and show up as `n` = 2 even if their full keys differ.
    const dialledPerCall = (db: Db) =>
      db.all<{ call: string; n: number }>(
        // the key starts with the user id (24 characters) and the call id (32)
        `SELECT substr(idempotency_key, 1, 57) AS call, count(*) AS n FROM sim_carrier_calls
       GROUP BY substr(idempotency_key, 1, 57)`,
      );
    const count = async (db: Db, sql: string) => (await db.get<{ n: number }>(sql))!.n;

    it('a process killed after the carrier took a call but before its id was stored: dialled once', async () => {
      const dir = await fresh(kind);
      const db = await dir.open();
      const carrier = await startFakeCarrier({ accountSid, authToken });
      cleanups.push(() => carrier.close());
      const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 100 });
      const env = {
        DIALER_PROVIDER: 'rest',
        CARRIER_API_BASE: carrier.apiBase,
        CARRIER_ACCOUNT_SID: accountSid,
        CARRIER_AUTH_TOKEN: authToken,
        CARRIER_FROM: '+12015550000',
        CARRIER_POLL_MS: '1000',
        // nobody listens here: the new holder learns how the call went by asking the carrier
        PUBLIC_URL: 'http://127.0.0.1:9',
        DIALER_LEASE_MS: '1500',
      };
      // Set inside `then`, before `first` resolves, so whoever has awaited `first` can rely on it.
      // Listening for the exit before the kill is sent means the event cannot be missed.
      let killed!: Promise<unknown>;
      const first = worker(dir, env).then((child) => {
        killed = new Promise((r) => child.once('exit', r));
        return child;
      });
      // kill -9 while the carrier holds the new call and before it has answered with the call's id
      const placedAndKilled = new Promise<void>((resolve) =>
        carrier.onCreate(async () => {
          carrier.onCreate(null);
          (await first).kill('SIGKILL');
          await killed;
          resolve();
        }),
      );
      await placedAndKilled;
      expect(carrier.calls).toHaveLength(1);
      // The carrier has the call, but the record must not claim it is over: it is still `queued`
      // or `sent`, which leaves it for another process to finish.
      expect((await countStatus(db, 'queued')) + (await countStatus(db, 'sent'))).toBe(1);
      // two processes now race to take the call over
      await Promise.all([worker(dir, env), worker(dir, env)]);
      await until(
        async () => (await statuses(db)).get(`${call.userId}/${call.callId}`) === 'vmail',
        'the call to be followed to its end',
        30_000,
      );
      expect(carrier.calls).toHaveLength(1);
      // Counts the requests to create a call, not just the calls that came of them, so a second
      // attempt that the carrier turned down would show as well.
      expect(carrier.requests.filter((r) => r.startsWith('POST') && r.endsWith('/Calls.json'))).toHaveLength(
        1,
      );
    }, 60_000);

    it('two processes place every call exactly once', async () => {
      const dir = await fresh(kind);
      const db = await dir.open();
      await simulatedProvider(db, instant).dialled(); // the carrier's table exists before the workers start
      // Due 1.5 seconds from now rather than already, which gives both workers time to start, so
      // that they compete for the 300 calls instead of the first one taking them all.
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
      // Every job ends with a claim id of its own: 300 calls need 300 different ids, and a shared
      // one would lower the count.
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
      // Paced so that the kill lands in the middle. At 40 calls per second the 15th starts after
      // roughly 350 ms, when calls with up to 600 ms of ringing are still on the line and most of
      // the 60 have not been placed.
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
      // Makes sure that the kill interrupted something. Had all the calls been finished already,
      // the checks after the restart would pass without testing a takeover.
      const queued = (await countStatus(db, 'queued')) + (await countStatus(db, 'sent'));
      expect(queued).toBeGreaterThan(0);
      expect(await countStatus(db, 'vmail')).toBeLessThan(calls.length);

      // The new process has to wait for the dead one's leases of 1500 ms to run out. Then it must
      // dial the calls that were never placed, but follow those the carrier already has without
      // dialling them again, so that each of the 60 ends with a single dial.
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
