import type { Page } from '@playwright/test';

import { expect, test } from './helpers';

// Keyboard only from here on: Tab, Shift+Tab, Enter, Space, Escape and typing. A control that Tab never
// reaches, a dialog that lets the focus out, or one that drops it on closing fails the journey.

const email = `keys.${Date.now()}@example.com`;
const passcode = '2468';

// No service worker: with one in charge, a request it lets through to the network now and then slips
// past the route that cuts the server off below (Playwright's own advice for routes). Nothing here is
// about working offline.
test.use({ permissions: ['notifications'], serviceWorkers: 'block' });

/** What a screen reader would call the focused element, and whether a dialog holds it. */
async function focused(page: Page): Promise<{ name: string; inDialog: boolean; ring: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', inDialog: false, ring: 'none' };
    // A field by its test id (its value changes as it is typed in), anything else as it reads.
    const field = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
    const name =
      (field ? el.getAttribute('data-testid') : null) ||
      el.getAttribute('aria-label') ||
      el.innerText ||
      el.getAttribute('data-testid') ||
      '';
    const cs = getComputedStyle(el);
    return {
      name: name.trim().replace(/\s+/g, ' '),
      inDialog: !!el.closest('[aria-modal="true"]'),
      ring: `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor}`,
    };
  });
}

/** Tabs (forwards, or backwards with Shift) until the focus is on `name`; fails if it never gets there. */
async function tabTo(page: Page, name: string | RegExp, back = false): Promise<void> {
  const wanted = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  const seen: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (wanted(now.name)) return;
    seen.push(now.name);
  }
  throw new Error(`Tab never reached ${String(name)}; it went through: ${seen.join(' | ')}`);
}

/** The names Tab visits from the top of the page, once round. */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push((await focused(page)).name);
  }
  return names;
}

/** The focus is on `name` (a dialog gives it back on the next frame or so after closing). */
async function expectFocusOn(page: Page, name: string | RegExp): Promise<void> {
  const read = expect.poll(async () => (await focused(page)).name);
  await (typeof name === 'string' ? read.toBe(name) : read.toMatch(name));
}

/** Tab and Shift+Tab through an open dialog: the focus never leaves it. */
async function expectFocusTrapped(page: Page, presses = 12): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      expect((await focused(page)).inDialog, `${key} #${i + 1} stays in the dialog`).toBe(true);
    }
  }
}

async function newestMailText(page: Page): Promise<string> {
  let text = '';
  await expect
    .poll(async () => {
      const mails = (await (await page.request.get('/dev/outbox.json')).json()) as {
        to: string;
        text: string;
      }[];
      text = mails.find((m) => m.to === email)?.text ?? '';
      return text !== '';
    })
    .toBe(true);
  return text;
}

test('a parent signs up and builds a call with the keyboard alone', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await tabTo(page, /TAP TO BEGIN/);
  await page.keyboard.press('Enter');

  // Reading order: the banner's link, the field, NEXT, the policy link, help.
  await expect(page.getByTestId('get-started')).toBeVisible();
  await page.locator('body').focus();
  expect(await tabOrder(page, 5)).toEqual([
    'BROUGHT TO YOU BY TINSELPOST',
    'email',
    'NEXT',
    'PRIVACY POLICY',
    'Help',
  ]);
  // The ring is the app's gold, drawn only for the keyboard.
  expect((await focused(page)).ring).toMatch(/^solid 3px rgb\(253, 255, 107\)/);

  // The policy viewer keeps the focus and gives it back to its link.
  await tabTo(page, 'PRIVACY POLICY', true);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Privacy Policy', { exact: true })).toBeVisible();
  await expectFocusTrapped(page);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Privacy Policy', { exact: true })).toHaveCount(0);
  await expectFocusOn(page, 'PRIVACY POLICY');

  // So does the help panel, for the help button.
  await tabTo(page, 'Help');
  await page.keyboard.press('Enter');
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(1);
  await expectFocusTrapped(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
  await expectFocusOn(page, 'Help');

  await tabTo(page, 'email', true);
  await page.keyboard.type(email);
  // The server out of reach: its alert takes the focus, OK is pressed with Enter, the field has it back.
  await page.route('**/api/check_exists', (route) => route.abort());
  await page.keyboard.press('Enter');
  await expect(page.getByText('Error contacting server.', { exact: false })).toBeVisible();
  await expectFocusTrapped(page);
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Error contacting server.', { exact: false })).toHaveCount(0);
  await expectFocusOn(page, 'email');
  await page.unroute('**/api/check_exists');
  await page.keyboard.press('Enter');

  await expect(page.getByText('ENTER YOUR FIRST NAME (NOT THE CHILDS)')).toBeVisible();
  await expectFocusTrapped(page);
  await tabTo(page, 'first-name');
  await page.keyboard.type('Pat');
  await tabTo(page, /^YES! Send Me Important Messages/);
  await page.keyboard.press('Space');
  await expect(page.getByTestId('opt-in')).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, 'first-name', true);
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('enter-temp-password')).toBeVisible();
  const temp = /password is: ([A-Z0-9]+)/.exec(await newestMailText(page))![1];
  await tabTo(page, 'temp-password');
  await page.keyboard.type(temp);
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('create-password')).toBeVisible();
  await tabTo(page, 'new-password');
  await page.keyboard.type('snowfall7');
  // Return moves on to the confirmation, and there sends the form.
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'confirm-password');
  await page.keyboard.type('snowfall7');
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('passcode-intro')).toBeVisible();
  await tabTo(page, 'OK, got it!');
  await page.keyboard.press('Enter');
  await expect(page.getByText('CREATE A 4 DIGIT ELF PASSCODE')).toBeVisible();
  // Digits typed on the keyboard go to the keypad; Backspace is its Delete.
  await page.keyboard.type('25');
  await expect(page.getByTestId('dot-filled')).toHaveCount(2);
  await page.keyboard.press('Backspace');
  await expect(page.getByTestId('dot-filled')).toHaveCount(1);
  await page.keyboard.press('Backspace');
  await page.keyboard.type(passcode);
  await expect(page.getByText('CONFIRM YOUR 4 DIGIT ELF PASSCODE')).toBeVisible();
  // The keys themselves are reachable too.
  for (const d of passcode) {
    await tabTo(page, `digit ${d}`);
    await page.keyboard.press('Enter');
  }
  await expect(page.getByText('Calls', { exact: true })).toBeVisible();

  // The wizard.
  await tabTo(page, /TAP TO SCHEDULE/);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Choose Message', { exact: true })).toBeVisible();
  await tabTo(page, /^before christmas/);
  await page.keyboard.press('Enter');
  // The first scene of the opened category is next in reading order.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Select and Personalize');
  await page.keyboard.press('Enter');

  await expect(page.getByText('Personalize', { exact: true })).toBeVisible();
  await tabTo(page, 'first-name');
  await page.keyboard.type('emm');
  // Return takes the first suggestion.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('first-name-spelling')).toHaveValue('Emma');
  for (const [picker, choice] of [
    [/^Choose your child's gender/, 'Girl'],
    [/^Choose your child's age/, '7 years old'],
    [/^Month of the birthday/, 'March'],
    [/^Day of the birthday/, '3'],
    [/^Choose your child's state/, 'Texas'],
  ] as const) {
    await tabTo(page, picker);
    await page.keyboard.press('Enter');
    await tabTo(page, choice);
    await page.keyboard.press('Enter');
  }
  await tabTo(page, 'NEXT');
  await page.keyboard.press('Enter');

  await expect(page.getByText('Choose Call Type', { exact: true })).toBeVisible();
  await tabTo(page, /this-phone|THIS PHONE/i);
  await page.keyboard.press('Enter');

  // The date and time dialog: the focus stays inside, Escape cancels, the focus is back on its opener.
  await tabTo(page, /^Date and time of the call/);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('date-time-picker')).toBeVisible();
  await expectFocusTrapped(page);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('date-time-picker')).toHaveCount(0);
  await expectFocusOn(page, /^Date and time of the call/);
  await page.keyboard.press('Enter');
  await tabTo(page, 'Next date');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Confirm');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('date-time-picker')).toHaveCount(0);
  await tabTo(page, 'NEXT');
  await page.keyboard.press('Enter');

  await expect(page.getByText('Please Review Your Information!')).toBeVisible();
  await tabTo(page, 'SAVE');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('important-this-phone')).toBeVisible();
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('call-scheduled')).toContainText('Your call for Emma has been scheduled!');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Scheduled Calls (1)')).toBeVisible();
});
