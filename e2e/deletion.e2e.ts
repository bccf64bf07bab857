import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { baseURL } from './playwright.config';
import { dataDir, expect, expectAccessible, signUpByApi, test, waitForFirstScreen } from './helpers';

// A parent takes everything back: in the app (help panel, Elf Passcode) and on the web page with a
// mailed link. Afterwards the share link is gone, the scheduled call to another phone is never placed,
// the app starts as a new installation would, and the server's database and data folder hold nothing
// of the parent's address or the child's name (searched the same way on SQLite and on PostgreSQL: run
// the journeys with DATABASE_URL set).

const shots = process.env.DELETION_SHOTS ?? '/tmp/deletion-e2e-shots';
mkdirSync(shots, { recursive: true });
const apiKey = '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e';
const passcode = '4826';
const root = join(__dirname, '..');

async function api(endpoint: string, fields: Record<string, string>): Promise<Record<string, any>> {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  body.append('time_zone', 'America/Chicago');
  const reply = await fetch(`${baseURL}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'X-API-KEY': apiKey },
    body,
  });
  return (await reply.json()) as Record<string, any>;
}

async function outbox(): Promise<{ to: string; subject: string; text: string }[]> {
  return (await (await fetch(`${baseURL}/dev/outbox.json`)).json()) as {
    to: string;
    subject: string;
    text: string;
  }[];
}

function db(...args: string[]): string {
  return execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'testing', 'dbCli.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, HOLLYRING_ENV: 'development' },
      encoding: 'utf8',
    },
  );
}

let parents = 0;

/** Mail goes to the mailbox: the address with its domain as mail resolves it (lower case here). */
const sameMailbox = (to: string, email: string) => to.toLowerCase() === email.toLowerCase();

interface Parent {
  email: string;
  child: string;
  phone: string;
  userId: string;
  callIds: string[];
  dueAt: number;
}

/**
 * A parent with a voicemail (its share page rendered) and a call to another phone due `dueInMs` from
 * now; each parent has a child's spelling and a number of its own, so every find is theirs.
 */
async function parentWithCalls(tag: string, dueInMs: number): Promise<Parent> {
  const stamp = Date.now().toString(36);
  const email = `Del.${tag}.${stamp}@Example.com`;
  // Within the 20 characters a child's spelling may have.
  const child = `Mina${tag}${stamp}`;
  const phone = `1201555${String((Date.now() + 137 * ++parents) % 10_000).padStart(4, '0')}`;
  const { record } = await signUpByApi(email, passcode, { firstName: 'Rosalind', newsletter: false });
  const details = JSON.stringify({
    firstname: 'Emma',
    firstnamespelling: child,
    gender: 'Girl',
    age: '7 years old',
    country: 'United States',
    state: 'Ohio',
    scene: 'scene01',
  });
  const dueAt = Date.now() + dueInMs;
  record.calls[0] = {
    ...record.calls[0],
    status: 'scheduled',
    date: new Date(Date.now() - 60_000).toISOString(),
    json: details,
  };
  record.calls[1] = {
    ...record.calls[1],
    status: 'scheduled',
    date: new Date(dueAt).toISOString(),
    json: details,
    physical_phone_number: phone,
    countryCode: '1',
    countryCodeTwilio: 'US',
  };
  const saved = await api('put_user_data', {
    email: encodeURIComponent(email),
    passcode,
    json: encodeURIComponent(JSON.stringify(record)),
  });
  expect(saved.response).toBe(true);
  const played = await api('report_product_usage', {
    email: encodeURIComponent(email),
    passcode,
    call_id: record.calls[0].id,
  });
  expect(played.response).toBe(true);
  const parent = {
    email,
    child,
    phone,
    userId: record.id,
    callIds: record.calls.map((c: { id: string }) => c.id),
    dueAt,
  };
  expect((await fetch(shareUrl(parent))).status).toBe(200);
  expect((await fetch(`${shareUrl(parent)}/track.mp3`)).status).toBe(200);
  return parent;
}

const shareUrl = (p: Parent) => `${baseURL}/Jinglecard/${p.userId}/${p.callIds[0]}`;

/** What is left of the parent anywhere; the one mail confirming the deletion is theirs to keep. */
function leftOf(p: Parent): { where: string; needle: string; context: string }[] {
  const found = JSON.parse(db('traces', p.email, p.child, p.phone, p.userId, ...p.callIds)) as {
    where: string;
    needle: string;
    context: string;
  }[];
  // The development outbox stands in for the parent's mailbox (production keeps no copy of mail): the
  // confirmation sits there, and in the database file that holds it. Nothing else may name them.
  return found.filter(
    (t) =>
      !(
        t.needle === p.email.toLowerCase() &&
        t.where === 'outbox' &&
        t.context.includes('Your Hollyring account is deleted')
      ) && !(t.needle === p.email.toLowerCase() && /^hollyring\.sqlite(-wal)?$/.test(t.where)),
  );
}

/**
 * Past the call's time and the dialer's next looks, the (simulated) carrier has been asked to dial the
 * call of `control`, an account that was kept, and never that of `p`.
 */
async function neverPlaced(p: Parent, control: Parent): Promise<void> {
  const wait = Math.max(p.dueAt, control.dueAt) + 5000 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  // On a busy machine the dialer's look can come later than that: once it has dialled the kept
  // account's call (due no earlier than the other), it has been past the deleted one's too.
  await expect
    .poll(() => (JSON.parse(db('traces', control.phone)) as { where: string }[]).map((t) => t.where), {
      timeout: 30_000,
    })
    .toContain('sim_carrier_calls');
  expect(JSON.parse(db('traces', p.phone))).toEqual([]);
}

async function openSignedIn(page: Page, p: Parent): Promise<void> {
  await page.goto('/?screen=Error');
  await waitForFirstScreen(page);
  await page.waitForFunction(() => (window as any).__hollyringSession !== undefined);
  const ok = await page.evaluate(
    ([e, c]) => (window as any).__hollyringSession.signIn(e, c) as Promise<boolean>,
    [p.email, passcode],
  );
  expect(ok).toBe(true);
  await page.evaluate(() => (window as any).__hollyringSession.open('CallsList'));
  await expect(page.getByText('Calls', { exact: true })).toBeVisible();
}

async function typePasscode(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByRole('button', { name: `digit ${d}`, exact: true }).click();
}

const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

test('a parent deletes the account from the help panel with the Elf Passcode', async ({ page }) => {
  test.setTimeout(120_000);
  const p = await parentWithCalls('app', 25_000);
  const control = await parentWithCalls('kept', 25_000);
  await openSignedIn(page, p);

  await page.getByRole('button', { name: 'Help' }).last().click();
  await expect(page.getByTestId('help-account')).toBeVisible();

  // the data first: mailed after the passcode
  await page.getByRole('button', { name: 'EMAIL MY DATA' }).click();
  await expect(page.getByText('EMAIL MY DATA', { exact: true })).toBeVisible();
  await page.screenshot({ path: join(shots, 'data-390.png') });
  await expectAccessible(page, 'data');
  await typePasscode(page, passcode);
  await expect(page.getByTestId('email-my-data-done')).toBeVisible();
  await page.screenshot({ path: join(shots, 'data-done-390.png') });
  await expectAccessible(page, 'data-done');
  const data = (await outbox()).find(
    (m) => sameMailbox(m.to, p.email) && m.subject === 'Your Hollyring data',
  )!;
  expect(data.text).toContain(`written ${p.child}`);
  // ids are random hex and may hold the passcode's digits by chance
  expect(data.text.replace(/[0-9a-f]{16,}/g, '<id>')).not.toContain(passcode);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Calls', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Help' }).last().click();
  await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  await expect(page.getByText('DELETE MY ACCOUNT', { exact: true })).toBeVisible();

  // a wrong passcode is refused like at the login, and deletes nothing
  await typePasscode(page, '0000');
  await page.getByRole('button', { name: 'DELETE', exact: true }).click();
  await expect(page.getByText('Please re-enter your current Elf Passcode.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  // the request lost on the way: the app says so, and nothing is deleted, here or there
  await page.route('**/api/delete_account', (route) => route.abort('internetdisconnected'));
  await typePasscode(page, passcode);
  await page.getByRole('button', { name: 'DELETE', exact: true }).click();
  await expect(
    page.getByText('Error contacting server. Please make sure you have internet connectivity.').first(),
  ).toBeVisible();
  await page.screenshot({ path: join(shots, 'delete-failed-390.png') });
  await expectAccessible(page, 'delete-failed');
  await page.unroute('**/api/delete_account');
  await page.getByRole('button', { name: 'OK', exact: true }).first().click();
  expect((await fetch(shareUrl(p))).status).toBe(200);
  expect(await page.evaluate(() => (window as any).__hollyringSession.record().email)).toBe(p.email);
  // cut off altogether, the app covers itself and nothing can be sent
  await page.context().setOffline(true);
  await expect(page.getByTestId('service-overlay-connection')).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByTestId('service-overlay-connection')).toHaveCount(0);

  await typePasscode(page, passcode);
  await expect(page.getByTestId('delete-account-question')).toBeVisible();
  await page.screenshot({ path: join(shots, 'delete-question-390.png') });
  await expectAccessible(page, 'delete-question');
  await page.getByRole('button', { name: 'DELETE', exact: true }).click();
  await expect(page.getByTestId('delete-account-done')).toBeVisible();
  await page.screenshot({ path: join(shots, 'delete-done-390.png') });
  await expectAccessible(page, 'delete-done');

  expect((await fetch(shareUrl(p))).status).toBe(404);
  expect(leftOf(p)).toEqual([]);
  const mail = (await outbox()).find(
    (m) => sameMailbox(m.to, p.email) && m.subject === 'Your Hollyring account is deleted',
  );
  expect(mail?.text).toContain('Hello Rosalind,');

  // the device holds nothing: it starts as a new installation does
  await Promise.all([
    page.waitForEvent('load'),
    page.getByRole('button', { name: 'OK', exact: true }).click(),
  ]);
  // (the development build reopened the screen its address names; a new start has none)
  await page.goto('/');
  await expect(page.getByRole('button', { name: /TAP TO BEGIN/ })).toBeVisible({ timeout: 20_000 });
  const left = await page.evaluate(async () => ({
    keys: Object.keys(localStorage),
    record: (window as any).__hollyringSession?.record?.() ?? null,
  }));
  expect(left.keys.filter((k) => /allUserData|get_started|welcomePageSeen|failedLogin/.test(k))).toEqual([]);
  expect(JSON.stringify(left.record ?? {})).not.toContain(p.email);
  await page.screenshot({ path: join(shots, 'after-390.png') });

  await neverPlaced(p, control);
  expect(leftOf(p)).toEqual([]);
  // and the address can sign up again
  const again = await api('check_exists', { email: p.email });
  expect(again.response.message).toMatchObject({
    app_account_status: 'not_found',
    tsl_account_status: 'not_found',
  });
});

test('a parent without the app deletes the account from the web page with a mailed link', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const p = await parentWithCalls('web', 20_000);
  const control = await parentWithCalls('stays', 20_000);
  const linkOf = async () => {
    const mail = (await outbox()).find(
      (m) => sameMailbox(m.to, p.email) && m.subject === 'Delete your Hollyring account',
    )!;
    return /(\/delete-account\/confirm\?token=[A-Za-z0-9_-]+)/.exec(mail.text)![1];
  };

  // an expired link is refused and deletes nothing
  await page.goto('/delete-account');
  await page.getByLabel('Email').fill(p.email);
  await expectAccessible(page, 'web-ask');
  await page.getByRole('button', { name: 'EMAIL ME THE LINK' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  const stale = await linkOf();
  db('expire-links');
  const expired = await page.goto(stale);
  expect(expired?.status()).toBe(410);
  await expect(page.getByRole('heading', { name: 'This link has expired' })).toBeVisible();
  expect((await fetch(shareUrl(p))).status).toBe(200);
  await page.screenshot({ path: join(shots, 'web-expired-390.png'), fullPage: true });
  await expectAccessible(page, 'web-expired');

  await page.goto('/delete-account');
  await page.getByLabel('Email').fill(p.email);
  await page.getByRole('button', { name: 'EMAIL ME THE LINK' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await page.screenshot({ path: join(shots, 'web-sent-390.png'), fullPage: true });
  await expectAccessible(page, 'web-sent');
  const link = await linkOf();
  expect(link).not.toBe(stale);

  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Delete your Hollyring account?' })).toBeVisible();
  await expect(page.getByText(p.email)).toBeVisible();
  await page.screenshot({ path: join(shots, 'web-confirm-390.png'), fullPage: true });
  await expectAccessible(page, 'web-confirm');
  await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  await expect(page.getByRole('heading', { name: 'Your account is deleted' })).toBeVisible();
  await page.screenshot({ path: join(shots, 'web-done-390.png'), fullPage: true });
  await expectAccessible(page, 'web-done');

  expect((await fetch(shareUrl(p))).status).toBe(404);
  expect(leftOf(p)).toEqual([]);
  // the used link, opened again or replayed, is refused
  expect((await page.goto(link))?.status()).toBe(410);
  const token = new URL(link, baseURL).searchParams.get('token')!;
  const replay = await fetch(`${baseURL}/delete-account/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  expect(replay.status).toBe(410);

  await neverPlaced(p, control);
  expect(leftOf(p)).toEqual([]);
});

test('the new screens and pages at three phone sizes', async ({ page }) => {
  test.setTimeout(120_000);
  const p = await parentWithCalls('look', 3_600_000);
  for (const size of sizes) {
    // each size from a fresh start: the layout scales with the window it starts in
    await page.setViewportSize(size);
    await openSignedIn(page, p);
    await page.getByRole('button', { name: 'Help' }).last().click();
    await expect(page.getByTestId('help-account')).toBeVisible();
    await page.screenshot({ path: join(shots, `size-${size.width}-help.png`) });
    await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
    await expect(page.getByText('DELETE MY ACCOUNT', { exact: true })).toBeVisible();
    await page.screenshot({ path: join(shots, `size-${size.width}-delete.png`) });
    await typePasscode(page, passcode);
    await expect(page.getByTestId('delete-account-question')).toBeVisible();
    await page.screenshot({ path: join(shots, `size-${size.width}-question.png`) });
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('button', { name: 'BACK' }).click();
    await page.getByRole('button', { name: 'Help' }).last().click();
    await page.getByRole('button', { name: 'EMAIL MY DATA' }).click();
    await expect(page.getByText('EMAIL MY DATA', { exact: true })).toBeVisible();
    await page.screenshot({ path: join(shots, `size-${size.width}-data.png`) });
    await page.goto('/delete-account');
    await page.screenshot({ path: join(shots, `size-${size.width}-web-ask.png`), fullPage: true });
  }
  expect((await fetch(shareUrl(p))).status).toBe(200);
});
