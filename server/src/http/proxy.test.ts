/*
 * Runs the server behind a real nginx with TLS and checks that limits apply to the right client.
 * Requests leave from different loopback addresses, so each address counts as a separate client.
 * Tests that use up a limit take an address no other test uses, since the server and its counters
 * are shared. Without a usable nginx the suite is skipped.
 */
import https from 'node:https';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Harness } from '../testing/harness';
import { nginxMissing, startNginx, type Nginx } from '../testing/nginx';

interface Sent {
  /** The loopback address the request leaves from: a different client for each. */
  from: string;
  port: number;
  tls?: boolean;
  /**
   * Spread after the default headers, so an entry here can also replace one of those.
   */
  headers?: Record<string, string>;
}

/**
 * Resolves with the status alone, since the tests only ask whether a request was let through.
 * Every call opens a connection of its own, because agent is false, and the proxy's certificate is
 * not verified.
 */
function checkExists(h: Harness, { from, port, tls, headers }: Sent): Promise<number> {
  const body = new URLSearchParams({ email: 'nobody@example.com', time_zone: 'UTC' }).toString();
  return new Promise((resolve, reject) => {
    const req = (tls ? https : http).request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/check_exists',
        rejectUnauthorized: false,
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
          'X-API-KEY': h.config.apiKey,
          ...headers,
        },
      },
      (res) => {
        // The body has to be consumed even though nobody reads it; otherwise 'end' would not fire
        // and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A GET through the proxy, with its status and body. */
function getVia(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = https.get(
      { host: '127.0.0.1', port, path, rejectUnauthorized: false, agent: false, headers },
      (res) => {
        let text = '';
        // Decodes across chunks, so a character split between two of them stays whole.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
  });
}

/**
 * The number of requests one client may make in quick succession; the next one gets 429.
 */
const BURST = 30;
const OPS_TOKEN = 'operator-token-of-the-proxy-test-0123456789';

describe.skipIf(!!nginxMissing)('behind the recipe nginx with TLS', () => {
  // Puts the reason for skipping into the report, as the name of a skipped test.
  if (nginxMissing) it.skip(nginxMissing, () => {});
  let h: Harness;
  let proxy: Nginx;
  beforeAll(async () => {
    h = await startServer({
      TRUST_PROXY: '127.0.0.1',
      MAX_CONNECTIONS_PER_CLIENT: '1',
      DIALER_ENABLED: 'false',
      OPS_TOKEN,
    });
    proxy = await startNginx(Number(new URL(h.base).port));
  });
  afterAll(async () => {
    // If the setup failed halfway, either may be unset, hence the optional calls.
    await proxy?.stop();
    await h?.close();
  });

  const viaProxy = (from: string, headers?: Record<string, string>): Sent => ({
    from,
    port: proxy.tlsPort,
    tls: true,
    headers,
  });

  it('keeps each client behind the proxy to its own limit, however it spells X-Forwarded-For', async () => {
    for (let i = 0; i < BURST; i++) expect(await checkExists(h, viaProxy('127.0.0.2'))).toBe(200);
    expect(await checkExists(h, viaProxy('127.0.0.2'))).toBe(429);
    // With its budget spent, the client would get 200 again if any of these headers made it look
    // like someone else.
    for (const forged of ['127.0.0.77', '203.0.113.9, 127.0.0.78', 'unknown']) {
      expect(await checkExists(h, viaProxy('127.0.0.2', { 'X-Forwarded-For': forged }))).toBe(429);
    }
    // another parent behind the same proxy is not affected
    expect(await checkExists(h, viaProxy('127.0.0.3'))).toBe(200);
  });

  it('believes no X-Forwarded-For from a client that reaches the server directly', async () => {
    const port = Number(new URL(h.base).port);
    // A fresh address, so the earlier tests have used none of its budget.
    for (let i = 0; i < BURST; i++) await checkExists(h, { from: '127.0.0.4', port });
    // The list includes the trusted proxy's own address, which must not help a client that
    // connects directly.
    for (const forged of ['127.0.0.79', '127.0.0.1', '198.51.100.7, 127.0.0.1']) {
      expect(await checkExists(h, { from: '127.0.0.4', port, headers: { 'X-Forwarded-For': forged } })).toBe(
        429,
      );
    }
  });

  it('holds the proxy to the total only, not to one client’s share of connections', async () => {
    // Five clients at once, while the limit is one connection per client. The server sees them all
    // arrive from the proxy's address, so counting that as one client would refuse some.
    const statuses = await Promise.all(
      ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9'].map((from) =>
        checkExists(h, viaProxy(from)),
      ),
    );
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
  });

  it('passes the health checks through, and the console only with its token; metrics never', async () => {
    const cases: [string, Record<string, string>, number, string][] = [
      ['/healthz', {}, 200, '"ok"'],
      ['/readyz', {}, 200, '"ready"'],
      ['/ops', {}, 401, 'unauthorized'],
      ['/ops', { 'X-API-KEY': h.config.apiKey }, 401, 'unauthorized'],
      ['/ops', { Authorization: `Bearer ${OPS_TOKEN}` }, 200, '<svg'],
    ];
    for (const [path, headers, status, shows] of cases) {
      const res = await getVia(proxy.tlsPort, path, headers);
      // The path is part of the comparison, so a failure shows which route it was.
      expect([path, res.status, res.text.includes(shows)]).toEqual([path, status, true]);
    }
    // Looks only for the metric prefix in the text, so whatever the proxy answers instead is fine.
    expect((await getVia(proxy.tlsPort, '/metrics')).text).not.toContain('hollyring_');
  });
});
