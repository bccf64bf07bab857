import { afterAll, beforeAll, expect, it } from 'vitest';
import { postgresBin, startCluster, type Cluster } from '../store/pgCluster';
import { startServer, type Harness } from '../testing/harness';

// A database of its own, since stopping it is the point (the run's shared one serves other suites).
const havePostgres = !!postgresBin() && process.env.HOLLYRING_TEST_PG !== '0';
let pg: Cluster;
let h: Harness;

beforeAll(async () => {
  if (!havePostgres) return;
  pg = await startCluster({ fsync: false });
  h = await startServer({ DIALER_LEASE_MS: '3000' }, {}, pg.url);
}, 60_000);
afterAll(async () => {
  if (!havePostgres) return;
  await h?.close().catch(() => {});
  pg?.stop();
});

it.skipIf(!havePostgres)(
  '/readyz answers 503 while PostgreSQL is stopped and 200 once it is back',
  async () => {
    const ready = async () => {
      const res = await fetch(`${h.base}/readyz`);
      return { status: res.status, body: (await res.json()) as { checks: Record<string, string> } };
    };
    expect((await ready()).status).toBe(200);
    pg.shutDown();
    const down = await ready();
    expect(down.status).toBe(503);
    expect(down.body.checks.database).toBe('unreachable');
    // alive all the same: a load balancer must not replace a process for its database's sake
    expect((await fetch(`${h.base}/healthz`)).status).toBe(200);
    // the dispatcher cannot renew its leases meanwhile; once they would have run out it says so
    await new Promise((r) => setTimeout(r, 3500));
    expect((await ready()).body.checks.dispatcher).toMatch(/^leases not renewed for \d+ s$/);
    pg.startAgain();
    const deadline = Date.now() + 15_000;
    let back = await ready();
    while (back.status !== 200 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      back = await ready();
    }
    expect(back).toEqual({
      status: 200,
      body: { status: 'ready', checks: { server: 'ok', database: 'ok', dispatcher: 'ok' } },
    });
  },
  60_000,
);
