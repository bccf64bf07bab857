// What the parent sees of each way a call to another phone can go, with the development provider
// through the whole server: the status the app gets back, the record's `delivery`, the call's page.
import { afterEach, describe, expect, it } from 'vitest';
import { uriEscape } from '@hollyring/core';
import { signUp, startServer, type Harness } from '../testing/harness';
import { sampleDetails } from './testing/fixtures';

/**
 * Every rate is zero, so by default a person answers at once and the call ends immediately; each
 * case raises a single rate to 1, which makes its outcome certain despite the random draw.
 */
const quick = {
  SIM_MIN_RING_MS: '0',
  SIM_MAX_RING_MS: '0',
  SIM_REAL_DURATION: 'false',
  DIALER_POLL_MS: '50',
  DIALER_RETRY_DELAY_MS: '50',
  DIALER_RING_TIMEOUT_MS: '1000',
  SIM_NO_ANSWER_RATE: '0',
  SIM_FAILURE_RATE: '0',
  SIM_MACHINE_RATE: '0',
  SIM_SHORT_CALL_RATE: '0',
  SIM_REJECT_RATE: '0',
};

/**
 * Kept outside the test so that the server is closed even when an assertion fails.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Checks every 50 ms and gives up after about 15 seconds, naming what it was waiting for.
 */
async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('what the parent sees of each outcome (simulated provider)', () => {
  // Columns after the label: rate overrides, number, expected status, delivery, outcome, tries and
  // page text (null for no page). Temporary outcomes use up three tries, permanent refusals stop
  // at one. The simulated waits are real time: three short calls of 1.5 s plus two 50 ms retry
  // delays take about 4.6 s, well within the limit of `until`.
  it.each([
    ['the family answers', {}, '12015550123', 'vmail', undefined, 'completed', 1, 'Santa left a voicemail'],
    [
      'an answering machine takes every try',
      { SIM_MACHINE_RATE: '1' },
      '12015550123',
      'vmail',
      'answering_machine',
      'machine-message',
      3,
      'Santa reached the answering machine',
    ],
    [
      'the callee hangs up at once on every try',
      { SIM_SHORT_CALL_RATE: '1' },
      '12015550123',
      'incomplete',
      undefined,
      'short',
      3,
      null,
    ],
    [
      'nobody answers',
      { SIM_NO_ANSWER_RATE: '1' },
      '12015550123',
      'incomplete',
      undefined,
      'no-answer',
      3,
      null,
    ],
    [
      'the carrier refuses the number for good',
      { SIM_REJECT_RATE: '1' },
      '12015550123',
      'incomplete',
      undefined,
      'rejected',
      1,
      null,
    ],
    [
      'the number is an international premium-rate one',
      {},
      '979123456789',
      'incomplete',
      undefined,
      'refused-number',
      1,
      null,
    ],
  ] as const)('%s', async (_label, rates, phone, status, delivery, outcome, attempt, page) => {
    // The case's rates come after the defaults in the spread, so they win.
    h = await startServer({ ...quick, ...rates, CALLS_PER_ACCOUNT: '1' });
    const parent = await signUp(h, 'outcomes@example.com');
    const record = parent.record;
    // A date one second in the past makes the call due as soon as it is saved.
    const call = {
      ...record.calls[0],
      status: 'scheduled',
      date: new Date(Date.now() - 1000).toISOString(),
      json: sampleDetails,
      physical_phone_number: phone,
      countryCode: '1',
      countryCodeTwilio: 'US',
    };
    record.calls[0] = call;
    const saved = await h.post('put_user_data', {
      email: uriEscape(parent.email),
      passcode: parent.passcode,
      json: uriEscape(JSON.stringify(record)),
      callIdBeingEdited: call.id,
    });
    expect(saved.body).toMatchObject({ response: true });
    // Logs in afresh on each check, so it reads the record as the app would receive it, not the
    // local copy.
    const seen = async () => {
      const login = await h!.post('validate_passcode', {
        email: parent.email,
        passcode: parent.passcode,
        app_version: '1.0.0',
      });
      return JSON.parse(login.body.json).calls[0] as Record<string, unknown>;
    };
    // Waits for either final status, so a wrong ending fails on the comparison below instead of
    // timing out.
    await until(async () => ['vmail', 'incomplete'].includes(String((await seen()).status)), 'an end');
    const after = await seen();
    expect(after.status).toBe(status);
    // A person and a machine both end as vmail; only this field separates them, and it must be
    // absent for a person.
    expect(after.delivery).toBe(delivery);
    // what the server's log says of it: how the call ended, after how many tries
    expect(await h.app.dialer!.queue.job(record.id, call.id)).toMatchObject({ outcome, attempt });
    // Only calls that left a message have a page; the others must answer 404.
    const res = await fetch(`${h.base}/Jinglecard/${record.id}/${call.id}`);
    if (page) expect(await res.text()).toContain(page);
    else expect(res.status).toBe(404);
  });
});
