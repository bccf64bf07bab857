/*
 * Drives the app in a browser through failure cases and small windows, checking visibility, text
 * and measured positions. A test first creates its own account through the API, then brings the
 * page to that parent, either by seeding `localStorage` and reloading or by signing in through a
 * `window.__hollyring*` hook. Because emails are unique, tests share no account; they do share the
 * screenshot folder, where the window size in the file name keeps shots apart. The first group
 * runs at the configured viewport, while the second repeats its tests for the listed windows.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { exampleCall } from '../core/src/calltrack/example';
import { checkedApi, expect, signUpByApi, test, waitForFirstScreen } from './helpers';

// What a parent sees when something goes wrong or the window is small: a toast never hides an
// alert, the notification notice never lands on a keypad, back never ends a call by leaving it, and
// the call screen, the passcode screen and the problem list keep their words where they belong in
// the three common windows.

const passcode = '2468';
const shots = process.env.E2E_SHOTS_DIR ?? '/tmp/hollyring-screen-faults';
// Runs when the module loads; `recursive` also lets it succeed when the folder is already there
// from an earlier run.
mkdirSync(shots, { recursive: true });

const CONNECTIVITY_ALERT = 'Error contacting server. Please make sure you have internet connectivity.';
const NETWORK_TOAST = /A Network Error Occurred/;
const SETTINGS_NOTICE = /This app requires permission to give you notifications/;

interface Parent {
  email: string;
  record: { id: string; calls: Record<string, unknown>[] };
}

/** A parent with a finished sign-up and, if asked, a call for Emma due on this phone now. */
async function parent(
  request: APIRequestContext,
  tag: string,
  dueCall: boolean,
  details: Record<string, unknown> = {},
): Promise<Parent> {
  // Time plus a random number keeps the address new, so a repeated test or another window does not
  // meet an account that already exists.
  const email = `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const { record } = await signUpByApi(email, passcode);
  if (dueCall) {
    // The date lies a minute back, so the call is already due. `details` is spread last and can
    // override the example's fields. Changing `record` in place matters: the same object is
    // returned and later cached on the phone, so phone and server hold the same call.
    record.calls[0] = {
      ...record.calls[0],
      status: 'scheduled',
      date: new Date(Date.now() - 60_000).toISOString(),
      immediate_call: true,
      json: JSON.stringify({ ...exampleCall, birthday: { m: 6, d: 5 }, ...details }),
    };
    // The email and the JSON are sent URI-encoded, the passcode plain. The passcode is also added
    // to the saved record, since `record` itself does not carry the one used here.
    const saved = await checkedApi(request, 'put_user_data', {
      email: encodeURIComponent(email),
      passcode,
      json: encodeURIComponent(JSON.stringify({ ...record, passcode })),
      callIdBeingEdited: String(record.calls[0].id),
    });
    // Stops at a refused save, which would otherwise surface later as a call that never becomes
    // due.
    expect(saved.response).toBe(true);
  }
  return { email, record };
}

/** The parent's phone, as a sign-up leaves it, on the landing screen with its first-play note closed. */
async function openAsParentPhone(page: Page, p: Parent, extra: Record<string, string> = {}) {
  // Storage belongs to an origin, so the app has to be loaded once before its `localStorage` can
  // be written.
  await page.goto('/');
  await waitForFirstScreen(page);
  // The callback runs in the browser and cannot see variables of this module, so the values it
  // needs are passed in as one serialisable argument. `extra` is written last and can replace the
  // two keys set before it.
  await page.evaluate(
    ({ email, passcode, record, extra }) => {
      localStorage.setItem('welcomePageSeen', '1');
      localStorage.setItem('allUserDataCache', JSON.stringify({ ...record, email, passcode }));
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
    },
    { email: p.email, passcode, record: p.record, extra },
  );
  // The first load started without the stored parent; the reload makes the app start with it.
  await page.reload();
  await waitForFirstScreen(page);
  await page.getByTestId('first-play-overlay').click();
}

async function typePasscode(page: Page, digits: string) {
  // `:visible` picks the keypad on show: a click needs a single match, and a hidden screen may
  // hold keys with the same test ids.
  for (const d of digits) await page.locator(`[data-testid="keypad-${d}"]:visible`).click();
}

async function openPasscodeScreen(page: Page) {
  await page.getByRole('button', { name: 'Parents: enter your Elf Passcode' }).click();
  await expect(page.getByTestId('enter-passcode')).toBeVisible();
}

async function shot(page: Page, name: string) {
  const size = page.viewportSize();
  await page.screenshot({ path: join(shots, `${size?.width}x${size?.height}-${name}.png`) });
}

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible. The check turns that into a failure
  // labelled "drawn" and makes the `!` below sound. Coordinates are relative to the viewport, so
  // boxes from one unscrolled screen can be compared directly.
  const b = await locator.boundingBox();
  expect(b, 'drawn').not.toBeNull();
  return b!;
}

test.describe('at 390x844', () => {
  test('a network toast waits until the alert it came with is answered', async ({ page, request }) => {
    const p = await parent(request, 'toast', false);
    await openAsParentPhone(page, p);
    await openPasscodeScreen(page);
    // Blocked only now, after sign-up and start-up, so that just the passcode check fails.
    await page.route('**/api/validate_passcode', (route) => route.abort('internetdisconnected'));
    await typePasscode(page, passcode);

    const alert = page.getByRole('alert').filter({ hasText: CONNECTIVITY_ALERT });
    await expect(alert).toBeVisible();
    await shot(page, 'toast-1-alert');
    // longer than the toast lasts: it must not have shown over the alert or run out behind it
    for (let i = 0; i < 8; i++) {
      // `count()` reads the page once without retrying. Eight reads, 500 ms apart, cover about
      // four seconds; a single `toHaveCount(0)` would pass at the first moment without a toast.
      expect(await page.getByText(NETWORK_TOAST).count(), 'no toast while the alert is open').toBe(0);
      await page.waitForTimeout(500);
    }
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByText(NETWORK_TOAST)).toBeVisible();
    // past its fade-in
    await page.waitForTimeout(400);
    await shot(page, 'toast-2-after');
  });

  test('with notifications refused, the settings notice waits for a calm screen and comes once a session', async ({
    page,
    request,
  }) => {
    // The fixed pauses alone add up to seven seconds, on top of sign-up, two page loads and four
    // passcode entries.
    test.setTimeout(90_000);
    const p = await parent(request, 'nag', false);
    // asked before, and refused: the browser answers "denied"
    await openAsParentPhone(page, p, { userHasBeenAskedAboutNotifications: 'true' });
    // Must come after `openAsParentPhone`, whose reload would discard the override. For the same
    // reason nothing later in this test may reload the page.
    await page.evaluate(() =>
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' }),
    );
    const notice = page.getByText(SETTINGS_NOTICE);

    // The passcode change checks the current passcode, which signs the parent in: no notice over
    // the keypad of the next steps, nor over the dialog that ends the change.
    await openPasscodeScreen(page);
    await page.getByTestId('change').click();
    const heading = page.getByTestId('change-heading');
    await expect(heading).toContainText('ENTER YOUR CURRENT');
    await typePasscode(page, passcode);
    // Waiting for the heading keeps the next digits from being typed into the step that is just
    // ending.
    await expect(heading).toContainText('CREATE YOUR NEW 4 DIGIT');
    await page.waitForTimeout(2_000);
    expect(await notice.count()).toBe(0);
    // The new passcode equals the old one, so the later sign-ins can go on typing the same
    // constant.
    await typePasscode(page, passcode);
    await expect(heading).toContainText('CONFIRM');
    await typePasscode(page, passcode);
    await expect(page.getByText('Your New Elf Passcode has been created!')).toBeVisible();
    await page.waitForTimeout(1_500);
    expect(await notice.count()).toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();

    // Back on the passcode screen's keypad: still nothing; signed in, the calls list is calm.
    await expect(page.getByTestId('enter-passcode')).toBeVisible();
    await page.waitForTimeout(1_500);
    expect(await notice.count()).toBe(0);
    await typePasscode(page, passcode);
    await expect(page.getByText('Calls', { exact: true })).toBeVisible();
    await expect(notice).toBeVisible();
    await shot(page, 'nag-calls-list');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);

    // Signing in again in the same session brings no second notice.
    await page.evaluate(() => (window as any).__hollyringSession.open('EnterPasscode'));
    // The screen was reopened through the hook and not by a page load, so the page's memory, and
    // with it the session, carries on.
    await expect(page.getByTestId('enter-passcode')).toBeVisible();
    await typePasscode(page, passcode);
    await expect(page.getByText('Calls', { exact: true })).toBeVisible();
    await page.waitForTimeout(2_000);
    expect(await notice.count()).toBe(0);
  });

  test('back during the delay, the ringing and the call stays in the call, which ends reported', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const p = await parent(request, 'back', true);
    await openAsParentPhone(page, p);
    const entries = await page.evaluate(() => history.length);
    // Signs in with the passcode alone; `true` confirms the sign-in before the call is started by
    // hand.
    expect(
      await page.evaluate((code) => (window as any).__hollyringDelivery.signInToDueCall(code), passcode),
    ).toBe(true);
    await page.getByRole('button', { name: 'Delay before Santa calls' }).click();
    await page.getByRole('radio', { name: '5 seconds of black' }).click();
    await page.getByRole('button', { name: 'CLICK TO START CALL' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByTestId('call-black-view')).toBeVisible();
    // the stand-in entry is in place by the time the black view shows
    expect(await page.evaluate(() => history.state?.hollyringHoldsBack)).toBe(true);
    // The address to hold: after a back press during the delay or the call, the page must still be
    // here.
    const url = page.url();

    await page.goBack();
    expect(page.url()).toBe(url);
    // The allowance covers the chosen five seconds of black and leaves room for a slow start.
    await expect(page.getByTestId('call-incoming')).toBeVisible({ timeout: 15_000 });
    // Two presses in a row show that the first does not use up the protection.
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Answer' })).toBeVisible();
    await page.getByRole('button', { name: 'Answer' }).click();
    // Accepts 00:02 to 00:09, so the clock must have started and moved on before back is pressed
    // again.
    await expect(page.getByTestId('call-clock')).toHaveText(/^00:0[2-9]$/, { timeout: 5_000 });
    await page.goBack();
    expect(page.url()).toBe(url);
    await expect(page.getByRole('button', { name: 'End Call' })).toBeVisible();
    // The lower limit is one second higher than before, so a clock stuck at 00:02 after the back
    // press fails.
    await expect(page.getByTestId('call-clock')).toHaveText(/^00:0[3-9]$/, { timeout: 5_000 });

    await page.getByRole('button', { name: 'End Call' }).click();
    await expect(page.getByText('CLICK A VOICEMAIL TO PLAY')).toBeVisible({ timeout: 20_000 });
    // Asks the server directly, because the page could show the call as over without having
    // reported it.
    const after = await checkedApi(request, 'validate_passcode', {
      email: p.email,
      passcode,
      app_version: '1.0.0',
    });
    const calls = JSON.parse(String(after.json)).calls as { id: string; status: string }[];
    // The call was saved as `scheduled`, so `vmail` shows that the server learned of its end. Ids
    // are compared as strings.
    expect(calls.find((c) => c.id === String(p.record.calls[0].id))?.status).toBe('vmail');
    // no stand-in entry is left in the history once the call is over
    await expect.poll(() => page.evaluate(() => history.state?.hollyringHoldsBack ?? null)).toBeNull();
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(entries);
  });
});

const windows = [
  { width: 320, height: 568, ratio: 2 },
  { width: 390, height: 844, ratio: 3 },
  { width: 412, height: 915, ratio: 2 },
];

for (const w of windows) {
  test.describe(`at ${w.width}x${w.height}@${w.ratio}`, () => {
    // Overrides the configured viewport and pixel ratio for this group only, so one loop pass
    // gives three tests in one window.
    test.use({ viewport: { width: w.width, height: w.height }, deviceScaleFactor: w.ratio });

    test('the ringing screen keeps its words off the picture edge and clear of the photo', async ({
      page,
      request,
    }) => {
      // The file name must match the one written to the phone's files below, which is how the call
      // finds its photo.
      const p = await parent(request, `ring${w.width}`, true, { photo01_filename: 'emma_photo01.jpg' });
      await openAsParentPhone(page, p);
      // the child's photo, saved on the phone as the wizard saves it
      await page.waitForFunction(() => '__hollyringAudio' in window);
      // Read here in Node, then handed to the page as base64, since `evaluate` arguments must be
      // serialisable.
      const photo = readFileSync(join(__dirname, '..', 'app', 'src', 'Assets', 'img', 'share_image.jpg'));
      await page.evaluate(async (data) => {
        const files = (window as any).__hollyringAudio.files;
        await files.writeBase64(`${files.documentDirectory}/emma_photo01.jpg`, data);
      }, photo.toString('base64'));
      await page.evaluate((code) => (window as any).__hollyringDelivery.signInToDueCall(code), passcode);
      await page.getByRole('button', { name: 'CLICK TO START CALL' }).click();
      const ringing = page.getByTestId('call-incoming');
      await expect(ringing).toBeVisible();
      await expect(page.getByTestId('call-screen-picture')).toBeVisible();
      const frame = await box(page.getByTestId('call-picture-frame'));
      const photoBox = await box(page.getByTestId('call-child-photo'));
      const texts = [
        ringing.getByText(/^Call for /),
        ringing.getByText('Santa Claus'),
        ringing.getByText('North Pole Workshop'),
      ];
      for (const text of texts) {
        const b = await box(text);
        const label = (await text.textContent()) ?? '';
        // wholly on the black band above the picture, or wholly on the picture
        const onBand = b.y + b.height <= frame.y + 0.5;
        // Half a pixel of tolerance absorbs fractional layout at the top edge. With the frame at
        // 200, a text from 170 to 200 is on the band and one from 205 to 235 on the picture, but
        // one from 190 to 220 crosses the edge and fails both.
        const onPicture = b.y >= frame.y - 0.5 && b.y + b.height <= frame.y + frame.height;
        expect(onBand || onPicture, `${label} ${JSON.stringify(b)} / frame ${frame.y}`).toBe(true);
        expect(b.y + b.height, `${label} above the photo`).toBeLessThanOrEqual(photoBox.y);
      }
      await shot(page, 'ringing');
    });

    test("the problem list hangs a wrapped problem's lines beside its bullet", async ({ page, request }) => {
      const p = await parent(request, `problems${w.width}`, false);
      // This test signs in through the hook instead of seeding storage, so it has no first-play
      // note to close.
      await page.goto('/?screen=Error');
      await waitForFirstScreen(page);
      expect(
        await page.evaluate(
          ([e, code]) => (window as any).__hollyringSession.signIn(e, code),
          [p.email, passcode],
        ),
      ).toBe(true);
      await page.evaluate(() => (window as any).__hollyringSession.open('CallsList'));
      await page
        .getByTestId(/call-row-/)
        .filter({ hasText: 'TAP TO SCHEDULE' })
        .first()
        .click();
      await page.getByTestId('scene-section').first().click();
      await page.locator('[data-testid="scene-row"]:visible').first().click();
      await page.getByRole('button', { name: 'Select and Personalize' }).click();
      await expect(page.getByText('Personalize', { exact: true })).toBeVisible();
      // Nothing has been filled in on the Personalize screen, so going on brings up the problems.
      await page.getByRole('button', { name: 'NEXT', exact: true }).click();

      const rows = page.getByTestId('problem');
      await expect(rows.first()).toBeVisible();
      await shot(page, 'problem-list');
      const wrapped = rows.filter({ hasText: 'Child first name as it will appear' });
      // every line of the problem's text starts at the same place, to the right of the bullet
      const lines = await wrapped.evaluate((row) => {
        // Relies on the row's first child being the bullet and its second the text.
        const [bullet, text] = [...row.children] as HTMLElement[];
        const range = document.createRange();
        range.selectNodeContents(text);
        // where each line begins: the leftmost of the boxes drawn at its height
        const lineStarts = new Map<number, number>();
        for (const r of range.getClientRects()) {
          const top = Math.round(r.top);
          // Rounding groups boxes of one line. Boxes at top 100.2, left 40.3 and top 100.4, left
          // 90 share key 100 and keep 40; a next line at top 120, left 40 gives starts of [40,
          // 40], one distinct value.
          lineStarts.set(top, Math.min(lineStarts.get(top) ?? Infinity, Math.round(r.left)));
        }
        const starts = [...lineStarts.values()];
        return { bulletRight: bullet.getBoundingClientRect().right, bulletText: bullet.textContent, starts };
      });
      expect(lines.bulletText).toBe('\u2B24' + ' '.repeat(10));
      // With a single line the equal-starts check below would hold trivially.
      expect(lines.starts.length, 'the long problem wraps').toBeGreaterThan(1);
      expect(new Set(lines.starts).size, JSON.stringify(lines)).toBe(1);
      // The starts were rounded, so the bullet's edge is floored: an edge at 40.4 must not reject
      // a text start rounded to 40.
      expect(lines.starts[0]).toBeGreaterThanOrEqual(Math.floor(lines.bulletRight));
    });

    test('the passcode screen shows PRIVACY POLICY above the snow without scrolling', async ({
      page,
      request,
    }) => {
      const p = await parent(request, `policy${w.width}`, false);
      await openAsParentPhone(page, p);
      await openPasscodeScreen(page);
      await expect(page.getByText(p.email)).toBeVisible();
      await shot(page, 'enter-passcode');
      const link = await box(page.getByRole('link', { name: 'PRIVACY POLICY' }));
      // Takes the footer that is showing, as another screen's may still be in the page.
      const snow = await box(page.getByTestId('snow-footer').filter({ visible: true }));
      expect(link.y + link.height).toBeLessThanOrEqual(snow.y);
      const back = await box(page.getByRole('button', { name: 'BACK' }));
      // With the check above, this fixes the order from top to bottom as BACK, link, snow;
      // touching edges are allowed, overlap is not.
      expect(back.y + back.height).toBeLessThanOrEqual(link.y);
    });
  });
}
