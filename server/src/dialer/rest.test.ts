/*
 * Drives the dialer's REST provider end to end over loopback HTTP, against a carrier that runs in
 * the test process. The tests share one server, one carrier and one account, and follow the same
 * path: a call is made due through put_user_data, the dialer polls and places it, the carrier
 * calls back, and the status is read with validate_passcode. Their order matters: the first
 * expects an empty carrier list before its call, and the third reuses the sid of the call the
 * first one placed.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uriEscape } from '@hollyring/core';
import { loadConfig } from '../config';
import { signUp, startServer, type Harness } from '../testing/harness';
import { callbackSignature } from './providers/rest';
import { sampleDetails } from './testing/fixtures';
import { startFakeCarrier } from './testing/fakeCarrier';

const accountSid = 'AC0123456789abcdef0123456789abcdef';
const authToken = 'f00dfeedf00dfeedf00dfeedf00dfeed';

/**
 * Binds port 0 so that the system picks a port, then releases it and returns the number. The
 * number is needed before the server exists, because PUBLIC_URL has to contain it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let h: Harness;
let carrier: Awaited<ReturnType<typeof startFakeCarrier>>;
let parent: Awaited<ReturnType<typeof signUp>>;

/**
 * Makes the call one second overdue, so it is ready for the next poll. The edit stays in
 * parent.record, where nothing updates it afterwards: when the second test saves the record, call
 * 0 still says 'scheduled' although the server has it at 'vmail'. That test's count of three
 * relies on the save not putting call 0 back in line.
 */
async function scheduleCall(index: number, phone: string) {
  const record = parent.record;
  record.calls[index] = {
    ...record.calls[index],
    status: 'scheduled',
    date: new Date(Date.now() - 1000).toISOString(),
    immediate_call: true,
    json: sampleDetails,
    physical_phone_number: phone,
    countryCode: '1',
    countryCodeTwilio: 'US',
  };
  const reply = await h.post('put_user_data', {
    email: uriEscape(parent.email),
    passcode: parent.passcode,
    json: uriEscape(JSON.stringify(record)),
    callIdBeingEdited: record.calls[index].id,
  });
  expect(reply.body).toMatchObject({ response: true });
}

/**
 * Asks the server for the stored record, since parent.record does not see what the dialer changes.
 */
async function statusOf(index: number): Promise<string> {
  const reply = await h.post('validate_passcode', {
    email: parent.email,
    passcode: parent.passcode,
    app_version: '1.0.0',
  });
  return JSON.parse(reply.body.json).calls[index].status;
}

async function until(test: () => Promise<boolean> | boolean, what: string): Promise<void> {
  // The deadline is looked at after a failed check, so the condition is tried at least once and a
  // slow check may run past the 20 seconds.
  const end = Date.now() + 20_000;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  // The carrier starts first because its address is one of the server's settings.
  carrier = await startFakeCarrier({ accountSid, authToken });
  const port = await freePort();
  h = await startServer({
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DIALER_PROVIDER: 'rest',
    CARRIER_API_BASE: carrier.apiBase,
    CARRIER_ACCOUNT_SID: accountSid,
    CARRIER_AUTH_TOKEN: authToken,
    CARRIER_FROM: '+15550001111',
    DIALER_POLL_MS: '50',
    DIALER_RETRY_DELAY_MS: '100',
  });
  parent = await signUp(h, 'carrier.parent@example.com');
}, 60_000);
afterAll(async () => {
  await h.close();
  await carrier.close();
});

describe('REST carrier provider', () => {
  it('places the call with the track to play, and follows the signed callbacks to "vmail"', async () => {
    await scheduleCall(0, '15551234567');
    await until(async () => (await statusOf(0)) === 'vmail', 'the call to be played');
    expect(carrier.calls).toHaveLength(1);
    const [call] = carrier.calls;
    expect(call).toMatchObject({ to: '+15551234567', from: '+15550001111' });
    expect(call.statusCallback).toBe(`${h.config.publicUrl}/dialer/carrier/status`);
    expect(call.twiml).toMatch(
      /^<Response><Play>http:\/\/127\.0\.0\.1:\d+\/Jinglecard\/[0-9a-f]+\/[0-9a-f]+\/track\.mp3<\/Play><\/Response>$/,
    );
    // what the callee heard: the rendered track, fetched by the carrier from the public address
    expect(call.track).toMatchObject({ status: 200, type: 'audio/mpeg' });
    expect(call.track!.bytes).toBeGreaterThan(10_000);
  });

  it('tries a call the callee does not answer three times, then marks it "incomplete"', async () => {
    carrier.behave('no-answer');
    // The carrier still lists the first test's call, so attempts are counted from here: with 1
    // before, the list has to reach 4.
    const before = carrier.calls.length;
    await scheduleCall(1, '15557654321');
    await until(async () => (await statusOf(1)) === 'incomplete', 'the call to end incomplete');
    expect(carrier.calls.length - before).toBe(3);
    carrier.behave('answer');
  });

  it('refuses callbacks that the carrier did not sign', async () => {
    const url = `${h.config.publicUrl}/dialer/carrier/status`;
    const params = { AccountSid: accountSid, CallSid: carrier.calls[0].sid, CallStatus: 'completed' };
    // A null signature leaves the header out altogether, which is a separate case from a wrong
    // one.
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
    // The same signature passes with the fields it was made over, so the refusals above come from
    // the signature and not from the address or the call.
    expect((await post(signed)).status).toBe(200);
  });

  it('needs every carrier setting before it starts', () => {
    const base = {
      DIALER_PROVIDER: 'rest',
      CARRIER_API_BASE: carrier.apiBase,
      CARRIER_ACCOUNT_SID: accountSid,
      CARRIER_AUTH_TOKEN: authToken,
      CARRIER_FROM: '+15550001111',
    };
    expect(() => loadConfig(base)).not.toThrow();
    // slice(1) skips DIALER_PROVIDER, the first key. The four CARRIER_ settings are then blanked
    // one at a time, and the error has to name the blank one.
    for (const name of Object.keys(base).slice(1)) {
      expect(() => loadConfig({ ...base, [name]: '' })).toThrow(name);
    }
    // The sender's number without its leading +1 is refused as well.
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
