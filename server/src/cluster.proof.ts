// Several real server processes on one PostgreSQL database: what holds in one process must hold in
// four. Each case starts its processes the way `npm run start:cluster` or the dialer's worker does.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import pg from 'pg';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEV_API_KEY, DEV_PASSCODE_KEY } from './config';
import { encryptPasscode } from './accounts/secrets';
import { seedCalls } from './dialer/testing/fixtures';
import type { Db } from './store/db';
import { pgUrl, testDatabase, type TestDatabase } from './testing/stores';
import { createDatabase, startCluster } from './store/pgCluster';
import { openPostgres } from './store/postgres';
import os from 'node:os';
import fs from 'node:fs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..', '..');

/**
 * Works as a stack: whatever a case sets up registers its own undoing here, and the newest entry
 * runs first. Processes started on a database are therefore stopped before that database is
 * removed.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // One at a time and awaited, because a later entry may depend on the previous one having
  // finished. Popping also leaves the list empty for the next case.
  while (cleanups.length) await cleanups.pop()!();
});

async function fresh(): Promise<{ database: TestDatabase; db: Db }> {
  const database = await testDatabase('pg');
  // Registered before the database is opened, so that a failing `open` still gets it removed.
  cleanups.push(() => database.remove());
  return { database, db: await database.open() };
}

interface Processes {
  /**
   * Without a trailing slash, as callers append paths such as `/api/...` to it.
   */
  base: string;
  /** The server processes' ids, replacements included. */
  pids: number[];
  /**
   * The primary, which forks the server processes. Its own id is not among `pids`.
   */
  child: ChildProcess;
}

/** `npm run start:cluster` with `n` processes on the database; resolves once they listen. */
function startProcesses(
  database: TestDatabase,
  n: number,
  env: Record<string, string> = {},
): Promise<Processes> {
  // The order of the spreads matters: the inherited environment comes first, the fixed settings
  // override it, and `env` has the last word, which is how the restart case turns the dialer on.
  // PORT 0 lets the system pick a free port that the forked processes share; the real number is
  // read from the output below.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'cluster.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: database.databaseUrl,
      DATABASE_POOL_SIZE: '5',
      DATA_DIR: database.dataDir,
      CLUSTER_PROCESSES: String(n),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      HOLLYRING_ENV: 'development',
      DIALER_ENABLED: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // SIGTERM goes to the primary, which passes it on to its workers and exits once the last one is
  // gone. Waiting for that exit keeps the next cleanup from removing the database under running
  // processes.
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // A child that has already exited with a code emits no second 'exit', so waiting for one
        // would hang the cleanup.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  );
  // The same array is handed to the caller and still filled by the listener below, so a
  // replacement forked later in the case shows up in it.
  const pids: number[] = [];
  return new Promise((resolve, reject) => {
    let out = '';
    let listening = false;
    child.stdout!.on('data', (chunk) => {
      // Output is collected rather than read chunk by chunk, since a chunk may end in the middle
      // of a line.
      out += chunk;
      // The whole text is scanned again on each chunk, so ids already known turn up again and have
      // to be skipped.
      for (const m of out.matchAll(/process (\d+) started/g))
        if (!pids.includes(Number(m[1]))) pids.push(Number(m[1]));
      const open = /open (http:\/\/\S+?)\/\s/.exec(out);
      // every process answers before the test begins: the first to listen only announces the address
      if (open && !listening) {
        // Set before the wait starts, since further output would otherwise match again and start a
        // second wait.
        listening = true;
        waitForAll(open[1], n).then(() => resolve({ base: open[1], pids, child }), reject);
      }
    });
    // Fails the start when the primary gives up early, for instance on a bad setting. Once the
    // promise has resolved, this rejection has no effect, so the SIGTERM of the cleanup does no
    // harm.
    child.once('exit', (code) => reject(new Error(`the processes ended (${code})`)));
  });
}

/** Asks until `n` different connections were answered, so that every process has started listening. */
async function waitForAll(base: string, n: number): Promise<void> {
  const end = Date.now() + 30_000;
  for (;;) {
    // Sent in parallel so that they need separate connections, which the cluster spreads over its
    // processes. With 4 processes that is 16 requests a round, and a single status other than 200
    // means another round.
    const answers = await Promise.all(
      Array.from({ length: n * 4 }, () => fetch(`${base}/dev/outbox.json`).then((r) => r.status)),
    );
    if (answers.every((s) => s === 200)) return;
    if (Date.now() > end) throw new Error('the processes did not all answer');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Throws on a broken connection, on the timeout and on a body that is not JSON, so the cases that
 * kill or stop something must catch. `Connection: close` asks for the connection not to be reused,
 * so that the next request may reach another process.
 */
const post = async (base: string, name: string, fields: Record<string, string>) => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${base}/api/${name}`, {
    method: 'POST',
    body: form,
    headers: { 'X-API-KEY': DEV_API_KEY, Connection: 'close' },
    // a connection handed to a process as it died may never be answered: that is no acknowledgement
    signal: AbortSignal.timeout(10_000),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/** Application accounts with the passcode "2468", stored as sign-up stores them. */
async function seedAccounts(
  db: Db,
  n: number,
): Promise<{ email: string; record: Record<string, unknown> }[]> {
  // The spawned processes run in development, where the configuration accepts no other passcode
  // key, so they can decrypt what is stored here.
  const key = Buffer.from(DEV_PASSCODE_KEY, 'hex');
  const out: { email: string; record: Record<string, unknown> }[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      // Three random bytes give a six-digit hex suffix, which keeps addresses from different
      // seedings apart.
      const email = `parent${i}-${crypto.randomBytes(3).toString('hex')}@example.com`;
      const userId = crypto.randomBytes(12).toString('hex');
      // Also returned to the caller: the load loops send this record back with a `seq` added, so a
      // save keeps the account's id and calls.
      const record = {
        email,
        id: userId,
        firstName: 'Pat',
        calls: [{ id: crypto.randomBytes(16).toString('hex'), status: 'new', date: null, json: null }],
      };
      const member = (await tx.get<{ id: number }>(
        `INSERT INTO members (email_key, email, first_name, validated, created_at, updated_at)
         VALUES (?, ?, 'Pat', 1, 0, 0) RETURNING id`,
        [email, email],
      ))!;
      await tx.run(
        `INSERT INTO app_accounts (member_id, user_id, passcode_enc, record_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, 0)`,
        [member.id, userId, encryptPasscode(key, '2468'), JSON.stringify(record)],
      );
      out.push({ email, record });
    }
  });
  return out;
}

/**
 * Without a PostgreSQL to test on, the cases are reported as skipped, with the reason in the
 * title, instead of failing.
 */
const run = pgUrl ? describe : describe.skip;
const title = pgUrl
  ? 'four server processes on one PostgreSQL'
  : `four server processes on one PostgreSQL (skipped: ${inject('pgSkipReason')})`;

run(title, () => {
  it('200 parallel wrong passcodes for one account: at most 5 are evaluated', async () => {
    const { database, db } = await fresh();
    const [account] = await seedAccounts(db, 1);
    const servers = await startProcesses(database, 4);
    // The guesses run from 3000 to 3199, so none is the real passcode 2468. Sending them together
    // makes the processes race between checking the failure count and raising it.
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post(servers.base, 'validate_passcode', {
          email: account.email,
          passcode: String(3000 + i),
          app_version: '1.0.0',
        }),
      ),
    );
    expect(guesses.every((g) => g.status === 200)).toBe(true);
    // Both kinds of refusal come with status 200, so they are told apart by the error text in the
    // body.
    const evaluated = guesses.filter((g) => g.body.error === 'invalid_passcode').length;
    const waiting = guesses.filter((g) => /Too many incorrect passcodes/.test(String(g.body.error))).length;
    expect(evaluated).toBeGreaterThan(0);
    expect(evaluated).toBeLessThanOrEqual(5);
    // No reply may fall outside the two groups: with 5 evaluated, exactly 195 must have been told
    // to wait.
    expect(evaluated + waiting).toBe(200);
    process.stdout.write(
      `200 parallel wrong passcodes: ${evaluated} evaluated, ${waiting} refused with the wait\n`,
    );
    // and the database counted exactly what was evaluated
    const failures = await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM login_failures WHERE kind = 'passcode'`,
    );
    expect(failures!.n).toBe(evaluated);
  }, 90_000);

  it('two dispatchers on two processes place 10,000 due calls, none twice', async () => {
    const { database, db } = await fresh();
    // Due a second ago, so both dispatchers find the full backlog at once and compete for the same
    // rows.
    const calls = await seedCalls(db, { accounts: 10_000, dueAt: Date.now() - 1000 });
    // The simulated carrier answers at once and has its failure rates set to 0, so one placement
    // per call is expected. With retries in play, the exact counts checked below would not hold.
    const worker = () => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(here, 'dialer', 'testing', 'worker.ts')],
        {
          cwd: root,
          env: {
            ...process.env,
            DATABASE_URL: database.databaseUrl,
            DATABASE_POOL_SIZE: '5',
            DATA_DIR: database.dataDir,
            LOG_LEVEL: 'silent',
            HOLLYRING_ENV: 'development',
            DIALER_CALLS_PER_SECOND: '2000',
            DIALER_MAX_CONCURRENT: '5000',
            DIALER_POLL_MS: '20',
            SIM_MIN_RING_MS: '0',
            SIM_MAX_RING_MS: '0',
            SIM_REAL_DURATION: 'false',
            SIM_NO_ANSWER_RATE: '0',
            SIM_FAILURE_RATE: '0',
            SIM_MACHINE_RATE: '0',
            SIM_SHORT_CALL_RATE: '0',
            SIM_REJECT_RATE: '0',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      cleanups.push(() => child.kill('SIGKILL'));
      return new Promise<ChildProcess>((resolve, reject) => {
        // The worker's first output is taken as the sign that it is up.
        child.stdout!.once('data', () => resolve(child));
        child.once('exit', (code) => reject(new Error(`worker exited (${code})`)));
      });
    };
    // the claimers are told apart by their lease while they hold calls
    const owners = new Set<string>();
    await Promise.all([worker(), worker()]);
    const count = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;
    const end = Date.now() + 120_000;
    // A lease owner can be seen only while calls are held, so the owners are sampled on each pass
    // of the wait instead of being read at the end.
    while ((await count(`SELECT count(*) AS n FROM dial_jobs WHERE state = 'done'`)) < calls.length) {
      for (const r of await db.all<{ lease_owner: string }>(
        'SELECT DISTINCT lease_owner FROM dial_jobs WHERE lease_owner IS NOT NULL',
      ))
        owners.add(r.lease_owner);
      if (Date.now() > end) throw new Error('the calls were not all placed in time');
      await new Promise((r) => setTimeout(r, 100));
    }
    // Proves that both workers took a share; one worker placing everything would pass the other
    // checks too.
    expect(owners.size).toBe(2);
    expect(await count('SELECT count(*) AS n FROM sim_carrier_calls')).toBe(calls.length);
    expect(await count('SELECT count(*) AS n FROM dial_jobs WHERE answered_at IS NOT NULL')).toBe(
      calls.length,
    );
    // Only the first 57 characters of the key are compared, so two placements whose keys differ
    // further on still count as the same call placed twice.
    const twice = await count(
      `SELECT count(*) AS n FROM (SELECT substr(idempotency_key, 1, 57) FROM sim_carrier_calls
         GROUP BY substr(idempotency_key, 1, 57) HAVING count(*) > 1) AS t`,
    );
    expect(twice).toBe(0);
    const vmail = await count(
      `SELECT count(*) AS n FROM app_accounts WHERE record_json::jsonb -> 'calls' -> 0 ->> 'status' = 'vmail'`,
    );
    expect(vmail).toBe(calls.length);
  }, 180_000);

  it('the database stopped, started and its connections cut under load: busy meanwhile, then back, nothing lost or placed twice', async () => {
    // a cluster of its own: the run's shared one must not go away under the other suites
    const cluster = await startCluster({ fsync: false });
    // First on the stack after the cluster starts, hence last to run: the server processes and
    // this case's own pool are closed before the cluster stops.
    cleanups.push(() => cluster.stop());
    const created = await createDatabase(cluster.url);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-restart-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const db = await openPostgres(created.url, { poolSize: 4 });
    cleanups.push(() => db.close());
    const accounts = await seedAccounts(db, 16);
    // calls falling due before, during and after the outage
    const start = Date.now();
    // Due times are 60 ms apart: `a` = 0 falls due 2,000 ms after `start`, `a` = 100 at 8,000 ms.
    const calls = await seedCalls(db, { accounts: 120, dueAt: (a) => start + 2000 + a * 60 });
    // The cast holds because `startProcesses` reads just these two fields; using another one there
    // would find it undefined.
    const database = { databaseUrl: created.url, dataDir } as TestDatabase;
    const servers = await startProcesses(database, 4, {
      DIALER_ENABLED: 'true',
      DIALER_POLL_MS: '50',
      DIALER_RETRY_DELAY_MS: '500',
      // a claim lost to the outage runs out soon and is taken over
      DIALER_LEASE_MS: '3000',
      SIM_MIN_RING_MS: '0',
      SIM_MAX_RING_MS: '0',
      SIM_REAL_DURATION: 'false',
      SIM_NO_ANSWER_RATE: '0',
      SIM_FAILURE_RATE: '0',
      SIM_MACHINE_RATE: '0',
      SIM_SHORT_CALL_RATE: '0',
      SIM_REJECT_RATE: '0',
    });
    // The highest `seq` acknowledged per account. An account has one save under way at a time, so
    // a later entry is the higher one.
    const acked = new Map<string, number>();
    const statuses = new Map<string, number>();
    let stop = false;
    const load = accounts.map(async ({ email, record }) => {
      // The number goes up after a refused save as well, so one `seq` stands for a single attempt.
      for (let seq = 1; !stop; seq++) {
        let key: string;
        try {
          const res = await post(servers.base, 'put_user_data', {
            email,
            passcode: '2468',
            json: JSON.stringify({ ...record, seq }),
          });
          // Gives "200" for a plain success and "503 server_busy" for a refusal; the assertions
          // below match these exact strings.
          key = `${res.status} ${res.body.error ?? ''}`.trim();
          if (res.body.response === true) acked.set(email, seq);
        } catch (err) {
          // no reply: not acknowledged; what kind, so that a failure says where the request was lost
          const e = err as Error & { cause?: { code?: string } };
          key = `no reply (${e.name}: ${e.cause?.code ?? e.message})`;
        }
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
        // A short rest after anything but a success, so that the loops do not spin while the
        // database is away.
        if (key !== '200') await new Promise((r) => setTimeout(r, 50));
      }
    });
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Grows whenever an account gets a further save acknowledged, so two readings tell whether
    // writes got through in between.
    const total = () => [...acked.values()].reduce((a, b) => a + b, 0);
    await pause(1500);
    // every connection of the database cut at once, as a failover or an operator would
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // Limited to the database under test, whose name is the URL's path without its leading slash.
    // The session running the query is left out, as it would otherwise cut itself off.
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [new URL(created.url).pathname.slice(1)],
    );
    await admin.end();
    await pause(1000);
    cluster.shutDown();
    // replies already on their way when the server went down still arrive
    await pause(500);
    const downAt = total();
    await pause(2000);
    const whileDown = total();
    cluster.startAgain();
    await pause(3000);
    stop = true;
    // Lets the saves under way finish, so that `acked` no longer changes when it is compared with
    // the rows.
    await Promise.all(load);
    expect(whileDown).toBe(downAt);
    expect(total()).toBeGreaterThan(whileDown);
    // refused the way the app understands, never a server error
    expect(statuses.get('503 server_busy')).toBeGreaterThan(0);
    // Lists the unexpected outcomes by name, "no reply" ones included, so a failure shows what
    // went wrong.
    expect([...statuses.keys()].filter((k) => !['200', '503 server_busy'].includes(k))).toEqual([]);
    for (const { email } of accounts) {
      const row = await db.get<{ record_json: string }>(
        'SELECT a.record_json FROM app_accounts AS a JOIN members AS m ON m.id = a.member_id WHERE m.email_key = ?',
        [email],
      );
      // At least, not exactly: a save may have been committed although its acknowledgement did not
      // arrive.
      expect(JSON.parse(row!.record_json).seq).toBeGreaterThanOrEqual(acked.get(email) ?? 0);
    }
    const count = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;
    // every call goes out, those claimed as the database went away included; none is dialled twice
    const end = Date.now() + 30_000;
    while ((await count(`SELECT count(*) AS n FROM dial_jobs WHERE state = 'done'`)) < calls.length) {
      if (Date.now() > end) throw new Error('not every call was placed after the restart');
      await pause(200);
    }
    const twice = await count(
      `SELECT count(*) AS n FROM (SELECT substr(idempotency_key, 1, 57) FROM sim_carrier_calls
         GROUP BY substr(idempotency_key, 1, 57) HAVING count(*) > 1) AS t`,
    );
    expect(twice).toBe(0);
    const placed = await count(`SELECT count(*) AS n FROM dial_jobs WHERE state = 'done'`);
    process.stdout.write(
      `database restart under load: ${total()} saves acknowledged, ${JSON.stringify(Object.fromEntries(statuses))}, ` +
        `${placed} of ${calls.length} calls placed, none twice\n`,
    );
  }, 150_000);

  it('a process killed with kill -9 under write load loses no acknowledged write', async () => {
    const { database, db } = await fresh();
    const accounts = await seedAccounts(db, 16);
    const servers = await startProcesses(database, 4);
    const acked = new Map<string, number>();
    let failed = 0;
    let stop = false;
    // each account saves its record again and again, a number higher each time, one save at a time
    const load = accounts.map(async ({ email, record }) => {
      for (let seq = 1; !stop; seq++) {
        try {
          const res = await post(servers.base, 'put_user_data', {
            email,
            passcode: '2468',
            json: JSON.stringify({ ...record, seq }),
          });
          if (res.body.response === true) acked.set(email, seq);
          else failed++;
        } catch {
          // the connection went down with the process: not acknowledged
          failed++;
        }
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    // Taken from the primary's "started" lines, so it is a server process; the primary survives
    // and forks a replacement.
    const victim = servers.pids[1];
    process.kill(victim, 'SIGKILL');
    // Nothing is awaited between the kill and this sum, so no reply can be counted in between.
    const killedAt = [...acked.values()].reduce((a, b) => a + b, 0);
    await new Promise((r) => setTimeout(r, 1500));
    stop = true;
    await Promise.all(load);
    const total = [...acked.values()].reduce((a, b) => a + b, 0);
    // Saves went on being acknowledged after the kill, so the loss of one process did not stop the
    // service.
    expect(total).toBeGreaterThan(killedAt);
    for (const { email } of accounts) {
      const row = await db.get<{ record_json: string }>(
        'SELECT a.record_json FROM app_accounts AS a JOIN members AS m ON m.id = a.member_id WHERE m.email_key = ?',
        [email],
      );
      const stored = JSON.parse(row!.record_json).seq as number;
      // what was acknowledged is there; a save whose reply was lost with the process may be there too
      expect(stored).toBeGreaterThanOrEqual(acked.get(email) ?? 0);
    }
    process.stdout.write(
      `kill -9 under load: ${total} saves acknowledged (${killedAt} before the kill), ${failed} not, all kept\n`,
    );
  }, 90_000);
});
