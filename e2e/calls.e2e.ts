/*
 * Walks one fresh parent account through the app in a browser: three calls are booked, one for
 * this phone tomorrow, one for a UK number two days ahead and an immediate one, and then the UK
 * one is reset. The steps form one chain, because the counts in the list headings and the later
 * searches of the stored calls depend on what was booked before. Screen checks are paired with
 * reads of the server's record through the API, using the same email and passcode as the page.
 * Screenshots taken along the way double as accessibility checks.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';

import { api, expect, expectAccessible, signInAndOpen, signUpByApi, test } from './helpers';

// Screenshots go outside the repository.
const shots = process.env.CALLS_SHOTS ?? '/tmp/calls-e2e-shots';
/**
 * Evaluated once when the module loads, so sign-up, page sign-in and API reads share one address,
 * while a later load gets a new one and does not meet calls booked by an earlier run.
 */
const email = `calls-${Date.now()}@example.com`;
const passcode = '2468';
/**
 * Built from the test's own directory, so the upload works whatever the working directory is.
 */
const photoFile = join(__dirname, '..', 'app', 'src', 'Assets', 'img', 'santa.png');

/** Signs the parent up through the server, as the account screens do. */
const signUp = () => signUpByApi(email, passcode);

/**
 * Signs in again through the API on each use, so a caller that polls sees fresh data. The reply
 * carries the record as JSON text in its `json` field, hence the parse here. If that field is
 * absent, String gives "undefined", which does not parse, so the test fails instead of reading an
 * empty record.
 */
async function serverRecord(): Promise<{ calls: Record<string, unknown>[] }> {
  const reply = await api('validate_passcode', { email, passcode, app_version: '1.0.0' });
  return JSON.parse(String(reply.json)) as { calls: Record<string, unknown>[] };
}

/**
 * The exact match matters: a loose one would also accept headings such as "Unscheduled Calls (3)".
 */
async function openSignedIn(page: Page): Promise<void> {
  await signInAndOpen(page, email, passcode, 'CallsList');
  await expect(page.getByText('Calls', { exact: true })).toBeVisible();
}

/**
 * Shared by the whole module, so file names sort in the order the pictures were taken: the third
 * becomes "03-...". Two digits keep that order up to 99.
 */
let shot = 0;
/**
 * The picture is saved before the accessibility check, so it is there to look at when the check
 * fails. Adding a snap therefore adds an assertion too, not just an image.
 */
async function snap(page: Page, name: string): Promise<void> {
  shot += 1;
  await page.screenshot({ path: join(shots, `${String(shot).padStart(2, '0')}-${name}.png`) });
  await expectAccessible(page, name);
}

/** Opens the list of the picker named by `field` (its name goes on with the choice it shows) and picks. */
async function pick(page: Page, field: string, label: string): Promise<void> {
  // `field` becomes part of a regular expression, so it should be plain text without pattern
  // characters. Only the start is anchored, since the button's name continues with the current
  // choice.
  await page.getByRole('button', { name: new RegExp(`^${field}`) }).click();
  // Without `exact`, a label such as "7 years old" would also match any longer label that contains
  // it.
  await page.getByRole('radio', { name: label, exact: true }).click();
}

/** Message and child's details, ending on the delivery choice. */
async function chooseMessageAndChild(page: Page, withPhoto: boolean): Promise<void> {
  // Needs at least one call still unscheduled. Playwright refuses to click a locator with several
  // matches, so first() picks one while more remain.
  await page
    .getByRole('button', { name: /TAP TO SCHEDULE/ })
    .first()
    .click();
  await expect(page.getByText('Choose Message', { exact: true })).toBeVisible();
  await page.getByRole('button', { expanded: false }).first().click();
  await snap(page, 'choose-message-open-category');
  // Pressed on purpose before a scene is chosen, to see the refusal. The dialog has to be
  // dismissed before the journey can go on.
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('Please select a message')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // the scenes of the open category carry their descriptions as their names
  const scene = page.getByTestId('scene-row').first();
  await expect(scene).toHaveRole('button');
  // Asks for three word characters in a row, so an empty name or one made only of symbols fails.
  await expect(scene).toHaveAccessibleName(/\w{3}/);
  await scene.click();
  await expect(page.getByTestId('open-scene')).toBeVisible();
  await snap(page, 'choose-message-scene');
  await page.getByRole('button', { name: 'Select and Personalize' }).click();

  await expect(page.getByText('Personalize', { exact: true })).toBeVisible();
  // Again pressed early, on the untouched form, so that the missing gender is reported.
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('Please select a gender')).toBeVisible();
  await snap(page, 'personalize-problems');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  if (withPhoto) {
    await page.getByRole('button', { name: "Child's photo" }).click();
    // The wait starts before the click that opens the chooser and is awaited only afterwards;
    // begun after the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'From Existing Photos' }).click();
    await (await chooser).setFiles(photoFile);
    await expect(page.getByTestId('photo-crop')).toBeVisible();
    await expect(page.getByText("Pinch/Zoom in on your child's face")).toBeVisible();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await page.getByRole('button', { name: 'Move up' }).click();
    await snap(page, 'photo-crop');
    await page.getByRole('button', { name: 'Use Photo' }).click();
    // Tries the address on the element itself first, then on an img inside it. Where only the
    // inner img carries it, the full 10 seconds pass before the fallback begins, and they count
    // towards the test's time limit.
    await expect(page.getByTestId('child-photo'))
      .toHaveAttribute('src', /^data:image\/jpeg;base64,/, {
        timeout: 10_000,
      })
      .catch(async () => {
        // react-native-web draws pictures as a background; the img inside carries the address
        await expect(page.getByTestId('child-photo').locator('img')).toHaveAttribute(
          'src',
          /^data:image\/jpeg;base64,/,
        );
      });
  }
  // Typing "emm" brings up the suggestion "Emma", and choosing it fills the spelling field too.
  // The spelling is then changed to "Emmy", so the two names differ and later notices show which
  // one the app displays.
  await page.getByRole('textbox', { name: 'First name pronunciation' }).fill('emm');
  await page.getByRole('button', { name: 'Emma', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Child first name as it will appear' })).toHaveValue('Emma');
  await page.getByRole('textbox', { name: 'Child first name as it will appear' }).fill('Emmy');
  // The spelling field's "next" key goes on to the gender list.
  await page.getByRole('textbox', { name: 'Child first name as it will appear' }).press('Enter');
  // No click opens this list: the option is reachable because Enter in the spelling field moved on
  // to it.
  await page.getByRole('radio', { name: 'Girl', exact: true }).click();
  await expect(page.getByRole('button', { name: "Choose your child's gender: Girl" })).toBeVisible();
  await pick(page, "Choose your child's age", '7 years old');
  await pick(page, 'Month of the birthday', 'February');
  await page.getByRole('button', { name: 'Day of the birthday' }).click();
  // February has to offer 29 although no year has been chosen; the review step later shows which
  // real date comes of it.
  await expect(page.getByRole('radio', { name: '29', exact: true })).toBeVisible();
  await page.getByRole('radio', { name: '29', exact: true }).click();
  await pick(page, "Choose your child's state", 'Texas');
  await snap(page, 'personalize-filled');
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('Choose Call Type', { exact: true })).toBeVisible();
}

test.describe.configure({ mode: 'serial' });
// CALLS_VIEWPORT=320x568 (or 412x915) walks the same journey at another phone size.
const size = /^(\d+)x(\d+)$/.exec(process.env.CALLS_VIEWPORT ?? '');
// Text of another form, such as "320", does not match and leaves the configured viewport in place.
if (size) test.use({ viewport: { width: Number(size[1]), height: Number(size[2]) } });
// Changes the pixel density of the screenshots, not the layout size: 2 gives two device pixels per
// CSS pixel.
if (process.env.CALLS_SCALE) test.use({ deviceScaleFactor: Number(process.env.CALLS_SCALE) });

test('a parent schedules, edits and resets calls', async ({ page }) => {
  // Three bookings, a reload and a reset run inside this one test, so it needs far more than
  // Playwright's default of 30 seconds.
  test.setTimeout(180_000);
  await signUp();
  await openSignedIn(page);
  // The starting point for later counts: three bookings bring this to 0, and the reset brings it
  // back to 1.
  await expect(page.getByText('Unscheduled Calls (3)')).toBeVisible();
  await snap(page, 'calls-list-new');

  // 1. This phone, tomorrow, with a photo; the message is changed from the review step.
  await chooseMessageAndChild(page, true);
  await snap(page, 'call-type');
  await page.getByRole('button', { name: /^Have Hollyring THIS Phone/ }).click();
  await expect(page.getByText('(you can set delay)', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: /^Date and time of the call/ }).click();
  await expect(page.getByTestId('date-time-picker')).toBeVisible();
  await page.getByRole('button', { name: 'Next date' }).click();
  await snap(page, 'date-time-picker');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await snap(page, 'call-time');
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('Please Review Your Information!')).toBeVisible();
  await expect(page.getByTestId('review-photo')).toBeVisible();
  // A leap-day birthday shows a date that exists: the 29th in a leap year, else the 28th.
  const [, day, year] = /February (2[89])th, (\d{4})/.exec(
    (await page.getByTestId('review-birthday').textContent()) ?? '',
  )!;
  // Date.UTC rolls a day that does not exist into the next month. For 2028 it stays on 29
  // February, so "29" is expected; for 2027 it becomes 1 March, getUTCDate gives 1, and "28" is
  // expected.
  expect(day).toBe(new Date(Date.UTC(Number(year), 1, 29)).getUTCDate() === 29 ? '29' : '28');
  await snap(page, 'review');
  await page.getByRole('button', { name: 'EDIT MESSAGE' }).click();
  await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'CANCEL' })).toBeVisible();
  // An edit begun from the review returns straight there, without passing through the child's
  // details again.
  await page.getByRole('button', { name: 'DONE' }).click();
  await expect(page.getByText('Please Review Your Information!')).toBeVisible();
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(page.getByTestId('important-this-phone')).toBeVisible();
  await snap(page, 'notice-this-phone');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByTestId('call-scheduled')).toContainText('Your call for Emmy has been scheduled!');
  await snap(page, 'notice-scheduled');
  await page.getByTestId('call-scheduled').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Scheduled Calls (1)')).toBeVisible();

  // 2. A UK number, checked by the server.
  await chooseMessageAndChild(page, false);
  await page.getByRole('button', { name: /^Have Hollyring a DIFFERENT Phone/ }).click();
  await expect(page.getByText('SELECT COUNTRY & PHONE NUMBER SANTA WILL CALL')).toBeVisible();
  await pick(page, 'Country', 'GBR +44');
  // Two digits are too short for a number and must be refused; the dialog is closed before the
  // field is filled again.
  await page.getByRole('textbox', { name: 'Phone number' }).fill('12');
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('Invalid Phone Number')).toBeVisible();
  await snap(page, 'number-invalid');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill('020 7946 0958');
  // A request that fails leaves the number unchecked and says why.
  await page.route('**/api/validatePhoneNumber', (route) => route.abort());
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(
    page.getByText('Error contacting server. Please make sure you have internet connectivity.').first(),
  ).toBeVisible();
  await snap(page, 'number-request-failed');
  // The route stays on the page until removed, so without this the next press of NEXT would fail
  // as well.
  await page.unroute('**/api/validatePhoneNumber');
  await page.getByRole('button', { name: 'OK', exact: true }).first().click();
  // Cut off, the app covers itself; back online the parent is where they were, number kept.
  await page.context().setOffline(true);
  await expect(page.getByTestId('service-overlay-connection')).toBeVisible();
  await page.context().setOffline(false);
  // Waits until the overlay has left the page altogether, not merely until it is hidden.
  await expect(page.getByTestId('service-overlay-connection')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveValue('020 7946 0958');
  await expect(page.getByText('SELECT COUNTRY & PHONE NUMBER SANTA WILL CALL')).toBeVisible();
  await snap(page, 'number');
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByText('(call comes in within 60 seconds)', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: /^Date and time of the call/ }).click();
  // Two days ahead, so it is the latest call in the list.
  await page.getByRole('button', { name: 'Next date' }).click();
  await page.getByRole('button', { name: 'Next date' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await snap(page, 'call-time-other-phone');
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  // The leading 0 of the national form gives way to the country code: 020 7946 0958 is shown as
  // +44 20 7946 0958 and stored below as 442079460958.
  await expect(page.getByTestId('review-phone')).toContainText('+44 20 7946 0958');
  await snap(page, 'review-other-phone');
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(page.getByTestId('important-other-phone')).toContainText(
    'You must have notifications on to receive important alerts about your call!',
  );
  await snap(page, 'notice-other-phone');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByTestId('call-sent')).toContainText('Your call for Emmy has been sent!');
  await page.getByTestId('call-sent').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Scheduled Calls (2)')).toBeVisible();

  // 3. An immediate call to this phone leads to the confirmation screen.
  await chooseMessageAndChild(page, false);
  await page.getByRole('button', { name: /^Have Hollyring THIS Phone/ }).click();
  await page.getByRole('checkbox', { name: /^IMMEDIATELY/ }).click();
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(page.getByTestId('review-date')).toContainText('Immediate');
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(page.getByRole('heading', { name: /^Confirm call for / })).toBeVisible();
  await snap(page, 'incoming-confirm');

  // After a reload the list and the server's record agree.
  await page.reload();
  await openSignedIn(page);
  await expect(page.getByText('Scheduled Calls (3)')).toBeVisible();
  await expect(page.getByText('Unscheduled Calls (0)')).toBeVisible();
  await snap(page, 'calls-list-after-reload');
  const stored = await serverRecord();
  const text = JSON.stringify(stored);
  // Searches the whole record as text, so these names are caught at any depth, including inside
  // the calls' own JSON strings.
  for (const field of ['photo01_data', 'phone_formatted', 'jsonObj']) expect(text).not.toContain(field);
  // Kept beyond this check: its id later identifies the call that was reset.
  const uk = stored.calls.find((c) => c.physical_phone_number === '442079460958');
  expect(uk).toMatchObject({ status: 'scheduled', countryCode: '44', countryCodeTwilio: 'GBR' });
  // Only the first booking had a photo. Its JSON refers to a file name, while the check above
  // rules out the picture field itself.
  const withPhoto = stored.calls.find((c) => String(c.json).includes('_photo01.jpg'));
  expect(withPhoto).toBeTruthy();
  expect(stored.calls.filter((c) => c.immediate_call === true)).toHaveLength(1);

  // A reset turns the UK call back into an unscheduled one on the server.
  // Latest first: the UK call was set for the latest time.
  await page
    .getByRole('button', { name: /^Reset Emmy/ })
    .first()
    .click();
  await expect(page.getByTestId('confirm-reset')).toBeVisible();
  await snap(page, 'confirm-reset');
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('reset-done')).toBeVisible();
  await snap(page, 'reset-done');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Unscheduled Calls (1)')).toBeVisible();
  // The server's record may change later than the screen does, so it is read repeatedly until
  // exactly one call is new.
  await expect
    .poll(async () => (await serverRecord()).calls.filter((c) => c.status === 'new').length)
    .toBe(1);
  const after = await serverRecord();
  // The same id shows that the reset emptied the existing call rather than replacing it with
  // another one.
  expect(after.calls.find((c) => c.status === 'new')).toMatchObject({ id: uk?.id, json: null, date: null });
  expect(after.calls.some((c) => c.physical_phone_number === '442079460958')).toBe(false);
});
