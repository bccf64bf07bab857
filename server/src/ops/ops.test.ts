/*
 * Runs real servers with simulated calls and checks them from outside, over HTTP and through a
 * second handle on the same database. The first suite shares one server whose dispatcher is on,
 * and its tests build on each other: the metrics test needs the earlier /readyz request and a
 * database without finished calls, and the charts need the calls placed before them. The later
 * suites start a server per test with the dispatcher off, to look at overdue calls and at who may
 * open the console.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../store/db';
import { startServer, type Harness } from '../testing/harness';
import { seedCalls } from '../dialer/testing/fixtures';
import { loadConfig } from '../config';
import { minuteSeries } from './callsView';

const METRICS_TOKEN = 'scrape-3f1c9a7e5b2d4f6081a3c5e7b9d1f2a4';
const OPS_TOKEN = 'operator-8e6c4a2f0d1b3e5c7a9f1b3d5e7c9a0b';

/**
 * Polls every 50 ms until `test` holds. The deadline is looked at only after a failed try, so
 * there is always at least one try, and an error thrown by `test` ends the wait at once.
 */
async function until(test: () => Promise<boolean> | boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The value of one sample of the Prometheus text: `name{labels}` exactly as written, or 0. */
function sample(text: string, series: string): number {
  for (const line of text.split('\n')) {
    // The added space makes the name match whole: "hollyring_dialer_calls_due 0" is found and
    // gives 0, while a longer name with the same beginning is passed over.
    if (line.startsWith(series + ' ')) return Number(line.slice(series.length + 1));
  }
  // A labelled series may not appear before its first count, so a missing one reads as 0 and
  // differences still work.
  return 0;
}

describe('health, metrics and the console of a server placing calls', () => {
  let h: Harness;
  let db: Db;
  let metricsUrl: string;
  const scrape = async (auth = `Bearer ${METRICS_TOKEN}`) => {
    const res = await fetch(metricsUrl, { headers: auth ? { Authorization: auth } : {} });
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  };

  beforeAll(async () => {
    // Port 0 lets the system choose a free port. The short rings and the zero retry delay keep the
    // run quick, and a share of unanswered calls makes some tries repeat.
    h = await startServer({
      METRICS_PORT: '0',
      METRICS_TOKEN,
      OPS_TOKEN,
      DIALER_POLL_MS: '20',
      DIALER_CALLS_PER_SECOND: '200',
      DIALER_RETRY_DELAY_MS: '0',
      DIALER_RING_TIMEOUT_MS: '1000',
      SIM_MIN_RING_MS: '0',
      SIM_MAX_RING_MS: '20',
      SIM_REAL_DURATION: 'false',
      SIM_NO_ANSWER_RATE: '0.3',
      SIM_FAILURE_RATE: '0',
      SIM_REJECT_RATE: '0',
    });
    // A handle of the test's own on the server's data directory: calls seeded here are the ones
    // the dispatcher finds.
    db = openSqlite(h.dataDir);
    const address = h.app.ops.metricsAddress()!;
    metricsUrl = `http://127.0.0.1:${address.port}/metrics`;
  });
  afterAll(async () => {
    await h.close();
    await db.close();
  });

  it('answers /healthz and /readyz', async () => {
    const live = await fetch(`${h.base}/healthz`);
    expect(live.status).toBe(200);
    expect(await live.json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${h.base}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({
      status: 'ready',
      checks: { server: 'ok', database: 'ok', dispatcher: 'ok' },
    });
  });

  it('serves metrics on their own port behind their own token, never on the app port', async () => {
    expect((await scrape('')).status).toBe(401);
    expect((await scrape(`Bearer ${h.config.apiKey}`)).status).toBe(401);
    const ok = await scrape();
    expect(ok.status).toBe(200);
    expect(ok.type).toMatch(/^text\/plain; version=0\.0\.4/);
    // Only the body is checked, so it does not matter how the app answers a path it does not
    // serve.
    const onApp = await fetch(`${h.base}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } });
    expect(await onApp.text()).not.toContain('hollyring_');
  });

  it('counts calls claimed, placed and ended and their lateness while the dispatcher places them', async () => {
    // The counters run on for the life of the process, so the checks below compare two scrapes
    // instead of reading totals.
    const before = (await scrape()).text;
    // Due three seconds ago, which gives every first try a known least lateness.
    const calls = await seedCalls(db, { accounts: 20, dueAt: Date.now() - 3000 });
    await until(async () => {
      // Counts the finished jobs of the whole database, so this equality needs a database in which
      // no earlier test has seeded calls.
      const n = await db.get<{ n: number }>("SELECT count(*) AS n FROM dial_jobs WHERE state = 'done'");
      return n!.n === calls.length;
    }, 'every call to end');
    const after = (await scrape()).text;
    const delta = (series: string) => sample(after, series) - sample(before, series);
    // At least, not exactly: a call that is tried again is placed again.
    expect(delta('hollyring_dialer_calls_placed_total{account="default"}')).toBeGreaterThanOrEqual(
      calls.length,
    );
    // every call ended once, whatever its outcome; each try that did not end it was tried again
    const ended = (final: string) =>
      after
        .split('\n')
        .filter((l) => l.startsWith('hollyring_dialer_tries_ended_total{') && l.includes(`final="${final}"`))
        .reduce((sum, l) => sum + delta(l.slice(0, l.lastIndexOf(' '))), 0);
    expect(ended('true')).toBe(calls.length);
    // Each try that was not final leads to one more claim. With 20 calls and 6 such tries there
    // are 26 claims.
    expect(delta('hollyring_dialer_calls_claimed_total')).toBe(calls.length + ended('false'));
    expect(
      delta('hollyring_dialer_tries_ended_total{outcome="completed",account="default",final="true"}'),
    ).toBeGreaterThan(0);
    // every first try was placed at least three seconds after its time
    expect(delta('hollyring_dialer_lateness_seconds_count{account="default"}')).toBe(calls.length);
    // Buckets are cumulative, so zero here means no first try was placed within two seconds of its
    // time.
    expect(delta('hollyring_dialer_lateness_seconds_bucket{le="2",account="default"}')).toBe(0);
    expect(delta('hollyring_dialer_lateness_seconds_sum{account="default"}')).toBeGreaterThanOrEqual(
      3 * calls.length,
    );
    // Finished calls keep their job rows, and a due call with a job row is not counted as waiting.
    expect(sample(after, 'hollyring_dialer_calls_due')).toBe(0);
    // the console's minutes hold the same calls: due, placed, and every try's end by its outcome
    const total = (values: number[]) => values.reduce((a, b) => a + b, 0);
    const tries = ended('true') + ended('false');
    let minutes = await minuteSeries(db, Date.now(), 1);
    // the history is written every half second
    await until(async () => {
      minutes = await minuteSeries(db, Date.now(), 1);
      // `outcomes` holds one list of minutes per outcome: the inner total adds up each list, the
      // outer one adds the lists. With [0, 5, 3] and [2, 0, 1] that is 8 + 3 = 11 tries.
      return total([...minutes.outcomes.values()].map(total)) === tries;
    }, 'the history of every try');
    expect(total(minutes.due)).toBe(calls.length);
    expect(total(minutes.placed)).toBe(delta('hollyring_dialer_calls_placed_total{account="default"}'));

    // Minutes without a value are null and are left out; the rest are in seconds.
    expect(minutes.max.filter((v) => v !== null).every((v) => v! >= 3)).toBe(true);
    expect(sample(after, 'hollyring_ready_processes')).toBe(1);
    expect(sample(after, 'hollyring_db_query_duration_seconds_count{op="transaction"}')).toBeGreaterThan(0);
    // The leading [1-9] asks for a count above zero, which the /readyz request of the first test
    // supplies.
    expect(after).toMatch(
      /^hollyring_http_request_duration_seconds_count\{route="\/readyz",method="GET",status="200"\} [1-9]/m,
    );
  });

  it("keeps each call's history, which the console shows by id with the child's initial only", async () => {
    const [call] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 1000 });
    await until(async () => {
      const row = await db.get<{ n: number }>(
        "SELECT count(*) AS n FROM dial_events WHERE call_id = ? AND kind = 'ended'",
        [call.callId],
      );
      // The recorder writes "ended" only for a final try and keeps rows in order, so once this row
      // is there the call's earlier steps are too.
      return row!.n === 1;
    }, 'the call to end and its history to be written');
    const auth = { Authorization: `Bearer ${OPS_TOKEN}` };
    const page = await fetch(`${h.base}/ops/calls?id=${call.callId}`, { headers: auth });
    expect(page.status).toBe(200);
    const html = await page.text();
    for (const step of ['claimed', 'placed', 'carrier', 'ended']) expect(html).toContain(`<td>${step}</td>`);
    expect(html).toContain('<td>E.</td>');
    // Neither a first name nor a full phone number may reach the page.
    expect(html).not.toMatch(/Emma|Emmy|1201\d{7}/);
    const missing = await fetch(`${h.base}/ops/calls?id=nosuchcall`, { headers: auth });
    expect(missing.status).toBe(404);
    // An id that is malformed gets 400, unlike the well-formed but unknown one above, which gets
    // 404.
    const bad = await fetch(`${h.base}/ops/calls?id=${encodeURIComponent('<script>')}`, { headers: auth });
    expect(bad.status).toBe(400);
  });

  it('draws the charts of the last hours', async () => {
    const html = await (
      await fetch(`${h.base}/ops?hours=1`, { headers: { Authorization: `Bearer ${OPS_TOKEN}` } })
    ).text();
    expect(html.match(/<svg class="chart"/g)).toHaveLength(4);
    // the minutes of the calls above have placed calls: the placed line is drawn
    expect(html).toMatch(/stroke="#1b7f3b"/);
  });
});

describe('calls late right now', () => {
  it('are listed with why, most overdue first, when no dispatcher claims them', async () => {
    // With no dispatcher nothing claims the seeded calls, so they stay overdue for as long as the
    // test looks.
    const h = await startServer({ DIALER_ENABLED: 'false', OPS_TOKEN });
    const db = openSqlite(h.dataDir);
    try {
      const [older] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 10 * 60_000 });
      const [newer] = await seedCalls(db, { accounts: 1, dueAt: Date.now() - 2 * 60_000 });
      await seedCalls(db, { accounts: 1, dueAt: Date.now() - 10_000 }); // not late yet
      const html = await (
        await fetch(`${h.base}/ops`, { headers: { Authorization: `Bearer ${OPS_TOKEN}` } })
      ).text();
      // Cut from the heading on, so that an id shown elsewhere on the page cannot satisfy the
      // order checks.
      const late = html.slice(html.indexOf('Late right now'));
      expect(late.indexOf(older.callId)).toBeGreaterThan(0);
      // `indexOf` gives -1 for a missing id, so this fails both when the newer call is absent and
      // when it comes first.
      expect(late.indexOf(newer.callId)).toBeGreaterThan(late.indexOf(older.callId));
      // Two of the three seeded calls: the one ten seconds overdue is not in the list.
      expect(late.match(/not claimed: every dispatcher/g)).toHaveLength(2);
      expect(html).toMatch(/<span>Late now<\/span><b>2<\/b>/);
      // the readiness of a process without a dispatcher does not depend on one
      expect(await (await fetch(`${h.base}/readyz`)).json()).toMatchObject({
        status: 'ready',
        checks: { dispatcher: 'off in this process' },
      });
    } finally {
      await db.close();
      await h.close();
    }
  });
});

describe('the console refuses', () => {
  const cases: { name: string; env: Record<string, string>; auth?: string; status: number }[] = [
    { name: 'without the token', env: { OPS_TOKEN }, status: 401 },
    { name: 'the wrong token', env: { OPS_TOKEN }, auth: 'Bearer not-the-operator-token', status: 401 },
    { name: 'the API key', env: { OPS_TOKEN }, auth: `Bearer ${loadConfig({}).apiKey}`, status: 401 },
    {
      name: 'a Basic password that is not the token',
      env: { OPS_TOKEN },
      auth: `Basic ${Buffer.from(`ops:${OPS_TOKEN}x`).toString('base64')}`,
      status: 401,
    },
    { name: '(admits) the bearer token', env: { OPS_TOKEN }, auth: `Bearer ${OPS_TOKEN}`, status: 200 },
    {
      name: '(admits) the token as a Basic password',
      env: { OPS_TOKEN },
      auth: `Basic ${Buffer.from(`anyone:${OPS_TOKEN}`).toString('base64')}`,
      status: 200,
    },
    { name: '(admits) this machine in development without the setting', env: {}, status: 200 },
  ];
  it.each(cases)('$name', async ({ env, auth, status }) => {
    // Each case needs its own server because the token is a setting read at the start.
    const h = await startServer({ ...env, DIALER_ENABLED: 'false' });
    try {
      const res = await fetch(`${h.base}/ops`, { headers: auth ? { Authorization: auth } : {} });
      expect(res.status).toBe(status);
      // The Basic challenge is what makes a browser ask for a password, so an operator can use the
      // token without setting a header.
      if (status === 401) expect(res.headers.get('www-authenticate')).toMatch(/^Basic realm=/);
    } finally {
      await h.close();
    }
  });

  it('in production without the setting: the console does not exist', async () => {
    const production = {
      HOLLYRING_ENV: 'production',
      API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
      PASSCODE_KEY: 'f'.repeat(32) + '0123456789abcdef0123456789abcdef',
      DIALER_ENABLED: 'false',
    };
    const h = await startServer(production);
    try {
      expect((await fetch(`${h.base}/ops`)).status).toBe(404);
      // Even a bearer token gets 404 and not 401, so the reply does not tell that there is a
      // console to unlock.
      const res = await fetch(`${h.base}/ops`, { headers: { Authorization: `Bearer ${OPS_TOKEN}` } });
      expect(res.status).toBe(404);
    } finally {
      await h.close();
    }
    // The same settings started a server above, so the error can only come from the value added
    // here. The pattern checks that it names that setting.
    expect(() => loadConfig({ ...production, OPS_TOKEN: 'short' })).toThrow(/OPS_TOKEN/);
    // The metrics token must differ from the API key, or the configuration is refused.
    expect(() => loadConfig({ ...production, METRICS_TOKEN: production.API_KEY })).toThrow(/METRICS_TOKEN/);
  });
});
