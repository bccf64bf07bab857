/*
 * Runs a whole server against a fake carrier and checks, from the log lines it captures, that a
 * call can be followed from claim to end without the log giving away personal details. The test
 * opens the server's SQLite database a second time: it seeds due calls there, waits for the server
 * to dial them and later reads the recorded carrier events back. The callback counter is read
 * straight from the metrics module, which works because server and test share one process.
 */
import net from 'node:net';
import { expect, it } from 'vitest';
import { openSqlite } from '../store/db';
import { startServer } from '../testing/harness';
import { sampleDetails, seedCalls } from '../dialer/testing/fixtures';
import { startFakeCarrier } from '../dialer/testing/fakeCarrier';
import { carrierCallbacks } from '../metrics/metrics';

/**
 * A label value that has not been counted yet has no entry in the counter, so it reads as 0.
 */
async function callbacks(result: string): Promise<number> {
  return (await carrierCallbacks.get()).values.find((v) => v.labels.result === result)?.value ?? 0;
}

const accountSid = 'AC0123456789abcdef0123456789abcdef';
const authToken = 'f00dfeedf00dfeedf00dfeedf00dfeed';

/**
 * Port 0 lets the system pick an unused port. The number must be known before the server starts,
 * because both PORT and PUBLIC_URL contain it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

it("tells each call's story in production JSON lines: call id and request id, no personal data", async () => {
  const carrier = await startFakeCarrier({ accountSid, authToken });
  const port = await freePort();
  const lines: string[] = [];
  const h = await startServer(
    {
      HOLLYRING_ENV: 'production',
      API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
      PASSCODE_KEY: '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0',
      LOG_LEVEL: 'info',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DIALER_PROVIDER: 'rest',
      CARRIER_API_BASE: carrier.apiBase,
      CARRIER_ACCOUNT_SID: accountSid,
      CARRIER_AUTH_TOKEN: authToken,
      CARRIER_FROM: '+15550001111',
      DIALER_POLL_MS: '50',
    },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  const db = openSqlite(h.dataDir);
  try {
    const calls = await seedCalls(db, { accounts: 2, dueAt: Date.now() - 500 });
    const ended = () => lines.filter((l) => l.includes('"call ended"')).length;
    const deadline = Date.now() + 20_000;
    // Gives up after 20 s, well inside the test's own 40 s, so a stuck call shows as a wrong count
    // below and not as a bare timeout.
    while (ended() < calls.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(ended()).toBe(calls.length);

    // A log line that is not JSON throws here and so fails the test.
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    for (const { callId } of calls) {
      const story = entries.filter((e) => e.call === callId).map((e) => e.msg);
      // Neither the order of the steps nor further lines matter here, only that these five
      // messages are present.
      expect(story).toEqual(
        expect.arrayContaining([
          'call claimed',
          'call placed',
          'carrier reported',
          'call answered',
          'call ended',
        ]),
      );
      // what a carrier's callback set off names the callback's request, the same on each of its lines
      const answered = entries.find((e) => e.call === callId && e.msg === 'call answered')!;
      expect(answered.reqId).toMatch(/^[0-9a-f]{16}$/);
      const reported = entries.filter((e) => e.call === callId && e.event === 'answered');
      // Comparing with a one-element list also proves that exactly one line per call reports the
      // event.
      expect(reported.map((e) => e.reqId)).toEqual([answered.reqId]);
    }
    const { firstname, firstnamespelling } = JSON.parse(sampleDetails) as Record<string, string>;
    // Without the plus sign a number is found in the log whether it was written with the sign or
    // not.
    const numbers = carrier.calls.map((c) => c.to.replace('+', ''));
    const all = lines.join('\n');
    for (const secret of [firstname, firstnamespelling, ...numbers, '@example.com', 'Pat']) {
      expect(all).not.toContain(secret);
    }
    // the history's carrier rows name the callback requests too; a forged callback is counted refused
    await new Promise((r) => setTimeout(r, 700));
    const history = await db.all<{ request_id: string | null }>(
      "SELECT request_id FROM dial_events WHERE call_id = ? AND kind = 'carrier'",
      [calls[0].callId],
    );
    expect(history.length).toBeGreaterThanOrEqual(2);
    expect(history.every((r) => /^[0-9a-f]{16}$/.test(r.request_id ?? ''))).toBe(true);
    // The counter belongs to the whole process, so the forged callback is measured as a difference
    // and not as a total.
    const refusedBefore = await callbacks('refused');
    await fetch(`http://127.0.0.1:${port}/dialer/carrier/status`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Twilio-Signature': 'forged' },
      body: 'CallSid=CA1&CallStatus=completed',
    });
    expect(await callbacks('refused')).toBe(refusedBefore + 1);
    expect(await callbacks('accepted')).toBeGreaterThanOrEqual(2 * calls.length);
  } finally {
    await db.close();
    await h.close();
    await carrier.close();
  }
}, 40_000);
