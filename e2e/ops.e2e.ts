import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { expect, signUpByApi, test } from './helpers';
import { baseURL } from './playwright.config';

const apiKey = /EXPO_PUBLIC_API_KEY=(\S+)/.exec(
  readFileSync(join(__dirname, '..', 'app', '.env'), 'utf8'),
)![1];
const opsToken = process.env.E2E_OPS_TOKEN!;

async function api(name: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('time_zone', 'America/Chicago');
  const res = await fetch(`${baseURL}/api/${name}`, {
    method: 'POST',
    body: form,
    headers: { 'X-API-KEY': apiKey },
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A parent whose three calls go to other phones at `times`, saved the way the app saves them. */
async function parentWithCalls(n: number, times: number[]): Promise<string[]> {
  const email = `operator-journey-${Date.now()}-${n}@example.com`;
  const passcode = '2468';
  const esc = encodeURIComponent;
  const { record } = await signUpByApi(email, passcode, { newsletter: false });
  times.forEach((at, i) => {
    Object.assign(record.calls[i], {
      status: 'scheduled',
      date: new Date(at).toISOString(),
      immediate_call: false,
      physical_phone_number: `12015550${String(10 + n * 3 + i).padStart(3, '0')}`,
      countryCode: '1',
      countryCodeTwilio: 'US',
      json: JSON.stringify({
        firstname: 'Olivia',
        firstnamespelling: 'Olivia',
        gender: 'Girl',
        age: '7 years old',
        country: 'United States',
        state: 'Ohio',
        scene: 'scene01',
        noBirthday: true,
      }),
    });
  });
  const saved = await api('put_user_data', {
    email: esc(email),
    passcode,
    json: esc(JSON.stringify(record)),
  });
  expect(saved.error ?? '').toBe('');
  return record.calls.slice(0, times.length).map((c) => String(c.id));
}

const figure = async (page: Page, label: string) =>
  Number(await page.locator('.figures div', { hasText: label }).locator('b').innerText());

// The journey's own context (so that the content security policy is watched on it): a laptop screen,
// signed in as the browser signs in when the console asks.
test.use({
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  httpCredentials: { username: 'operator', password: opsToken },
});

test('the operator watches calls go out on the console, on a laptop screen', async ({ page }) => {
  test.setTimeout(240_000);
  // refused without the token, and with the app's key in its place
  expect((await fetch(`${baseURL}/ops`)).status).toBe(401);
  expect((await fetch(`${baseURL}/ops`, { headers: { Authorization: `Bearer ${apiKey}` } })).status).toBe(
    401,
  );

  // a burst of calls, some due already and the rest over the next two minutes
  const start = Date.now();
  const ids: string[] = [];
  for (let n = 0; n < 10; n++) {
    ids.push(
      ...(await parentWithCalls(
        n,
        [0, 1, 2].map((i) => start - 5000 + (n * 3 + i) * 4000),
      )),
    );
  }

  const first = await page.goto('/ops?hours=1');
  // the console is served under the same policy as every page (the watch above fails on any refusal)
  expect(first!.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.locator('svg.chart')).toHaveCount(4);
  await expect
    .poll(async () => (await page.reload(), figure(page, 'Placed')), { timeout: 30_000 })
    .toBeGreaterThan(0);
  const placedFirst = await figure(page, 'Placed');
  await page.screenshot({ path: join(__dirname, '.results', 'ops-console-1.png') });

  // a minute and more later every call has gone out and the lines have moved on
  await page.waitForTimeout(Math.max(0, start + 130_000 - Date.now()));
  await page.reload();
  expect(await figure(page, 'Placed')).toBeGreaterThan(placedFirst);
  expect(await figure(page, 'Placed')).toBeGreaterThanOrEqual(ids.length);
  await expect(page.locator('svg.chart path[stroke="#1b7f3b"]').first()).toBeVisible();
  await page.screenshot({ path: join(__dirname, '.results', 'ops-console-2.png') });

  // one call's story, looked up by its id from the header
  await page.getByLabel('Call id').fill(ids[0]);
  await page.getByRole('button', { name: 'Show the call' }).click();
  await expect(page.getByRole('heading', { name: /^Call / })).toBeVisible();
  for (const step of ['claimed', 'placed', 'carrier']) {
    await expect(page.getByRole('cell', { name: step, exact: true }).first()).toBeVisible();
  }
  await expect(page.getByRole('cell', { name: 'O.', exact: true })).toBeVisible();
  await expect(page.getByText('Olivia')).toHaveCount(0);
  await page.screenshot({ path: join(__dirname, '.results', 'ops-call.png'), fullPage: true });
});
