// Load benchmark of the server: put_user_data with a 20-call record and validate_passcode, each for a
// few seconds at fixed concurrency, from this process against the server running in a child process.
// Prints requests per second and p50/p99 latency of each run and the median of three runs. Then the
// same validate_passcode load while 2,000 slow clients hold connections open (each sent its headers and
// part of a form, then trickles a byte every 2 s), spread over 20 loopback addresses as 20 hosts.
// HOLLYRING_ROOT runs another checkout's server (to compare before and after a change).
// --pg: the server as BENCH_PROCESSES (4) processes on PostgreSQL (npm run start:cluster), on a throwaway
// local cluster or on BENCH_DATABASE_URL's database (npm run bench:server -- --pg).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The tsx binary and the server entry are both taken from this root, so another checkout needs its
 * own installed node_modules. A relative HOLLYRING_ROOT resolves against the working directory.
 */
const root = process.env.HOLLYRING_ROOT
  ? path.resolve(process.env.HOLLYRING_ROOT)
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const KEY = '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e';
const RUNS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS || 3.5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16);

const onPostgres = process.argv.includes('--pg');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hollyring-bench-'));
const entry = onPostgres ? 'server/src/cluster.ts' : 'server/src/main.ts';
/**
 * Keys set after the spread of process.env win over inherited ones, so a PORT in the shell has no
 * effect. Port 0 lets the system pick a free port, which is then read from the piped stdout.
 * CALLS_PER_ACCOUNT sets the size of the record that sign-up creates.
 */
const server = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, entry)], {
  env: {
    ...process.env,
    ...(onPostgres
      ? {
          CLUSTER_PROCESSES: process.env.BENCH_PROCESSES || '4',
          ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
        }
      : {}),
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    CALLS_PER_ACCOUNT: '20',
    HOLLYRING_ENV: 'development',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Exit handlers cannot wait for asynchronous work, hence the synchronous removal. The handler also
 * runs when a setup step throws, so a failed benchmark still signals the child.
 */
const cleanup = () => {
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', cleanup);

const base = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk) => {
    out += chunk;
    const m = /open (http:\/\/\S+?)\/\s/.exec(out);
    if (m) resolve(m[1]);
  });
  // Once the address has been found the promise is settled, and a later exit or the 30 s timer
  // changes nothing.
  server.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  setTimeout(() => reject(new Error('server did not start in 30 s')), 30000);
});
const { hostname, port } = new URL(base);
/**
 * One kept-alive socket per worker: connections are reused, so the latencies are mostly free of
 * TCP setup.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * Values are not searched for the boundary, so they must not contain it. The body is a Buffer
 * because Content-Length counts bytes, which differ from string length for non-ASCII text.
 */
function multipart(fields) {
  const boundary = '----hollyringbench';
  let body = '';
  for (const [k, v] of Object.entries(fields)) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  body += `--${boundary}--\r\n`;
  return { body: Buffer.from(body), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * An HTTP error status still resolves, so callers must look at the status and body themselves.
 */
function request(name, form) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        path: `/api/${name}`,
        method: 'POST',
        agent,
        headers: { 'X-API-KEY': KEY, 'Content-Type': form.type, 'Content-Length': form.body.length },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(form.body);
  });
}

const call = async (name, fields) => JSON.parse((await request(name, multipart(fields))).body);
const esc = (s) => encodeURIComponent(s);

// One parent with a 20-call record, signed up as the app does it.
const email = 'bench@example.com';
await call('call_app_create_user', { email, newsletter: 'true', parent_firstname: 'Bench' });
const outbox = await (await fetch(`${base}/dev/outbox.json`)).json();
/**
 * The temporary password is known only from the mail text; the match stops at the line break after
 * it.
 */
const temp = /password is: (\S+)/.exec(outbox[0].text)[1];
await call('call_app_validate', { username: email, confirmation_code: temp });
/**
 * The new password must have at least 7 characters and a digit. Setting it ends the temporary
 * password, and because no application account exists yet the reply carries the claim token that
 * the next call needs.
 */
const proven = await call('call_app_update_tsl_pw', {
  username: email,
  old_password: temp,
  new_password: 'benchmark1',
});
await call('call_app_create_appuser', {
  email,
  parent_firstname: 'Bench',
  passcode: '1234',
  claim_token: proven.claim_token,
});
/**
 * The reply holds the record as a JSON string inside JSON, hence the second parse.
 */
const record = JSON.parse((await call('validate_passcode', { email, passcode: '1234' })).json);
// Each call gets distinct values: month 11 is December, so call 0 is at 17:00 UTC on the 24th and
// call 19 at 17:19, with scene01 to scene20. The scene number would wrap to 01 at index 34.
record.calls = record.calls.map((c, i) => ({
  ...c,
  status: 'scheduled',
  date: new Date(Date.UTC(2025, 11, 24, 17, i)).toISOString(),
  json: JSON.stringify({
    firstname: 'Emma',
    firstnamespelling: 'Emma Rose',
    gender: 'Girl',
    age: '7 years old',
    birthday: { y: 2018, m: 3, d: 10 },
    noBirthday: false,
    country: 'United States',
    state: 'Michigan',
    scene: `scene${String((i % 34) + 1).padStart(2, '0')}`,
    photo01_filename: `${c.id}_photo01.jpg`,
  }),
  immediate_call: false,
  timeCallScheduled: 1764590400,
  lastEditTime: 1764590400 + i,
}));
record.passcode = '1234';

/**
 * Forms are encoded once and shared by all workers, so encoding stays out of the timings. Each key
 * is also the endpoint name that request() puts in the path.
 */
const scenarios = {
  put_user_data: multipart({
    email: esc(email),
    passcode: '1234',
    json: esc(JSON.stringify(record)),
    callIdBeingEdited: record.calls[3].id,
    time_zone: 'America/Chicago',
  }),
  validate_passcode: multipart({
    email,
    passcode: '1234',
    app_version: '1.0.0',
    time_zone: 'America/Chicago',
  }),
};
/**
 * One untimed save first, so that a refused record stops the benchmark with its reason instead of
 * being measured.
 */
const check = JSON.parse((await request('put_user_data', scenarios.put_user_data)).body);
if (check.response !== true) throw new Error(`put_user_data refused: ${JSON.stringify(check)}`);

/**
 * Each worker sends its next request only after the previous one finishes. Requests in flight at
 * the deadline still complete and count, so the rate uses the measured elapsed time rather than
 * the requested seconds.
 */
async function run(name, seconds) {
  const form = scenarios[name];
  const latencies = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      let res;
      try {
        res = await request(name, form);
      } catch {
        // A reset or refused connection is a failed request, not the end of the run.
        failures++;
        continue;
      }
      latencies.push(performance.now() - t0);
      // Refusals can arrive as JSON with an error key, so the body is checked too. Such replies
      // count as failures but keep their latency sample, unlike connection errors.
      if (res.status !== 200 || res.body.includes('"error"')) failures++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  // With 200 samples, p50 reads index 100 and p99 index 198; the clamp keeps p100 inside the
  // array.
  const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  return { rps: latencies.length / elapsed, p50: pct(50), p99: pct(99), failures };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(
  onPostgres
    ? `PostgreSQL, ${process.env.BENCH_PROCESSES || 4} server processes`
    : 'SQLite, one server process',
);
console.log(
  `record: ${record.calls.length} calls, ${JSON.stringify(record).length} bytes of JSON; concurrency ${CONCURRENCY}; ${RUNS} runs of ${SECONDS} s`,
);
for (const name of Object.keys(scenarios)) {
  await run(name, 0.5); // warm-up
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await run(name, SECONDS);
    results.push(r);
    console.log(
      `  ${name} run ${i + 1}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms${r.failures ? `, ${r.failures} failed` : ''}`,
    );
  }
  // Each median is taken separately, so the three figures may come from different runs.
  console.log(
    `${name}: median ${median(results.map((r) => r.rps)).toFixed(0)} req/s, p50 ${median(results.map((r) => r.p50)).toFixed(2)} ms, p99 ${median(results.map((r) => r.p99)).toFixed(2)} ms`,
  );
}
// Slow clients: half-sent forms held open while the honest load runs.
const SLOW = Number(process.env.BENCH_SLOW_CLIENTS || 2000);
const slowSockets = [];
const openSlow = (i) =>
  new Promise((resolve) => {
    const sock = net.connect({ host: hostname, port: Number(port), localAddress: `127.0.1.${(i % 20) + 1}` });
    // Without a listener, a reset of one of these sockets would throw and end the benchmark.
    sock.on('error', () => {});
    sock.once('connect', () => {
      // The declared length is far beyond what is sent: at a byte every 2 s, 100,000 bytes would
      // take over two days, so the form stays unfinished throughout.
      sock.write(
        `POST /api/put_user_data HTTP/1.1\r\nHost: ${hostname}\r\nX-API-KEY: ${KEY}\r\n` +
          `Content-Type: multipart/form-data; boundary=slow\r\nContent-Length: 100000\r\n\r\n` +
          `--slow\r\nContent-Disposition: form-data; name="json"\r\n\r\n{`,
      );
      resolve();
    });
    slowSockets.push(sock);
  });
// Each batch of 100 must connect before the next starts. The count rises in whole hundreds, so 250
// would open 300.
for (let i = 0; i < SLOW; i += 100) await Promise.all(Array.from({ length: 100 }, (_, j) => openSlow(i + j)));
const trickle = setInterval(() => {
  for (const s of slowSockets) if (!s.destroyed) s.write(' ');
}, 2000);
await new Promise((r) => setTimeout(r, 500));
await run('validate_passcode', 0.5);
const slowResults = [];
for (let i = 0; i < RUNS; i++) slowResults.push(await run('validate_passcode', SECONDS));
/**
 * Counted before the sockets are destroyed below, so it shows how many connections the server left
 * open.
 */
const held = slowSockets.filter((s) => !s.destroyed).length;
console.log(
  `validate_passcode with ${SLOW} slow clients holding connections (${held} still open at the end): ` +
    `median ${median(slowResults.map((r) => r.rps)).toFixed(0)} req/s, p50 ${median(slowResults.map((r) => r.p50)).toFixed(2)} ms, ` +
    `p99 ${median(slowResults.map((r) => r.p99)).toFixed(2)} ms, ${slowResults.reduce((n, r) => n + r.failures, 0)} failed`,
);
clearInterval(trickle);
for (const s of slowSockets) s.destroy();
agent.destroy();
// The child process and its pipe would keep the event loop alive, so the exit is explicit; it also
// triggers cleanup.
process.exit(0);
