import type { Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { api, dataDir, expect, signUpByApi, test, waitForFirstScreen } from './helpers';

// A parent saves calls while the connection comes and goes: cut in the middle of the wizard (the
// browser goes offline), at SAVE (the server cannot be reached), across a restart, a logout and a
// sign-in, and while the server itself changes the calls. Nothing the parent saved may get lost, and
// nothing the server did may be undone.

const shots = process.env.OFFLINE_SHOTS ?? '/tmp/offline-e2e-shots';
const passcode = '2468';
const memberPassword = 'snowfall7';
const root = join(__dirname, '..');

const waitingNote =
  'Not sent yet: your latest changes are saved on this phone and will reach the North Pole as soon as the connection is back.';
const connectivityAlert = 'Error contacting server. Please make sure you have internet connectivity.';

// Every sign-in sets up push notifications; with permission given it asks nothing.
test.use({ permissions: ['notifications'] });
const size = /^(\d+)x(\d+)$/.exec(process.env.OFFLINE_VIEWPORT ?? '');
if (size) test.use({ viewport: { width: Number(size[1]), height: Number(size[2]) } });

type Call = Record<string, unknown> & { id: string; status: string; json: string | null };

async function serverRecord(email: string): Promise<{ id: string; calls: Call[] }> {
  const reply = await api('validate_passcode', { email, passcode, app_version: '1.0.0' });
  return JSON.parse(String(reply.json)) as { id: string; calls: Call[] };
}

const spelled = (call: Call | undefined) => JSON.parse(call?.json ?? '{}').firstnamespelling as string;

/** The server sets a call's status, as its dialer does when a try fails. */
function setServerStatus(userId: string, callId: string, status: string): void {
  execFileSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'testing', 'dbCli.ts'), 'set-status', userId, callId, status],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir, HOLLYRING_ENV: 'development' } },
  );
}

/** The server stops answering the app: every API request fails as a dropped connection does. */
const dropApi = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'));
const restoreApi = (page: Page) => page.unroute('**/api/**');

async function typePasscode(page: Page): Promise<void> {
  for (const d of passcode) await page.locator(`[data-testid="keypad-${d}"]:visible`).click();
}

/** The first sign-in on this browser, through the development build's hook (as the passcode screen does). */
async function firstSignIn(page: Page, email: string): Promise<void> {
  await page.goto('/?screen=Error');
  await waitForFirstScreen(page);
  type Session = { signIn(e: string, p: string): Promise<boolean>; open(r: string): void };
  const signedIn = await page.evaluate(
    ([e, p]) => (window as unknown as { __hollyringSession: Session }).__hollyringSession.signIn(e, p),
    [email, passcode],
  );
  expect(signedIn).toBe(true);
  await page.evaluate(() =>
    (window as unknown as { __hollyringSession: Session }).__hollyringSession.open('CallsList'),
  );
  await expect(page.getByText('Calls', { exact: true })).toBeVisible();
}

let shot = 0;
async function snap(page: Page, name: string): Promise<void> {
  shot += 1;
  await page.screenshot({ path: join(shots, `${String(shot).padStart(2, '0')}-${name}.png`) });
}

/** The browser loses its connection: the app covers itself; back online it is where it was. */
async function blip(page: Page, stillThere: string | Locator): Promise<void> {
  await page.context().setOffline(true);
  await expect(page.getByTestId('service-overlay-connection')).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByTestId('service-overlay-connection')).toHaveCount(0);
  const sign = typeof stillThere === 'string' ? page.getByText(stillThere, { exact: true }) : stillThere;
  await expect(sign).toBeVisible();
}

async function pick(page: Page, testId: string, label: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByRole('radio', { name: label, exact: true }).click();
}

/**
 * The wizard from a row of the list to the review step, for a call to this phone tomorrow (or, with
 * a number, to that UK number in two days), the connection cut once on each step before the review.
 */
async function wizardToReview(page: Page, row: string, spelling: string, ukNumber?: string): Promise<void> {
  await page.getByTestId(row).click();
  await expect(page.getByText('Choose Message', { exact: true })).toBeVisible();
  await page.getByTestId('scene-section').first().click();
  await page.locator('[data-testid="scene-row"]').first().click();
  await blip(page, 'Choose Message');
  await page.getByRole('button', { name: 'Select and Personalize' }).click();

  await expect(page.getByText('Personalize', { exact: true })).toBeVisible();
  await page.getByTestId('first-name').fill('emm');
  await page.getByRole('button', { name: 'Emma', exact: true }).click();
  await page.getByTestId('first-name-spelling').fill(spelling);
  // the spelling field's "next" key goes on to the gender list
  await page.getByTestId('first-name-spelling').press('Enter');
  await page.getByRole('radio', { name: 'Girl', exact: true }).click();
  await pick(page, 'age', '7 years old');
  await pick(page, 'birth-month', 'March');
  await pick(page, 'birth-day', '5');
  await pick(page, 'state', 'Texas');
  await blip(page, 'Personalize');
  await expect(page.getByTestId('first-name-spelling')).toHaveValue(spelling);
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();

  await expect(page.getByText('Choose Call Type', { exact: true })).toBeVisible();
  if (ukNumber) {
    await page.getByTestId('other-phone').click();
    await pick(page, 'country-code', 'GBR +44');
    await page.getByTestId('phone-number').fill(ukNumber);
    await blip(page, 'SELECT COUNTRY & PHONE NUMBER SANTA WILL CALL');
    await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  } else {
    await page.getByTestId('this-phone').click();
  }
  await page.getByTestId('call-time').click();
  await page.getByRole('button', { name: 'Next date' }).click();
  if (ukNumber) await page.getByRole('button', { name: 'Next date' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await blip(page, page.getByTestId('call-time'));
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('Please Review Your Information!')).toBeVisible();
}

/** SAVE, then the two notices after it; returns the text of the second. */
async function saveAndCloseNotices(page: Page, otherPhone = false): Promise<string> {
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await page
    .getByTestId(otherPhone ? 'important-other-phone' : 'important-this-phone')
    .getByRole('button', { name: 'OK', exact: true })
    .click();
  const notice = page.getByTestId(otherPhone ? 'call-sent' : 'call-scheduled');
  await expect(notice).toBeVisible();
  return (await notice.innerText()).replace(/\s+/g, ' ');
}

/** Closes the connectivity alert the failed save raised, where it is still up. */
async function closeAlert(page: Page): Promise<void> {
  const alert = page.getByRole('alert').filter({ hasText: connectivityAlert });
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

const firstRow = (page: Page, text: string) =>
  page
    .getByTestId(/call-row-/)
    .filter({ hasText: text })
    .first();

test.describe.configure({ mode: 'serial' });

test('a call saved while the server cannot be reached is kept, said to be waiting, and sent when the connection returns', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = `offline-a-${Date.now()}@example.com`;
  await signUpByApi(email, passcode, { memberPassword });
  await firstSignIn(page, email);
  const row = await firstRow(page, 'TAP TO SCHEDULE').getAttribute('data-testid');
  await wizardToReview(page, row!, 'Emmy');

  await dropApi(page);
  const text = await saveAndCloseNotices(page);
  expect(text).toContain('Your call for Emmy has been scheduled!');
  await expect(page.getByTestId('unsent-saved-call')).toHaveText(
    'No connection right now: your call is saved on this phone and its reminder is set. It will reach the North Pole as soon as the connection is back.',
  );
  await snap(page, 'saved-offline-notice');
  await page.getByTestId('call-scheduled').getByRole('button', { name: 'Close' }).click();
  await closeAlert(page);
  await expect(page.getByTestId('unsent-notice')).toHaveText(waitingNote);
  await expect(page.getByRole('button', { name: /^EDIT Emmy .*Not sent yet$/ })).toBeVisible();
  await expect(page.getByText('Scheduled Calls (1)', { exact: true })).toBeVisible();
  await snap(page, 'list-waiting');
  expect((await serverRecord(email)).calls.filter((c) => c.status === 'scheduled')).toHaveLength(0);

  // The browser goes offline and comes back, and the server answers again: the call goes by itself.
  await page.context().setOffline(true);
  await expect(page.getByTestId('service-overlay-connection')).toBeVisible();
  await restoreApi(page);
  await page.context().setOffline(false);
  await expect(page.getByTestId('unsent-notice')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^EDIT Emmy / })).toBeVisible();
  await expect(page.getByText('Not sent yet')).toHaveCount(0);
  const stored = await serverRecord(email);
  expect(stored.calls.filter((c) => c.status === 'scheduled').map(spelled)).toEqual(['Emmy']);
  await snap(page, 'list-sent');
});

test('a waiting call survives a restart, a logout and the next sign-in, which sends it', async ({ page }) => {
  test.setTimeout(120_000);
  const email = `offline-b-${Date.now()}@example.com`;
  await signUpByApi(email, passcode, { memberPassword });
  await firstSignIn(page, email);
  const row = await firstRow(page, 'TAP TO SCHEDULE').getAttribute('data-testid');
  await wizardToReview(page, row!, 'Rosie');
  await dropApi(page);
  await saveAndCloseNotices(page);
  await page.getByTestId('call-scheduled').getByRole('button', { name: 'Close' }).click();
  await closeAlert(page);
  await expect(page.getByTestId('unsent-notice')).toBeVisible();

  // Closed and opened again while the server is still out of reach: the call is still there.
  await page.goto('/?screen=EnterPasscode');
  await waitForFirstScreen(page);
  await typePasscode(page);
  await expect(page.getByText(connectivityAlert).first()).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).first().click();

  // The parent logs out and signs in again as a member, with the server back.
  await page.evaluate(() => history.replaceState(null, '', '/'));
  await page.getByTestId('logout').click();
  await page.getByTestId('logout-confirm').click();
  await waitForFirstScreen(page);
  await restoreApi(page);
  await page.getByTestId('tap-to-continue').click();
  await page.getByTestId('email').fill(email);
  await page.getByTestId('next').click();
  await page.getByTestId('member-password').fill(memberPassword);
  await page.getByTestId('login-confirm').click();
  await expect(page.getByTestId('enter-passcode')).toBeVisible();
  await typePasscode(page);
  await expect(page.getByText('Calls', { exact: true })).toBeVisible();
  await expect(page.getByText('Scheduled Calls (1)', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^EDIT Rosie / })).toBeVisible();
  await expect(page.getByTestId('unsent-notice')).toHaveCount(0);
  await expect
    .poll(async () => (await serverRecord(email)).calls.filter((c) => c.status === 'scheduled').map(spelled))
    .toEqual(['Rosie']);
  await snap(page, 'after-logout-login');
});

test('the server changes the calls while changes wait: its failed try gives way to the new time, a played call stays played', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const email = `offline-c-${Date.now()}@example.com`;
  await signUpByApi(email, passcode, { memberPassword });
  await firstSignIn(page, email);
  // Online: a call to a UK number in two days and one to this phone tomorrow.
  let row = await firstRow(page, 'TAP TO SCHEDULE').getAttribute('data-testid');
  await wizardToReview(page, row!, 'Ivy', '020 7946 0958');
  await saveAndCloseNotices(page, true);
  await page.getByTestId('call-sent').getByRole('button', { name: 'Close' }).click();
  row = await firstRow(page, 'TAP TO SCHEDULE').getAttribute('data-testid');
  await wizardToReview(page, row!, 'Noah');
  await saveAndCloseNotices(page);
  await page.getByTestId('call-scheduled').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Scheduled Calls (2)', { exact: true })).toBeVisible();
  const before = await serverRecord(email);
  const uk = before.calls.find((c) => spelled(c) === 'Ivy')!;
  const here = before.calls.find((c) => spelled(c) === 'Noah')!;

  // Cut off, the parent renames the UK call and deletes the other one.
  await page.getByRole('button', { name: /^EDIT Ivy / }).click();
  await page.getByRole('button', { name: 'Select and Personalize' }).click();
  await page.getByTestId('first-name-spelling').fill('Ivie');
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await page.getByTestId('other-phone').click();
  await expect(page.getByTestId('phone-number')).toHaveValue('2079460958');
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByTestId('call-time')).toBeVisible();
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('Please Review Your Information!')).toBeVisible();
  await dropApi(page);
  await saveAndCloseNotices(page, true);
  await expect(page.getByTestId('unsent-saved-call')).toBeVisible();
  await snap(page, 'sent-offline-notice');
  await page.getByTestId('call-sent').getByRole('button', { name: 'Close' }).click();
  await closeAlert(page);
  await page.getByRole('button', { name: /^Reset Noah/ }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await closeAlert(page);
  await page.getByTestId('reset-done').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Unscheduled Calls (2)')).toBeVisible();
  await expect(page.getByTestId('unsent-notice')).toBeVisible();
  await snap(page, 'two-waiting');

  // Meanwhile the server's try of the UK call fails, and the call to this phone was played elsewhere.
  setServerStatus(before.id, uk.id, 'incomplete');
  setServerStatus(before.id, here.id, 'vmail');

  // The app opens again and gets the server's record: both changes meet it, and the parent is told of
  // the one that came too late.
  await restoreApi(page);
  await page.goto('/?screen=EnterPasscode');
  await waitForFirstScreen(page);
  await expect(
    page.getByText(
      'Your last changes to Noah\u2019s call could not be saved: the call was already on its way from the North Pole.',
    ),
  ).toBeVisible();
  await snap(page, 'overtaken');
  await page.getByRole('button', { name: 'OK', exact: true }).first().click();
  await typePasscode(page);
  await expect(page.getByText('Calls', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^EDIT Ivie / })).toBeVisible();
  await expect(page.getByText('Scheduled Calls (1)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('voicemail-count')).toHaveText('1');
  await expect(page.getByTestId('unsent-notice')).toHaveCount(0);
  await expect
    .poll(async () => (await serverRecord(email)).calls.find((c) => c.id === uk.id)?.status)
    .toBe('scheduled');
  const after = await serverRecord(email);
  expect(spelled(after.calls.find((c) => c.id === uk.id))).toBe('Ivie');
  expect(after.calls.find((c) => c.id === here.id)).toMatchObject({ status: 'vmail' });
  expect(spelled(after.calls.find((c) => c.id === here.id))).toBe('Noah');
  await snap(page, 'merged');
});
