import type { Page } from '@playwright/test';

import { expect, expectAccessible, test, waitForFirstScreen } from './helpers';

// A fresh parent walks from the first picture to the calls wizard in the smallest common window; on
// every screen with the snow footer, scrolled to the end, the last control must lie wholly above the
// footer (its snow and its shading) and take a tap there. FOOTER_VIEWPORT=390x844x3 (width x height x pixel ratio) walks another window.
const [width, height, ratio] = (process.env.FOOTER_VIEWPORT ?? '320x568x2').split('x').map(Number);
const viewport = { width, height };
test.use({ viewport, deviceScaleFactor: ratio || 2, permissions: ['notifications'] });

const shots = process.env.E2E_SHOTS_DIR ?? '/tmp/hollyring-footer-shots';
const email = `footer.${Date.now()}@example.com`;
const passcode = '1357';

interface Placement {
  control: string;
  bottom: number;
  footerTop: number;
  takesTap: boolean;
}

/** Where the visible screen's lowest control ends, where the snow begins, and whether a tap there reaches it. */
function measure(): Placement | null {
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.left < window.innerWidth &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  // The footer's top is that of all it draws: the snow, and the shading above it where there is one.
  const footer = [...document.querySelectorAll('[data-testid="snow-footer"]')].find(shown);
  const footerTop = footer ? footer.getBoundingClientRect().top : window.innerHeight;
  const controls = [
    ...document.querySelectorAll('[role="button"], [role="link"], [role="checkbox"], input, textarea'),
  ].filter((el) => shown(el) && !footer?.contains(el));
  if (controls.length === 0) return null;
  const last = controls.reduce((a, b) =>
    b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a,
  );
  const r = last.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return {
    control: (last.getAttribute('aria-label') || last.textContent || last.tagName).trim().slice(0, 40),
    bottom: r.bottom,
    footerTop,
    takesTap: !!hit && (hit === last || last.contains(hit)),
  };
}

async function expectLastControlAboveFooter(page: Page, screen: string): Promise<void> {
  // Scroll the way a parent does, with the wheel over the middle of the window, to the very end.
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 800);
  await expect
    .poll(async () => {
      const p = await page.evaluate(measure);
      return p && p.bottom <= p.footerTop + 0.5 && p.takesTap ? 'clear' : `${screen}: ${JSON.stringify(p)}`;
    })
    .toBe('clear');
  await page.screenshot({ path: `${shots}/${screen}-${viewport.width}x${viewport.height}.png` });
  await expectAccessible(page, `${screen} at ${viewport.width}x${viewport.height}`);
}

async function typePasscode(page: Page, digits: string) {
  for (const d of digits) await page.getByRole('button', { name: `digit ${d}`, exact: true }).click();
}

async function openScreen(page: Page, route: string) {
  await page.evaluate(
    (r) =>
      (window as unknown as { __hollyringSession: { open(r: string): void } }).__hollyringSession.open(r),
    route,
  );
}

test(`every screen of a fresh account and the call wizard ends above the snow footer at ${width}x${height}`, async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await waitForFirstScreen(page);
  await page.getByRole('button', { name: /TAP TO BEGIN/ }).click();
  await expect(page.getByTestId('get-started')).toBeVisible();
  await expectLastControlAboveFooter(page, 'GetStarted');

  await page.getByRole('textbox', { name: 'Enter your email' }).fill(email);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('textbox', { name: 'Enter your first name (not the childs)' }).fill('Robin');
  await page.getByRole('dialog').getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByTestId('enter-temp-password')).toBeVisible();
  await expectLastControlAboveFooter(page, 'EnterTempPassword');

  let link = '';
  await expect
    .poll(async () => {
      const mails = (await (await page.request.get('/dev/outbox.json')).json()) as {
        to: string;
        text: string;
      }[];
      link = /(http\S+\/verify\?code=\S+)/.exec(mails.find((m) => m.to === email)?.text ?? '')?.[1] ?? '';
      return link !== '';
    })
    .toBe(true);
  await page.goto(new URL(link).pathname + new URL(link).search);
  await expect(page.getByTestId('create-password')).toBeVisible();
  await expectLastControlAboveFooter(page, 'CreatePassword');

  await page.getByRole('textbox', { name: 'Create your own password' }).fill('sleigh2bells');
  await page.getByRole('textbox', { name: 'Confirm password' }).fill('sleigh2bells');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('button', { name: 'OK, got it!' }).click();
  await expect(page.getByText('CREATE A 4 DIGIT ELF PASSCODE')).toBeVisible();
  await expectLastControlAboveFooter(page, 'CreatePasscode');
  await typePasscode(page, passcode);
  await typePasscode(page, passcode);

  await expect(page.getByText('Calls', { exact: true })).toBeVisible();
  await expectLastControlAboveFooter(page, 'CallsList');

  await page
    .getByRole('button', { name: /TAP TO SCHEDULE/ })
    .first()
    .click();
  await expect(page.getByText('Choose Message', { exact: true })).toBeVisible();
  await page.getByRole('button', { expanded: false }).first().click();
  await page.locator('[data-testid="scene-row"]:visible').first().click();
  await expect(page.getByTestId('open-scene')).toBeVisible();
  await expectLastControlAboveFooter(page, 'CallChooseMessage');
  await page.getByRole('button', { name: 'Select and Personalize' }).click();
  await expect(page.getByText('Personalize', { exact: true })).toBeVisible();
  await expectLastControlAboveFooter(page, 'CallPersonalize');

  // The later steps check what they are given, not how the parent got there: open them on the call
  // being edited.
  const steps: [string, RegExp][] = [
    ['CallType', /Choose Call Type/],
    ['CallScheduleNumber', /What phone number/],
    ['CallScheduleTime', /When do you want Santa/],
    ['CallReview', /Please Review Your Information!/],
    ['EnterPasscode', /ENTER YOUR ELF PASSCODE FOR:/],
  ];
  for (const [route, heading] of steps) {
    await openScreen(page, route);
    await expect(page.getByText(heading).locator('visible=true').first()).toBeVisible();
    await expectLastControlAboveFooter(page, route);
  }
});
