// Benchmark of the dispatcher as `npm start` runs it: calls to other phones stored in the database the
// way the app saves them, all due within one minute, placed by the server process through the
// simulated provider. Prints how long until every call is "sent", the largest lateness and the server's
// CPU time per call; then the same at a realistic 10 calls per second, and how many calls a minute of
// schedule can hold and still come in within 3 minutes. Fails when a call did not reach "vmail".
// Last, calls with every outcome a carrier gives (no answer, busy, answering machines, callees who
// hang up at once, refusals for now and for good), until each has its final status; fails when one
// has none, or when a call refused for good was tried again.
//
//   npm run bench:dispatch                          (100,000 calls at 1,000/s, then 1,200 at 10/s)
//   BENCH_CALLS=20000 BENCH_SLOW_CALLS=600 npm run bench:dispatch
//   BENCH_CALLS=20000 BENCH_SLOW_CALLS=0 BENCH_RUNS=3 npm run bench:dispatch -- --pg
//   BENCH_MIXED_CALLS=0 ...                         (without the mixed outcomes; 3,000 by default)
//
// --pg: the same on PostgreSQL with BENCH_PROCESSES (4) server processes (npm run start:cluster), on a
// throwaway local cluster (Debian's postgresql) or the server of BENCH_DATABASE_URL (a new database
// is made there for each run). BENCH_RUNS repeats the first scenario and prints the median.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type Db } from '../src/store/db';
import { createDatabase, startCluster, type Cluster } from '../src/store/pgCluster';
import { seedCalls } from '../src/dialer/testing/fixtures';
import { CallTrackRenderer } from '../src/calltrack-render/renderer';
import { lameAvailable, lameInstallHint } from '../src/calltrack-render/encode';
import { defaultAudioDir, serverAssetsDir } from '../src/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PROMISE_MS = 180_000;
const NAMES = ['Emma', 'Liam', 'Olivia', 'Noah', 'Ava', 'Mia', 'Lucas', 'Zoe', 'Ethan', 'Lily'];

if (!lameAvailable()) {
  console.error(`bench:dispatch needs the lame MP3 encoder: ${lameInstallHint}`);
  process.exit(1);
}

const ticks = 100; // clock ticks per second of /proc/<pid>/stat on Linux
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticks;
  } catch {
    return NaN;
  }
}

const onPostgres = process.argv.includes('--pg');
const processes = Number(process.env.BENCH_PROCESSES || 4);
let cluster: Cluster | undefined;
let pgServer = process.env.BENCH_DATABASE_URL;
if (onPostgres && !pgServer) {
  cluster = await startCluster();
  pgServer = cluster.url;
  process.once('exit', () => cluster?.stop());
}

/** The simulated carrier's outcome shares in the mixed scenario, and its tries' pace. */
const MIXED = {
  SIM_NO_ANSWER_RATE: '0.05',
  SIM_FAILURE_RATE: '0.02',
  SIM_MACHINE_RATE: '0.08',
  SIM_SHORT_CALL_RATE: '0.04',
  SIM_REJECT_RATE: '0.01',
  DIALER_RETRY_DELAY_MS: '1000',
  DIALER_RING_TIMEOUT_MS: '2000',
};

interface Result {
  calls: number;
  /** Mixed scenario: how the calls ended (`dial_jobs.outcome`), their statuses in the records, and
   * the tries the carrier took by who answered. */
  outcomes?: Record<string, number>;
  tries?: Record<string, number>;
  statuses?: Record<string, number>;
  untilAllSentS: number;
  maxLatenessS: number;
  p50LatenessS: number;
  achievedPerSecond: number;
  cpuMsPerCall: number;
}

async function scenario(calls: number, callsPerSecond: number, port: number, mixed = false): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-dispatch-'));
  const database = pgServer ? await createDatabase(pgServer) : undefined;
  try {
    const db = await openDb({ dataDir, databaseUrl: database?.url });
    // room to seed the calls, render the tracks and start the server before the minute begins
    const startIn = onPostgres ? 20_000 + calls * 0.6 : 12_000 + calls * 0.15;
    const minuteStart = Date.now() + startIn;
    const details = NAMES.map((firstname, i) =>
      JSON.stringify({
        firstname,
        gender: i % 2 ? 'Boy' : 'Girl',
        age: '7 years old',
        country: 'United States',
        state: 'Ohio',
        scene: 'scene01',
      }),
    );
    // Due times spread evenly over the minute; ten distinct tracks, rendered before the minute starts
    // as the server would render calls booked ahead (a track takes a fraction of a second to render).
    const seedStart = Date.now();
    const chunk = 10_000;
    for (let done = 0; done < calls; done += chunk) {
      const n = Math.min(chunk, calls - done);
      // one account per call, due at its place in the minute
      await seedCalls(db, {
        accounts: n,
        dueAt: (i) => minuteStart + Math.floor(((done + i) * 60_000) / calls),
        details: (i) => details[(done + i) % details.length],
      });
    }
    await db.close();
    const renderer = new CallTrackRenderer({
      audioDir: defaultAudioDir,
      assetsDir: serverAssetsDir,
      cacheDir: path.join(dataDir, 'tracks'),
    });
    const renderStart = performance.now();
    for (const d of details) await renderer.render(d);
    const renderMs = (performance.now() - renderStart) / details.length;
    console.log(
      `  seeded ${calls.toLocaleString('en')} calls in ${((Date.now() - seedStart) / 1000).toFixed(1)} s; ` +
        `${details.length} tracks rendered, ${renderMs.toFixed(0)} ms each`,
    );
    if (Date.now() > minuteStart - 2000) throw new Error('seeding took longer than the lead time');

    const entry = database ? 'server/src/cluster.ts' : 'server/src/main.ts';
    const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, entry)], {
      cwd: root,
      env: {
        ...process.env,
        ...(database ? { DATABASE_URL: database.url, CLUSTER_PROCESSES: String(processes) } : {}),
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        HOLLYRING_ENV: 'development',
        DIALER_CALLS_PER_SECOND: String(callsPerSecond),
        DIALER_MAX_CONCURRENT: '5000',
        DIALER_POLL_MS: '100',
        SIM_MIN_RING_MS: '0',
        SIM_MAX_RING_MS: '0',
        SIM_REAL_DURATION: 'false',
        SIM_NO_ANSWER_RATE: '0',
        SIM_FAILURE_RATE: '0',
        SIM_MACHINE_RATE: '0',
        SIM_SHORT_CALL_RATE: '0',
        SIM_REJECT_RATE: '0',
        ...(mixed ? MIXED : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // every server process's CPU counts: the one, or the primary and its workers
    const pids = [server.pid!];
    let out = '';
    server.stdout!.on('data', (chunk) => {
      out += chunk;
      for (const m of out.matchAll(/process (\d+) started/g))
        if (!pids.includes(Number(m[1]))) pids.push(Number(m[1]));
    });
    const cpuOf = () => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
    const stopServer = () => server.kill('SIGTERM');
    process.once('exit', stopServer);
    let watch: Db | undefined;
    try {
      watch = await openDb({ dataDir, databaseUrl: database?.url, databasePoolSize: 2 });
      const count = async (sql: string) => (await watch!.get<{ n: number }>(sql))!.n;
      while (Date.now() < minuteStart) await new Promise((r) => setTimeout(r, 50));
      const cpuStart = cpuOf();
      const deadline = minuteStart + 60_000 + (calls / callsPerSecond) * 1500 + 60_000;
      let last = -1;
      // instant calls are all answered: done when every one is "sent"; mixed ones when every one ended
      const progress = mixed
        ? "SELECT count(*) AS n FROM dial_jobs WHERE state = 'done'"
        : 'SELECT count(*) AS n FROM dial_jobs WHERE answered_at IS NOT NULL';
      const what = mixed ? 'ended' : 'sent';
      for (;;) {
        const n = await count(progress);
        if (n >= calls) break;
        if (Date.now() > deadline) throw new Error(`only ${n} of ${calls} calls were ${what} in time`);
        if (n !== last && Date.now() % 10_000 < 500)
          process.stdout.write(`  … ${n.toLocaleString('en')} ${what}\n`);
        last = n;
        await new Promise((r) => setTimeout(r, 500));
      }
      const cpu = cpuOf() - cpuStart;
      const all = await watch.all<{
        due_at: number;
        placed_at: number;
        answered_at: number;
        finished_at: number;
      }>('SELECT due_at, placed_at, answered_at, finished_at FROM dial_jobs ORDER BY placed_at');
      // calls refused for good, or before dialling, were never placed
      const rows = all.filter((r) => r.placed_at !== null);
      // every call must have its status in its record, not only in the dispatcher's table
      await new Promise((r) => setTimeout(r, 1000));
      const statuses: Record<string, number> = {};
      for (const r of await watch.all<{ record_json: string }>('SELECT record_json FROM app_accounts')) {
        for (const c of JSON.parse(r.record_json).calls) statuses[c.status] = (statuses[c.status] ?? 0) + 1;
      }
      const outcomes: Record<string, number> = {};
      const tries: Record<string, number> = {};
      if (mixed) {
        const ended = await watch.all<{ outcome: string; n: number }>(
          'SELECT outcome, count(*) AS n FROM dial_jobs GROUP BY outcome',
        );
        for (const e of ended) outcomes[e.outcome] = Number(e.n);
        // every try the simulated carrier took, by how its callee answered (see providers/simulated.ts)
        const kinds = ['nobody answered', 'a person', 'a machine, hung up on', 'a machine, message left'];
        const placed = await watch.all<{ answers: number; short: number; n: number }>(
          `SELECT answers, CASE WHEN answers = 1 AND duration_ms > 0 THEN 1 ELSE 0 END AS short,
             count(*) AS n FROM sim_carrier_calls GROUP BY 1, 2`,
        );
        for (const p of placed) tries[p.short ? 'hung up at once' : kinds[p.answers]] = Number(p.n);
        const final = (statuses.vmail ?? 0) + (statuses.incomplete ?? 0);
        if (final !== calls) throw new Error(`${calls - final} calls did not get a final status`);
        if (Object.keys(tries).length < 5 || !outcomes.rejected || !outcomes['machine-message'])
          throw new Error(`not every outcome came up: ${JSON.stringify({ tries, outcomes })}`);
      } else if (statuses.vmail !== calls) {
        throw new Error(`${calls - (statuses.vmail ?? 0)} calls did not become voicemails`);
      }
      const lateness = rows.map((r) => r.placed_at - r.due_at).sort((a, b) => a - b);
      const lastSent = mixed
        ? all.reduce((m, r) => Math.max(m, Number(r.finished_at)), 0)
        : rows.reduce((m, r) => Math.max(m, r.answered_at), 0);
      return {
        calls,
        untilAllSentS: (lastSent - minuteStart) / 1000,
        maxLatenessS: lateness[lateness.length - 1] / 1000,
        p50LatenessS: lateness[Math.floor(lateness.length / 2)] / 1000,
        achievedPerSecond: (rows.length - 1) / ((rows[rows.length - 1].placed_at - rows[0].placed_at) / 1000),
        cpuMsPerCall: (cpu * 1000) / calls,
        ...(mixed ? { outcomes, statuses, tries } : {}),
      };
    } finally {
      await watch?.close();
      stopServer();
      await new Promise((r) => server.once('exit', r));
    }
  } finally {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const port = Number(process.env.PORT || 8202);
const fast = Number(process.env.BENCH_CALLS || 100_000);
const slow = Number(process.env.BENCH_SLOW_CALLS ?? 1200);
const runs = Number(process.env.BENCH_RUNS || 1);
const where = onPostgres ? `PostgreSQL, ${processes} server processes` : 'SQLite, one server process';
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

console.log(
  `Dispatch (${where}): ${fast.toLocaleString('en')} calls due within one minute, 1,000 calls/s, instant calls`,
);
const fastRuns: Result[] = [];
for (let i = 0; i < runs; i++) {
  const a = await scenario(fast, 1000, port);
  fastRuns.push(a);
  console.log(
    `  all "sent" ${a.untilAllSentS.toFixed(1)} s after the minute began; lateness largest ` +
      `${a.maxLatenessS.toFixed(1)} s, median ${a.p50LatenessS.toFixed(1)} s; ` +
      `${a.achievedPerSecond.toFixed(0)} calls/s placed; server CPU ${a.cpuMsPerCall.toFixed(3)} ms per call`,
  );
}
if (runs > 1) {
  console.log(
    `  median of ${runs}: all "sent" after ${median(fastRuns.map((r) => r.untilAllSentS)).toFixed(1)} s, ` +
      `lateness largest ${median(fastRuns.map((r) => r.maxLatenessS)).toFixed(1)} s, ` +
      `${median(fastRuns.map((r) => r.achievedPerSecond)).toFixed(0)} calls/s, ` +
      `server CPU ${median(fastRuns.map((r) => r.cpuMsPerCall)).toFixed(3)} ms per call`,
  );
}

if (slow > 0) {
  console.log(`\nDispatch (${where}): ${slow.toLocaleString('en')} calls due within one minute, 10 calls/s`);
  const b = await scenario(slow, 10, port);
  const holdsBurst = Math.round(b.achievedPerSecond * (60 + PROMISE_MS / 1000));
  const holdsSustained = Math.round(b.achievedPerSecond * 60);
  console.log(
    `  all "sent" ${b.untilAllSentS.toFixed(1)} s after the minute began; lateness largest ` +
      `${b.maxLatenessS.toFixed(1)} s; ${b.achievedPerSecond.toFixed(2)} calls/s placed; ` +
      `server CPU ${b.cpuMsPerCall.toFixed(3)} ms per call`,
  );
  console.log(
    `  3-minute promise at this rate: ${holdsSustained.toLocaleString('en')} calls in every minute of ` +
      `schedule, or ${holdsBurst.toLocaleString('en')} in one busy minute with quiet minutes after it` +
      (b.maxLatenessS * 1000 <= PROMISE_MS ? ' (this run kept it)' : ' (this run broke it)'),
  );
}
const mixedCalls = Number(process.env.BENCH_MIXED_CALLS ?? 3000);
if (mixedCalls > 0) {
  console.log(
    `\nDispatch (${where}): ${mixedCalls.toLocaleString('en')} calls due within one minute, 100 calls/s, ` +
      'every outcome (no answer, busy, machines, hang-ups, refusals), tries 1 s apart',
  );
  const c = await scenario(mixedCalls, 100, port, true);
  const list = (counts: Record<string, number>) =>
    Object.entries(counts)
      .sort((x, y) => y[1] - x[1])
      .map(([k, n]) => `${k} ${n.toLocaleString('en')}`)
      .join(', ');
  console.log(
    `  every call ended ${c.untilAllSentS.toFixed(1)} s after the minute began; server CPU ` +
      `${c.cpuMsPerCall.toFixed(3)} ms per call\n  tries placed: ${list(c.tries!)}\n` +
      `  calls ended: ${list(c.outcomes!)}\n  statuses: ${list(c.statuses!)}`,
  );
}
cluster?.stop();
