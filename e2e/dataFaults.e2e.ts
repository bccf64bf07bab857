/*
 * Runs two browser journeys at each of three window sizes. The first signs a parent up and stores
 * an already due call through the API, hands that same record to the page, and measures the
 * confirmation and delete question as the browser draws them. The second types its way through
 * sign-up in the page itself and then reads the development outbox for the greeting. The journeys
 * share no account, since each builds its own address from the window width and the current time.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { join } from 'node:path';

import { checkedApi, expect, openAsParentPhone, signUpByApi, test } from './helpers';

// What only a real layout shows: the longest child's name the app accepts keeps the confirmation
// heading within two lines, a leap-day birthday shows a date that exists, and the delete question draws
// its destructive choice red and its way out as an outline, in each of the three phone windows.

const passcode = '2468';
const shots = process.env.DATA_FAULTS_SHOTS ?? '/tmp/data-faults-shots';
// 20 letters, the most the spelling field takes, accents included.
const longestName = 'Siobhán Aoibheann Ní';

/** A parent signed up through the API with a due call to this phone; returns the record as sent. */
async function parentWithDueCall(request: APIRequestContext, email: string, firstName: string) {
  const e = encodeURIComponent(email);
  const { record, mail } = await signUpByApi(email, passcode, { firstName });
  expect(mail.text.startsWith(`Hello ${firstName},`), 'the mail greets the name as typed').toBe(true);
  // The spread keeps the call's existing id, which the save below sends as the call being edited.
  // A date one minute back makes the call already due when the app opens.
  record.calls[0] = {
    ...record.calls[0],
    status: 'scheduled',
    date: new Date(Date.now() - 60_000).toISOString(),
    immediate_call: true,
    json: JSON.stringify({
      firstname: 'Emma',
      firstnamespelling: longestName,
      gender: 'Girl',
      age: `${commonYearAge} years old`,
      birthday: { y: new Date().getFullYear() - commonYearAge, m: 2, d: 29 },
      country: 'United States',
      state: 'Ohio',
      scene: 'scene01',
    }),
  };
  // The passcode is added to the sent copy only, so the returned record is not changed by it.
  const saved = await checkedApi(request, 'put_user_data', {
    email: e,
    passcode,
    json: encodeURIComponent(JSON.stringify({ ...record, passcode })),
    callIdBeingEdited: String(record.calls[0].id),
  });
  expect(saved.response).toBe(true);
  return record;
}

/**
 * Date.UTC rolls a missing day over: 29 February 2023 becomes 1 March, month 2, so the answer is
 * false; in 2024 it stays in month 1. Ages 6 and 7 give neighbouring birth years, which are never
 * both leap years, so the search below always finds an age.
 */
const isLeap = (year: number) => new Date(Date.UTC(year, 1, 29)).getUTCMonth() === 1;
/** An age whose birth year is a common one, so a 29 February birthday has no such day that year. */
const commonYearAge = [6, 7, 5].find((age) => !isLeap(new Date().getFullYear() - age))!;

/**
 * Day 0 of the following month is the last day of the wanted one: February 2019 asks for day 0 of
 * March and gives 28.
 */
const daysIn = (month: string, year: number) =>
  new Date(Date.UTC(year, new Date(`${month} 1, 2000`).getMonth() + 1, 0)).getUTCDate();

for (const [width, height] of [
  [320, 568],
  [390, 844],
  [412, 915],
] as const) {
  test.describe(`${width}x${height}`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: 2 });

    test('a long name, a leap-day birthday and the delete question on the confirmation', async ({
      page,
      request,
    }) => {
      const email = `faults-${width}-${Date.now()}@example.com`;
      const record = await parentWithDueCall(request, email, 'Mary-Ann José');
      await openSignedIn(page, email, record);
      const shot = (name: string) => page.screenshot({ path: join(shots, `${width}x${height}-${name}.png`) });

      const heading = page.getByRole('heading', { name: `Incoming call for ${longestName}` });
      await expect(heading).toBeVisible();
      // A line height of "normal" parses to NaN, so 1.2 times the font size stands in. Rounding
      // absorbs fractions: 58 px over 28.8 px counts as 2 lines.
      const lines = await heading.evaluate((el) => {
        const style = getComputedStyle(el);
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        return Math.round(el.getBoundingClientRect().height / line);
      });
      expect(lines, 'heading lines').toBeLessThanOrEqual(2);

      const birthday = await page.getByText(/^Birthday: /).textContent();
      // Text of another shape leaves all three parts undefined, and the month check then fails.
      const [, month, day, year] = /^Birthday: (\w+) (\d+), (\d{4})$/.exec(birthday ?? '') ?? [];
      expect(month).toBe('February');
      expect(Number(day)).toBeLessThanOrEqual(daysIn(month, Number(year)));
      await shot('confirm');

      await page.getByRole('button', { name: 'DELETE THIS CALL' }).click();
      await expect(page.getByText('Are you sure you want to delete this call?')).toBeVisible();
      // Without the exact match, "DELETE" would also fit "DELETE THIS CALL", as names match by
      // substring.
      const fill = (name: string) =>
        page
          .getByRole('button', { name, exact: true })
          .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await fill('DELETE')).toBe('rgb(194, 37, 44)');
      // This is the computed value of a fully transparent background.
      expect(await fill('CANCEL')).toBe('rgba(0, 0, 0, 0)');
      await shot('delete-question');
      await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
      await expect(page.getByText('Are you sure you want to delete this call?')).toHaveCount(0);
    });

    test("a parent's first name: refused with a message when it is more than a name, kept whole when it is one", async ({
      page,
    }) => {
      const email = `name-${width}-${Date.now()}@example.com`;
      await page.goto('/');
      await page.getByTestId('tap-to-continue').click();
      await page.getByTestId('email').fill(email);
      await page.getByTestId('next').click();
      await expect(page.getByText('ENTER YOUR FIRST NAME (NOT THE CHILDS)')).toBeVisible();
      // Only the exclamation mark differs from the name accepted below, so the refusal can be put
      // down to it.
      await page.getByTestId('first-name').fill('Mary-Ann José!');
      await page.getByTestId('name-next').click();
      const refusal = page.getByText(
        /^Your first name can have letters, spaces, hyphens and apostrophes only\./,
      );
      await expect(refusal).toBeVisible();
      await page.screenshot({ path: join(shots, `${width}x${height}-name-refused.png`) });
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByTestId('first-name').fill('Mary-Ann José');
      await page.getByTestId('name-next').click();
      await expect(page.getByTestId('enter-temp-password')).toBeVisible();
      const outbox = (await (await page.request.get('/dev/outbox.json')).json()) as {
        to: string;
        text: string;
      }[];
      expect(outbox.find((m) => m.to === email)?.text).toMatch(/^Hello Mary-Ann José,/);
    });
  });
}

/** The app as the parent's phone, signed in with the due call's confirmation open. */
async function openSignedIn(page: Page, email: string, record: object) {
  await openAsParentPhone(page, email, passcode, record, ['__hollyringDelivery']);
  // The function runs in the browser and cannot see this module's constants, so the passcode is
  // passed in as an argument.
  expect(
    await page.evaluate(
      (code) =>
        (
          window as unknown as { __hollyringDelivery: { signInToDueCall(c: string): boolean } }
        ).__hollyringDelivery.signInToDueCall(code),
      passcode,
    ),
  ).toBe(true);
}
