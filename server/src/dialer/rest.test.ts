/*
 * Runs a real server with the rest dialer provider against an emulated carrier and checks how
 * calls are placed, retried, refused and followed to their last status. A test saves a due call
 * through the HTTP API, the dialer asks the carrier to place it, and the carrier fetches the track
 * and posts signed callbacks while the test polls the stored record. The first suite shares one
 * server, account and carrier, so its scheduled calls use separate indexes, and several tests read
 * the carrier's first call, which the first test must have placed. The second suite has its own
 * server over two carrier accounts.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uriEscape } from '@hollyring/core';
import { loadConfig } from '../config';
import { signUp, startServer, type Harness } from '../testing/harness';
import { callbackSignature, restProvider } from './providers/rest';
import { sampleDetails } from './testing/fixtures';
import { startFakeCarrier } from './testing/fakeCarrier';

const accountSid = 'AC0123456789abcdef0123456789abcdef';
const authToken = 'f00dfeedf00dfeedf00dfeedf00dfeed';

/**
 * Binds port 0 so that the system picks a port, then gives it back and returns its number. The
 * server under test needs the number beforehand, because its PUBLIC_URL contains it. Nothing
 * reserves the port after the return, so use it at once.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before the close: address() gives null once the server is closed.
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let h: Harness;
let carrier: Awaited<ReturnType<typeof startFakeCarrier>>;
let parent: Awaited<ReturnType<typeof signUp>>;

/**
 * Makes one call of the shared record due and saves the whole record, as the app would.
 * parent.record is changed in place and not read back, so later saves send the earlier calls as
 * 'scheduled' again; callIdBeingEdited carries the id of the call changed here.
 */
async function scheduleCall(
  index: number,
  phone: string,
  country: { countryCode: string; countryCodeTwilio: string } = { countryCode: '1', countryCodeTwilio: 'US' },
) {
  const record = parent.record;
  // The old call is spread first so that its id survives, and the country last. A date one second
  // in the past makes the call due at the dialer's next poll.
  record.calls[index] = {
    ...record.calls[index],
    status: 'scheduled',
    date: new Date(Date.now() - 1000).toISOString(),
    immediate_call: true,
    json: sampleDetails,
    physical_phone_number: phone,
    ...country,
  };
  const reply = await h.post('put_user_data', {
    email: uriEscape(parent.email),
    passcode: parent.passcode,
    json: uriEscape(JSON.stringify(record)),
    callIdBeingEdited: record.calls[index].id,
  });
  // Checked here so that a refused save fails at once, not as a timeout in the wait that follows.
  expect(reply.body).toMatchObject({ response: true });
}

/**
 * Signs in again for each read, so the result is what the server has stored and not the local
 * parent.record, which still says 'scheduled'. The record arrives as a JSON string inside the JSON
 * reply, hence the second parse.
 */
async function callOf(index: number): Promise<Record<string, unknown>> {
  const reply = await h.post('validate_passcode', {
    email: parent.email,
    passcode: parent.passcode,
    app_version: '1.0.0',
  });
  return JSON.parse(reply.body.json).calls[index];
}

const statusOf = async (index: number) => (await callOf(index)).status;

/** The carrier's record of the calls to a number. */
const callsTo = (to: string) => carrier.calls.filter((c) => c.to === to);
/**
 * Counts attempts to place a call, including those the carrier turned down: the emulator notes a
 * request before it decides the answer, while carrier.calls holds just the accepted ones.
 */
const creates = () => carrier.requests.filter((r) => r === `POST /Accounts/${accountSid}/Calls.json`);

/**
 * Tries the condition first and looks at the deadline after a failure, so it is tested at least
 * once. It polls every 50 ms for 20 seconds, and an error thrown by the test itself ends the wait
 * at once.
 */
async function until(test: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The order matters: the carrier's address and the free port both go into the server's settings,
// and the parent can sign up once the server listens.
beforeAll(async () => {
  carrier = await startFakeCarrier({ accountSid, authToken });
  const port = await freePort();
  // The short poll and retry delays let three tries fit well inside the wait of until(). The
  // allowance of 12 calls covers the indexes 0 to 9 used by the tests below.
  h = await startServer({
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DIALER_PROVIDER: 'rest',
    CARRIER_API_BASE: carrier.apiBase,
    CARRIER_ACCOUNT_SID: accountSid,
    CARRIER_AUTH_TOKEN: authToken,
    CARRIER_FROM: '+15550001111',
    CARRIER_FROM_BY_COUNTRY: 'GBR=+442079460000',
    CARRIER_CALLER_NAME: 'Santa Claus',
    DIALER_POLL_MS: '50',
    DIALER_RETRY_DELAY_MS: '100',
    CALLS_PER_ACCOUNT: '12',
  });
  parent = await signUp(h, 'carrier.parent@example.com');
}, 60_000);
// The server goes first, so that the carrier can still answer whatever the server sends while
// closing.
afterAll(async () => {
  await h.close();
  await carrier.close();
});

describe('REST carrier provider', () => {
  it('places the call with the track to play, and follows the signed callbacks to "vmail"', async () => {
    await scheduleCall(0, '12015550123');
    await until(async () => (await statusOf(0)) === 'vmail', 'the call to be played');
    // An exact count works because this is the first test to reach the carrier; later tests
    // compare with a count taken beforehand, or filter by number.
    expect(carrier.calls).toHaveLength(1);
    const [call] = carrier.calls;
    expect(call).toMatchObject({ to: '+12015550123', from: '+15550001111' });
    expect(call.statusCallback).toBe(`${h.config.publicUrl}/dialer/carrier/status`);
    // Anchored at both ends, so the instructions must be a single Play of one track and nothing
    // else. The port is left open because it differs from run to run.
    expect(call.twiml).toMatch(
      /^<Response><Play>http:\/\/127\.0\.0\.1:\d+\/Jinglecard\/[0-9a-f]+\/[0-9a-f]+\/track\.mp3<\/Play><\/Response>$/,
    );
    // what the callee heard: the rendered track, fetched by the carrier from the public address
    expect(call.track).toMatchObject({ status: 200, type: 'audio/mpeg' });
    expect(call.track!.bytes).toBeGreaterThan(10_000);
  });

  it('tries a call the callee does not answer three times, then marks it "incomplete"', async () => {
    // Sets the general behaviour, which stays in force for every number without its own list; the
    // last line of the test puts 'answer' back for the tests that follow.
    carrier.behave('no-answer');
    const before = carrier.calls.length;
    await scheduleCall(1, '12015550177');
    await until(async () => (await statusOf(1)) === 'incomplete', 'the call to end incomplete');
    // A difference, since the first test left a call behind. A fourth try would make this 4, and
    // giving up early would make it less than 3.
    expect(carrier.calls.length - before).toBe(3);
    carrier.behave('answer');
  });

  // The last row is a well-formed UK number saved under the US, so it is the mismatch with the
  // call's country that counts there. A later test dials the same number under GBR and gets
  // through.
  it.each([
    ['an international premium-rate number', 2, '979123456789', '1', 'US'],
    ['a UK premium-rate line', 3, '449091234567', '44', 'GBR'],
    ['a number of another country than the call', 4, '442079460958', '1', 'US'],
  ])(
    'refuses %s before any request to the carrier: "incomplete"',
    async (_label, index, phone, countryCode, countryCodeTwilio) => {
      const before = carrier.requests.length;
      await scheduleCall(index, phone, { countryCode, countryCodeTwilio });
      await until(async () => (await statusOf(index)) === 'incomplete', 'the call to be refused');
      // Compares requests and not calls, so that even a lookup or a create the carrier turned down
      // would show.
      expect(carrier.requests.length).toBe(before);
    },
  );

  it('tries a call the carrier refuses for good once, and one it refuses for now again', async () => {
    const refused = '+12015550188';
    // Lists a single 'reject'. If the dialer tried again, the emulator would fall back to
    // 'answer', the call would end as 'vmail' and the wait for 'incomplete' would time out.
    carrier.behaveFor(refused, 'reject');
    const createsBefore = creates().length;
    // The record holds the number without the plus sign, while the carrier sees it with one.
    await scheduleCall(5, refused.slice(1));
    await until(async () => (await statusOf(5)) === 'incomplete', 'the refused call to end');
    expect(creates().length - createsBefore).toBe(1);

    const busy = '+12015550189';
    carrier.behaveFor(busy, 'unavailable', 'rate-limited');
    await scheduleCall(6, busy.slice(1));
    await until(async () => (await statusOf(6)) === 'vmail', 'the third try to be played');
    // Three creates lead to one call: the 503 and the 429 use up the list, the third falls back to
    // 'answer'. Refused creates leave no entry in carrier.calls.
    expect(callsTo(busy)).toHaveLength(1);
  });

  it('hangs up on a machine and calls back; the last try leaves the message after the beep', async () => {
    const to = '+12015550190';
    carrier.behaveFor(to, 'machine', 'machine', 'machine');
    await scheduleCall(7, to.slice(1));
    await until(async () => (await statusOf(7)) === 'vmail', 'the message to be left');
    const tries = callsTo(to);
    // The first two tries ask for plain detection, so the emulator reports 'machine_start' and
    // waits up to a second for the hang-up. The last asks for the end of the greeting, is told
    // 'machine_end_beep' and plays the track, so it must not be hung up.
    expect(tries.map((c) => c.machineDetection)).toEqual(['Enable', 'Enable', 'DetectMessageEnd']);
    expect(tries.map((c) => c.hungUp)).toEqual([true, true, false]);
    expect(tries[2].track).toMatchObject({ status: 200, type: 'audio/mpeg' });
    // the parent's record and share page say where the message went
    const call = await callOf(7);
    expect(call.delivery).toBe('answering_machine');
    const page = await fetch(`${h.base}/Jinglecard/${parent.record.id}/${call.id}`);
    expect(await page.text()).toContain('Santa reached the answering machine');
  });

  it('calls again when the callee hangs up within the greeting', async () => {
    const to = '+12015550191';
    carrier.behaveFor(to, 'short', 'answer');
    await scheduleCall(8, to.slice(1));
    await until(async () => (await statusOf(8)) === 'vmail', 'the second try to be played');
    // Both tries are answered by a human and end as 'completed'; the reported length is what sets
    // them apart. The 3-second one must not count as played, the 41-second one does.
    expect(callsTo(to).map((c) => c.durationS)).toEqual([3, 41]);
  });

  it('shows callees the caller ID of their country and the caller name', async () => {
    await scheduleCall(9, '442079460958', { countryCode: '44', countryCodeTwilio: 'GBR' });
    await until(async () => (await statusOf(9)) === 'vmail', 'the UK call to be played');
    // The first call to this number is the one just made, because the earlier test that used it
    // was refused before any request. GBR has its own entry in CARRIER_FROM_BY_COUNTRY; the US has
    // none and gets CARRIER_FROM.
    expect(callsTo('+442079460958')[0]).toMatchObject({ from: '+442079460000', callerName: 'Santa Claus' });
    expect(carrier.calls[0]).toMatchObject({ from: '+15550001111', callerName: 'Santa Claus' });
  });

  it('takes a full callback (35 fields and more, with machine detection) signed right, and only then', async () => {
    const url = `${h.config.publicUrl}/dialer/carrier/status`;
    // what the carrier sent when the first call ended
    const completed = carrier.calls[0].callbacks.at(-1)!;
    // The emulator adds AnsweredBy when detection was asked for, so this also shows that the first
    // call asked for it.
    expect(completed).toMatchObject({ CallStatus: 'completed', AnsweredBy: 'human' });
    // For a finished call the emulator sends 8 general fields, 4 groups of 5 for the numbers, 4
    // more about the call, 2 for detection and 2 for the length: 36.
    expect(Object.keys(completed).length).toBeGreaterThanOrEqual(35);
    const post = (params: Record<string, string>, signature: string) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Twilio-Signature': signature },
        body: new URLSearchParams(params).toString(),
      });
    expect((await post(completed, callbackSignature(authToken, url, completed))).status).toBe(200);
    expect((await post(completed, callbackSignature('wrong-token', url, completed))).status).toBe(403);
    // still capped: in fields and in bytes
    const flood = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`F${i}`, 'x']));
    // Signed with the right token, so the 413 comes from the number of fields and not from the
    // signature.
    expect((await post(flood, callbackSignature(authToken, url, flood))).status).toBe(413);
    // One long field keeps the count at 37, so here it is the size of the body that is refused.
    const huge = { ...completed, Padding: 'x'.repeat(70_000) };
    expect((await post(huge, callbackSignature(authToken, url, huge))).status).toBe(413);
  });

  it('refuses callbacks that the carrier did not sign', async () => {
    const url = `${h.config.publicUrl}/dialer/carrier/status`;
    const params = { AccountSid: accountSid, CallSid: carrier.calls[0].sid, CallStatus: 'completed' };
    const post = (signature: string | null, body = params) =>
      fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(signature === null ? {} : { 'X-Twilio-Signature': signature }),
        },
        body: new URLSearchParams(body).toString(),
      });
    expect((await post(null)).status).toBe(403);
    expect((await post(callbackSignature('wrong-token', url, params))).status).toBe(403);
    // signed over other fields than the ones sent
    const signed = callbackSignature(authToken, url, params);
    expect((await post(signed, { ...params, CallStatus: 'no-answer' })).status).toBe(403);
    // The same signature passes with the fields it was made for, so the refusal just above is due
    // to the changed CallStatus.
    expect((await post(signed)).status).toBe(200);
  });

  it('after a crash, finds the try that was placed, never an earlier try of the same call', async () => {
    // Used without a server. Nothing needs to listen at the callback and track addresses: the
    // emulator ignores a callback it cannot deliver and notes a failed track fetch with status 0.
    const provider = restProvider({
      apiBase: carrier.apiBase,
      accountSid,
      authToken,
      from: '+15550001111',
      statusCallbackUrl: 'http://127.0.0.1:9/status',
    });
    const to = '+12015550192';
    const request = {
      to,
      trackUrl: 'http://127.0.0.1:9/track.mp3',
      trackDurationMs: 30_000,
      ringTimeoutMs: 30_000,
    };
    const first = await provider.place({ ...request, idempotencyKey: 'u:c:0:1' });
    // the second try began seconds after the first was hung up on a machine: within the clock slack
    const since = Date.now();
    // Number and start time would match the first try as well, so the query names that try's id in
    // earlier. The first lookup must then find nothing, though a call to this number exists.
    const query = { to, since, idempotencyKey: 'u:c:0:2', earlier: [first.providerCallId] };
    expect(await provider.findPlaced!(query)).toBeNull();
    const second = await provider.place({ ...request, idempotencyKey: 'u:c:0:2' });
    expect(await provider.findPlaced!(query)).toBe(second.providerCallId);
    provider.close?.();
  });

  it('needs every carrier setting before it starts', () => {
    const base = {
      DIALER_PROVIDER: 'rest',
      CARRIER_API_BASE: carrier.apiBase,
      CARRIER_ACCOUNT_SID: accountSid,
      CARRIER_AUTH_TOKEN: authToken,
      CARRIER_FROM: '+15550001111',
    };
    // Shows that the base settings load, so each failure below comes from the one setting changed
    // there.
    expect(() => loadConfig(base)).not.toThrow();
    // Skips DIALER_PROVIDER, which must therefore stay the first key of base. The error has to
    // name the empty setting.
    for (const name of Object.keys(base).slice(1)) {
      expect(() => loadConfig({ ...base, [name]: '' })).toThrow(name);
    }
    expect(() => loadConfig({ ...base, CARRIER_FROM: '5550001111' })).toThrow('CARRIER_FROM');
    expect(() =>
      loadConfig({
        HOLLYRING_ENV: 'production',
        API_KEY: '0123456789abcdef0123456789abcdef01234567',
        PASSCODE_KEY: 'fedcba9876543210'.repeat(4),
        SMTP_URL: 'smtp://mail.example.test',
      }),
    ).toThrow('DIALER_PROVIDER=rest');
  });
});

describe('several carrier accounts', () => {
  const second = {
    accountSid: 'AC11112222333344445555666677778888',
    authToken: 'beefcafebeefcafebeefcafebeefcafe',
  };
  let h2: Harness;
  let carriers: Awaited<ReturnType<typeof startFakeCarrier>>[];
  let file: string;

  beforeAll(async () => {
    carriers = [await startFakeCarrier({ accountSid, authToken }), await startFakeCarrier(second)];
    const port = await freePort();
    file = path.join(os.tmpdir(), `hollyring-accounts-${port}.json`);
    // The first entry has no number of its own and falls back to CARRIER_FROM; the second brings
    // one. The file holds tokens, so its owner alone may read it.
    fs.writeFileSync(
      file,
      JSON.stringify([
        { accountSid, authToken, apiBase: carriers[0].apiBase, callsPerSecond: 5, maxConcurrent: 1 },
        {
          ...second,
          apiBase: carriers[1].apiBase,
          from: '+12015550002',
          callsPerSecond: 5,
          maxConcurrent: 1,
        },
      ]),
      { mode: 0o600 },
    );
    h2 = await startServer({
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DIALER_PROVIDER: 'rest',
      CARRIER_ACCOUNTS_FILE: file,
      CARRIER_FROM: '+12015550001',
      DIALER_POLL_MS: '50',
      CALLS_PER_ACCOUNT: '6',
    });
  }, 60_000);
  afterAll(async () => {
    await h2.close();
    for (const c of carriers) await c.close();
    fs.rmSync(file, { force: true });
  });

  it('spreads the calls over the accounts, each followed through its own signed callbacks', async () => {
    // The limits of the accounts add up: 5 + 5 calls a second and 1 + 1 at a time.
    expect(h2.config.dialer).toMatchObject({ callsPerSecond: 10, maxConcurrent: 2 });
    const family = await signUp(h2, 'two.accounts@example.com');
    const record = family.record;
    // Makes all six calls due at once, to the distinct numbers 12015550110 to 12015550115, so that
    // one account with a single call at a time has more work than it can start.
    record.calls = record.calls.map((call: Record<string, unknown>, i: number) => ({
      ...call,
      status: 'scheduled',
      date: new Date(Date.now() - 1000).toISOString(),
      json: sampleDetails,
      physical_phone_number: `120155501${10 + i}`,
      countryCode: '1',
      countryCodeTwilio: 'US',
    }));
    const saved = await h2.post('put_user_data', {
      email: uriEscape(family.email),
      passcode: family.passcode,
      json: uriEscape(JSON.stringify(record)),
    });
    expect(saved.body).toMatchObject({ response: true });
    await until(async () => {
      const login = await h2.post('validate_passcode', {
        email: family.email,
        passcode: family.passcode,
        app_version: '1.0.0',
      });
      return JSON.parse(login.body.json).calls.every((c: { status: string }) => c.status === 'vmail');
    }, 'every call to be played');
    const [first, other] = carriers.map((c) => c.calls);
    // Exactly six means that no call was placed twice. Each carrier signs with its own token, so
    // reaching 'vmail' also shows that the server checks a callback against the right account.
    expect(first.length + other.length).toBe(6);
    expect(first.length).toBeGreaterThan(0);
    expect(other.length).toBeGreaterThan(0);
    expect(other.every((c) => c.from === '+12015550002')).toBe(true);
    expect(first.every((c) => c.from === '+12015550001')).toBe(true);
  });

  it('refuses an accounts file it cannot use, without echoing its tokens', () => {
    const bad = path.join(os.tmpdir(), `hollyring-bad-accounts-${process.pid}.json`);
    const base = { DIALER_PROVIDER: 'rest', CARRIER_ACCOUNTS_FILE: bad, CARRIER_FROM: '+12015550001' };
    try {
      // Three unusable contents: an object where a list is expected, an entry without
      // maxConcurrent, and one with both limits but no apiBase, neither in the entry nor in the
      // settings.
      for (const content of [
        '{"accountSid": "AC1", "authToken": "s3cret-token"}',
        JSON.stringify([{ accountSid: 'AC1', authToken: 's3cret-token', callsPerSecond: 1 }]),
        JSON.stringify([
          { accountSid: 'AC1', authToken: 's3cret-token', callsPerSecond: 1, maxConcurrent: 1 },
        ]),
      ]) {
        fs.writeFileSync(bad, content);
        expect(() => loadConfig(base)).toThrow(/CARRIER_ACCOUNTS_FILE/);
        // Loads once more to get at the message itself. Should loadConfig not throw, the
        // expectation above has already failed.
        try {
          loadConfig(base);
        } catch (error) {
          expect(String(error)).not.toContain('s3cret-token');
        }
      }
    } finally {
      fs.rmSync(bad, { force: true });
    }
  });
});
