import type { Page } from '@playwright/test';

import { expect, expectAccessible, test, waitForFirstScreen } from './helpers';

// Screenshots for checking by eye go outside the repository. Each state worth a look is also one a
// screen reader must be able to read.
const shots = process.env.E2E_SHOTS_DIR ?? '/tmp/hollyring-account-shots';
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${shots}/${name}.png` });
  await expectAccessible(page, name);
}

const email = `parent.${Date.now()}@example.com`;
const memberPassword = 'sleigh2bells';
let passcode = '1234';

interface Mail {
  to: string;
  subject: string;
  text: string;
}

async function newestMail(page: Page, subject: RegExp): Promise<Mail> {
  let found: Mail | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await page.request.get('/dev/outbox.json')).json()) as Mail[];
      found = mails.find((m) => m.to === email && subject.test(m.subject));
      return !!found;
    })
    .toBe(true);
  return found!;
}

// Each passcode sign-in sets up push notifications; with permission already given it asks nothing,
// so the journey is about the account screens alone (the notification journeys cover the asking).
test.use({ permissions: ['notifications'] });

async function typePasscode(page: Page, digits: string) {
  // Screens lower in the stack stay in the page, hidden: role locators find only the visible keypad.
  for (const d of digits) await page.getByRole('button', { name: `digit ${d}`, exact: true }).click();
}

async function reload(page: Page) {
  await page.reload();
  await waitForFirstScreen(page);
}

test.describe.configure({ mode: 'serial' });

test('a new parent signs up, and a reload at every step resumes on the right screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /TAP TO BEGIN/ }).click();
  await expect(page.getByTestId('get-started')).toBeVisible();
  await page.getByRole('textbox', { name: 'Enter your email' }).fill('parent@');
  await expect(
    page.getByRole('img', { name: 'Not a valid e-mail address', exact: true }).first(),
  ).toBeVisible();
  await page.getByRole('textbox', { name: 'Enter your email' }).fill(email);
  await expect(page.getByRole('img', { name: 'Valid e-mail address', exact: true }).first()).toBeVisible();
  await shot(page, '01-get-started');
  // The panels every account screen offers: the privacy policy and the help.
  await page.getByRole('link', { name: 'PRIVACY POLICY' }).click();
  await expect(page.getByText('Privacy Policy', { exact: true })).toBeVisible();
  await shot(page, '01a-privacy-policy');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await shot(page, '01b-help');
  await page.getByRole('button', { name: 'Close' }).click();

  // The address was stored as it was typed: a reload fills it in again.
  await reload(page);
  await expect(page.getByRole('textbox', { name: 'Enter your email' })).toHaveValue(email);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('ENTER YOUR FIRST NAME (NOT THE CHILDS)')).toBeVisible();
  await page.getByRole('textbox', { name: 'Enter your first name (not the childs)' }).fill('Mary-Ann');
  await page.getByRole('checkbox', { name: /YES! Send Me Important Messages/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'NEXT' }).click();
  await expect(
    page.getByText('Please note, signing up for alerts is required!', { exact: false }),
  ).toBeVisible();
  await shot(page, '02-opt-in-required');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('checkbox', { name: /YES! Send Me Important Messages/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shot(page, '03-name-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'NEXT' }).click();

  await expect(page.getByTestId('enter-temp-password')).toBeVisible();
  await expect(page.getByTestId('temp-email')).toHaveText(email);
  await shot(page, '04-enter-temp-password');
  const mail = await newestMail(page, /temporary/i);
  const temp = /password is: ([A-Z0-9]+)/.exec(mail.text)![1];

  await reload(page);
  await expect(page.getByTestId('enter-temp-password')).toBeVisible();
  await page.getByRole('textbox', { name: 'Enter temporary password from email' }).fill('WRONG123');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(
    page.getByText('The temporary password you entered could not be validated.', { exact: false }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  // The e-mail's link fills the code in and confirms it without a tap.
  const link = /(http\S+\/verify\?code=\S+)/.exec(mail.text)![1];
  expect(link).toContain(temp);
  await page.goto(new URL(link).pathname + new URL(link).search);
  await expect(page.getByTestId('create-password')).toBeVisible();
  await expect(page.getByText('Your Tinselpost account has been created!')).toBeVisible();

  await reload(page);
  await expect(page.getByTestId('create-password')).toBeVisible();
  await page.getByRole('textbox', { name: 'Create your own password' }).fill('short1 ');
  await page.getByRole('textbox', { name: 'Confirm password' }).fill('short1 ');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Please enter a password that is at least 7 characters')).toBeVisible();
  await shot(page, '05-password-too-short');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('textbox', { name: 'Create your own password' }).fill(memberPassword);
  await page.getByRole('textbox', { name: 'Confirm password' }).fill(memberPassword);
  await shot(page, '06-create-password');
  await page.getByRole('button', { name: 'NEXT' }).click();

  await expect(page.getByTestId('passcode-intro')).toBeVisible();
  await expect(page.getByText('Great, ')).toBeVisible();
  await shot(page, '07-create-passcode-intro');
  await reload(page);
  await expect(page.getByTestId('passcode-intro')).toBeVisible();
  await page.getByRole('button', { name: 'OK, got it!' }).click();
  await expect(page.getByText('CREATE A 4 DIGIT ELF PASSCODE')).toBeVisible();
  await typePasscode(page, passcode);
  await expect(page.getByText('CONFIRM YOUR 4 DIGIT ELF PASSCODE')).toBeVisible();
  await shot(page, '08-confirm-passcode');
  await typePasscode(page, '1243');
  await expect(
    page.getByText('Elf Passcodes do not match! Please re-enter your Elf Passcode.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await typePasscode(page, passcode);
  await typePasscode(page, passcode);
  await expect(page.getByText('Calls', { exact: true })).toBeVisible();
});

test('a member signs in on other devices, resends, changes the passcode (the other device asks for it), is locked out and logs out', async ({
  browser,
}) => {
  // Three devices, three sign-ins with the member password and a lockout: longer than one journey's minute.
  test.setTimeout(180_000);
  // A first device stays signed in with the passcode of the sign-up, to see the change reach it.
  const first = await browser.newContext({ permissions: ['notifications'] });
  const firstPage = await first.newPage();
  await firstPage.goto('/');
  await firstPage.getByRole('button', { name: /TAP TO BEGIN/ }).click();
  await firstPage.getByRole('textbox', { name: 'Enter your email' }).fill(email);
  await firstPage.getByRole('button', { name: 'NEXT' }).click();
  await firstPage
    .getByRole('textbox', { name: 'Enter your Tinselpost Member Account password:' })
    .fill(memberPassword);
  await firstPage.getByRole('button', { name: 'CONFIRM' }).click();
  await typePasscode(firstPage, passcode);
  await expect(firstPage.getByText('Calls', { exact: true })).toBeVisible();

  const context = await browser.newContext({ permissions: ['notifications'] });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: /TAP TO BEGIN/ }).click();
  await page.getByRole('textbox', { name: 'Enter your email' }).fill(email);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Welcome back, Mary-Ann!')).toBeVisible();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByText('Please enter a password.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await page
    .getByRole('textbox', { name: 'Enter your Tinselpost Member Account password:' })
    .fill(memberPassword);
  await shot(page, '09-member-login');
  await page.getByRole('button', { name: 'CONFIRM' }).click();

  // A new device has no passcode: the passcode screen asks for it, for the signed-up address.
  await expect(page.getByTestId('enter-passcode')).toBeVisible();
  await expect(page.getByTestId('passcode-email')).toHaveText(email);
  await shot(page, '10-enter-passcode');
  await page.getByRole('button', { name: 'Resend Elf Passcode' }).click();
  await expect(page.getByText('Your Elf passcode has been emailed to:')).toBeVisible();
  const mail = await newestMail(page, /Elf Passcode/);
  expect(mail.text).toContain(`is: ${passcode}`);
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Resend Elf Passcode' }).click();
  await expect(page.getByText('Passcode already resent. Be sure to check your spam folder.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await typePasscode(page, passcode);
  await expect(page.getByText('Calls', { exact: true })).toBeVisible();

  // The passcode changes in three steps; the new one signs in.
  await page.goto('/?screen=EnterPasscode');
  await page.getByRole('button', { name: 'Change Elf Passcode' }).click();
  await expect(page.getByTestId('change-heading')).toHaveText('ENTER YOUR CURRENT\nELF PASSCODE');
  await shot(page, '11-change-passcode');
  await typePasscode(page, passcode);
  await expect(page.getByTestId('change-heading')).toHaveText('CREATE YOUR NEW 4 DIGIT\nELF PASSCODE');
  await typePasscode(page, '5678');
  await typePasscode(page, '5678');
  await expect(page.getByText('Your New Elf Passcode has been created!')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  passcode = '5678';

  // The first device's cached passcode is now refused: it is dropped, asked for, and never sent again.
  const liteBodies: string[] = [];
  firstPage.on(
    'request',
    (r) => r.url().includes('/api/get_userdata_lite') && liteBodies.push(r.postData() ?? ''),
  );
  await reload(firstPage);
  await expect(firstPage.getByTestId('enter-passcode')).toBeVisible();
  await reload(firstPage);
  await expect.poll(() => liteBodies.length).toBe(2);
  expect(liteBodies[0]).toContain('name="passcode"');
  expect(liteBodies[1]).not.toContain('name="passcode"');
  await first.close();
  await expect(page.getByTestId('enter-passcode')).toBeVisible();
  await typePasscode(page, passcode);
  await expect(page.getByText('Calls', { exact: true })).toBeVisible();

  // Five wrong passcodes are answered by the server; the sixth is refused on the device.
  await page.goto('/?screen=EnterPasscode');
  let asked = 0;
  page.on('request', (r) => r.url().includes('/api/validate_passcode') && asked++);
  for (let i = 0; i < 5; i++) {
    await typePasscode(page, '0000');
    await expect(page.getByText('Please re-enter your current Elf Passcode.')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
  }
  await typePasscode(page, '0000');
  await expect(
    page.getByText('You have entered the incorrect passcode too many times!', { exact: false }),
  ).toBeVisible();
  await shot(page, '12-lockout');
  expect(asked).toBe(5);
  await page.getByRole('button', { name: 'OK' }).click();

  // The landing screen that leads here is not part of this journey; the address the development build
  // opened this screen by goes, so that the restart after the logout is an ordinary one.
  await page.evaluate(() => history.replaceState(null, '', '/'));
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByText('Are you sure you want to logout as:')).toBeVisible();
  await shot(page, '13-logout');
  await page.getByRole('button', { name: 'LOGOUT', exact: true }).click();
  await waitForFirstScreen(page);
  await expect(page.getByRole('button', { name: /TAP TO BEGIN/ })).toBeVisible();
  await context.close();
});
