import type { Page } from '@playwright/test';

import { expect, signInAndOpen, signUpByApi, test, waitForFirstScreen } from './helpers';

// Screenshots for checking by eye go outside the repository.
const shots = process.env.E2E_SHOTS_DIR ?? '/tmp/hollyring-textscale-shots';

// Every screen, opened by name (development builds allow it), as a parent reading large text sees it.
const screens = [
  'TapToContinue',
  'GetStarted',
  'EnterTempPassword',
  'CreatePassword',
  'CreatePasscode',
  'EnterPasscode',
  'ChangePasscode',
  'Welcome',
  'Voicemails',
  'CallsList',
  'CallChooseMessage',
  'CallPersonalize',
  'CallType',
  'CallScheduleNumber',
  'CallScheduleTime',
  'CallReview',
  'CallIncomingConfirm',
  'CallIncoming',
];

/**
 * Runs in the page: every piece of text that is drawn (not hidden under an opaque layer) must lie inside
 * the window and inside every box that clips it, must not be cut short (an ellipsis, a line clamp) and
 * must not overlap other text. Scrolling boxes may hold text beyond their bottom edge.
 */
function textFaults(): string[] {
  const faults: string[] = [];
  const describe = (el: Element) => {
    const id = el.closest('[data-testid]')?.getAttribute('data-testid');
    return `"${(el.textContent ?? '').trim().slice(0, 40)}"${id ? ` in ${id}` : ''}`;
  };
  // What hides text under it: a picture, an opaque panel, or a dialog's dimmed backdrop.
  const covers = (e: Element) => {
    if (e.tagName === 'IMG') return true;
    const cs = getComputedStyle(e);
    if (cs.backgroundImage !== 'none') return true;
    const m = /rgba?\(([^)]+)\)/.exec(cs.backgroundColor);
    const parts = m ? m[1].split(',').map(Number) : [];
    return parts.length === 3 || (parts.length === 4 && parts[3] >= 0.6);
  };
  const clamp = (x: number, y: number) => [
    Math.min(Math.max(x, 0), innerWidth - 1),
    Math.min(Math.max(y, 0), innerHeight - 1),
  ];
  // Is each of `els` drawn at the point, nothing covering it above?
  const drawnAt = (els: Element[], px: number, py: number) => {
    const [x, y] = clamp(px, py);
    const left = new Set(els);
    for (const e of document.elementsFromPoint(x, y)) {
      for (const el of left) if (e === el || el.contains(e) || e.contains(el)) left.delete(el);
      if (left.size === 0) return true;
      if (covers(e) && ![...left].some((el) => e.contains(el))) return false;
    }
    return left.size === 0;
  };
  const occluded = (el: Element, r: DOMRect) => !drawnAt([el], r.left + r.width / 2, r.top + r.height / 2);
  // In a dialog, a control or picture of the same dialog drawn over its text (the corner cross over a
  // heading). On screens, later screens of the stack, the snow and the dialogs lie over text by design,
  // and text that lets touches through is not found under a point at all: those are left to the overlap
  // and clipping checks.
  const layer = (e: Element) => e.closest('[aria-modal="true"]');
  const coveredBy = (el: Element, r: DOMRect): Element | null => {
    if (!layer(el) || getComputedStyle(el).pointerEvents === 'none') return null;
    // Within the text's own box: a line's trailing space may hang past it, under whatever is beside.
    const box = el.getBoundingClientRect();
    const left = Math.max(r.left, box.left) + 2;
    const right = Math.min(r.right, box.right) - 2;
    if (right <= left) return null;
    const points = [left, (left + right) / 2, right].flatMap((x) => [
      [x, r.top + r.height * 0.3],
      [x, r.top + r.height * 0.7],
    ]);
    for (const [px, py] of points) {
      const [x, y] = clamp(px, py);
      for (const e of document.elementsFromPoint(x, y)) {
        if (e === el || el.contains(e) || e.contains(el)) break;
        if (covers(e) && layer(e) === layer(el)) return e;
      }
    }
    return null;
  };
  // A line scrolled out of its scrolling box is not on show.
  const scrolledAway = (el: Element, r: DOMRect) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const o = getComputedStyle(a).overflowY;
      if (o !== 'auto' && o !== 'scroll') continue;
      const box = a.getBoundingClientRect();
      const y = r.top + r.height / 2;
      if (y < box.top || y > box.bottom) return true;
    }
    return false;
  };
  // The part of a line its scrolling boxes show (a line half scrolled away is clipped at the edge).
  const shownPart = (el: Element, r: DOMRect): DOMRect => {
    let { left, top, right, bottom } = r;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const o = getComputedStyle(a).overflowY;
      if (o !== 'auto' && o !== 'scroll') continue;
      const box = a.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, box.left),
        Math.max(top, box.top),
        Math.min(right, box.right),
        Math.min(bottom, box.bottom),
      ];
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };
  const lines: { el: Element; r: DOMRect }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || !(n.textContent ?? '').trim() || el.closest('noscript, style, script, #hollyring-splash'))
      continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const own = getComputedStyle(el);
    if (own.overflowX !== 'visible' || own.overflowY !== 'visible') {
      if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
        faults.push(`cut short: ${describe(el)}`);
    }
    // A word broken across lines ("Privac-y") because its line is too narrow for it; a long address
    // may break, a word may not.
    const text = n.textContent ?? '';
    for (const word of text.matchAll(/[^\s-]+/g)) {
      if (word[0].length > 16 || /\w[.@/]\w/.test(word[0])) continue;
      const part = document.createRange();
      part.setStart(n, word.index);
      part.setEnd(n, word.index + word[0].length);
      const tops = new Set(Array.from(part.getClientRects(), (r) => Math.round(r.top)));
      if (tops.size > 1) faults.push(`word broken: "${word[0]}" in ${describe(el)}`);
    }
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const r of Array.from(range.getClientRects())) {
      if (r.width < 0.5 || r.height < 0.5 || scrolledAway(el, r)) continue;
      const cover = coveredBy(el, r);
      if (cover) faults.push(`covered: ${describe(el)} by ${cover.tagName.toLowerCase()}`);
      if (occluded(el, r)) continue;
      if (r.left < -0.5 || r.right > innerWidth + 0.5) faults.push(`off the window: ${describe(el)}`);
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        const scrolls = (o: string) => o === 'auto' || o === 'scroll';
        // A line's trailing space may hang past the edge; the box itself says whether its content does.
        const overflows = a.scrollWidth > a.clientWidth + 1;
        if (!scrolls(cs.overflowX) && overflows && (r.left < box.left - 0.5 || r.right > box.right + 0.5))
          faults.push(`cut off sideways: ${describe(el)}`);
        if (!scrolls(cs.overflowY) && (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5))
          faults.push(`cut off: ${describe(el)}`);
        if (scrolls(cs.overflowX) || scrolls(cs.overflowY)) break;
      }
      lines.push({ el, r: shownPart(el, r) });
    }
  }
  // What is typed in a field must fit its field.
  for (const field of Array.from(document.querySelectorAll<HTMLInputElement>('input, textarea'))) {
    if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (field.value && field.scrollWidth > field.clientWidth + 1)
      faults.push(
        `cut off in its field: "${field.value}"${field.dataset.testid ? ` in ${field.dataset.testid}` : ''}`,
      );
  }
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const across = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const down = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (across <= 1 || down <= 2) continue;
      // Where the two meet, both must be drawn for the reader to see one over the other.
      const x = Math.max(a.r.left, b.r.left) + across / 2;
      const y = Math.max(a.r.top, b.r.top) + down / 2;
      if (drawnAt([a.el, b.el], x, y)) faults.push(`overlap: ${describe(a.el)} and ${describe(b.el)}`);
    }
  }
  return [...new Set(faults)];
}

/** Takes the picture and collects what is wrong with the text as it stands. */
/** Scrolls every scrolling box that is on show down by most of its height; false once none moved. */
function scrollOn(): boolean {
  let moved = false;
  for (const box of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
    const o = getComputedStyle(box).overflowY;
    if ((o !== 'auto' && o !== 'scroll') || box.scrollHeight <= box.clientHeight + 1) continue;
    if (!box.checkVisibility()) continue;
    const before = box.scrollTop;
    box.scrollTop += box.clientHeight * 0.8;
    if (box.scrollTop !== before) moved = true;
  }
  return moved;
}

/**
 * Takes the picture and collects what is wrong with the text as it stands, then scrolls on and looks
 * again until the end: text is only seen to overlap where it is on show.
 */
async function look(page: Page, found: Record<string, string[]>, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  const faults = new Set<string>();
  for (let step = 1; step <= 12; step++) {
    await page.screenshot({ path: `${shots}/${name}${step > 1 ? `-${step}` : ''}.png` });
    for (const fault of await page.evaluate(textFaults)) faults.add(fault);
    if (!(await page.evaluate(scrollOn))) break;
  }
  if (faults.size) found[name] = [...faults];
}

async function checkEveryScreen(page: Page, mode: string): Promise<void> {
  const found: Record<string, string[]> = {};
  for (const screen of screens) {
    await page.goto(`/?screen=${screen}`);
    await waitForFirstScreen(page);
    await look(page, found, `${mode}-${screen}`);
  }

  // The dialogs every screen shares: the alert, the policy viewer and the help panel.
  const dialog = page.locator('[aria-modal="true"]');
  await page.goto('/?screen=GetStarted');
  await waitForFirstScreen(page);
  await page.getByTestId('email').fill('parent@');
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await expect(dialog).toHaveCount(1);
  await look(page, found, `${mode}-alert`);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  for (const [opener, name] of [
    [page.getByText('PRIVACY POLICY', { exact: true }), 'policy'],
    [page.getByRole('button', { name: 'Help', exact: true }), 'help'],
  ] as const) {
    await opener.click();
    await expect(dialog).toHaveCount(1);
    await look(page, found, `${mode}-${name}`);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  }
  expect(found).toEqual({});
}

/** A parent's own calls, through the wizard, with the dialogs and lists it opens on the way. */
async function checkTheWizard(page: Page, mode: string): Promise<void> {
  const found: Record<string, string[]> = {};
  const at = (name: string) => look(page, found, `${mode}-wizard-${name}`);
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const email = `textscale.${mode}.${Date.now()}@example.com`;
  await signUpByApi(email, '1357');
  await signInAndOpen(page, email, '1357', 'CallsList');
  await expect(page.getByText('Unscheduled Calls (3)')).toBeVisible();
  await at('calls-list');

  await page.getByText('TAP TO SCHEDULE').first().click();
  await expect(page.getByText('Choose Message', { exact: true })).toBeVisible();
  await button('NEXT').click();
  await expect(page.getByText('Please select a message')).toBeVisible();
  await at('choose-message-problem');
  await button('OK').click();
  await page.getByTestId('scene-section').first().click();
  await page.locator('[data-testid="scene-row"]').first().click();
  await expect(page.getByTestId('open-scene')).toBeVisible();
  await at('choose-message-scene');
  await page.getByRole('button', { name: 'Select and Personalize' }).click();

  await expect(page.getByText('Personalize', { exact: true })).toBeVisible();
  await button('NEXT').click();
  await expect(page.getByText('Please select a gender')).toBeVisible();
  await at('personalize-problems');
  await button('OK').click();
  await page.getByTestId('first-name').fill('emm');
  await expect(button('Emma')).toBeVisible();
  await at('personalize-suggestions');
  await button('Emma').click();
  await page.getByTestId('age').click();
  await at('personalize-age-list');
  await page.getByRole('radio', { name: '7 years old', exact: true }).click();
  await page.getByTestId('gender').click();
  await page.getByRole('radio', { name: 'Girl', exact: true }).click();
  await page.getByTestId('birth-month').click();
  await page.getByRole('radio', { name: 'March', exact: true }).click();
  await page.getByTestId('birth-day').click();
  await page.getByRole('radio', { name: '3', exact: true }).click();
  await page.getByTestId('state').click();
  await page.getByRole('radio', { name: 'Texas', exact: true }).click();
  await at('personalize-filled');
  await button('NEXT').click();

  await expect(page.getByText('Choose Call Type', { exact: true })).toBeVisible();
  await at('call-type');
  await page.getByTestId('this-phone').click();
  await expect(page.getByTestId('call-time')).toBeVisible();
  await at('call-time');
  await page.getByTestId('call-time').click();
  await expect(page.getByTestId('date-time-picker')).toBeVisible();
  await at('date-time-picker');
  await page.getByRole('button', { name: 'Next date' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await button('NEXT').click();

  await expect(page.getByText('Please Review Your Information!')).toBeVisible();
  await at('review');
  await button('SAVE').click();
  await expect(page.getByTestId('important-this-phone')).toBeVisible();
  await at('notice-this-phone');
  await button('OK').click();
  await expect(page.getByTestId('call-scheduled')).toBeVisible();
  await at('notice-scheduled');
  await page.getByTestId('call-scheduled').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Scheduled Calls (1)')).toBeVisible();
  await at('calls-list-scheduled');
  expect(found).toEqual({});
}

// Each sign-in sets up push notifications; with permission already given it asks nothing.
test.use({ permissions: ['notifications'] });

interface Reading {
  /** The pictures' prefix. */
  name: string;
  title: string;
  window: { viewport: { width: number; height: number }; deviceScaleFactor?: number };
  /** The browser's root font size, where the reader has set a larger one. */
  rootFontSize?: string;
  /** Whether the wizard is walked too (the enlarged readings, where most goes wrong). */
  wizard: boolean;
  /** The maker banner's text size in CSS pixels: 11.5 on a 375-wide window, as the reading grows it. */
  bannerFontSize: number;
}

const readings: Reading[] = [
  ...[
    [320, 568],
    [390, 844],
    [412, 915],
  ].map(([width, height]) => ({
    name: `${width}x${height}`,
    title: `at ${width} x ${height}`,
    window: { viewport: { width, height } },
    wizard: false,
    bannerFontSize: (11.5 * width) / 375,
  })),
  // What the browser does when zoomed: half the CSS pixels across, each drawn twice as large.
  {
    name: 'zoom200',
    title: 'at 200% browser zoom on a 390 x 844 phone',
    window: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 },
    wizard: true,
    // Sizes stop shrinking at the narrowest phone's: 1.64 times the unzoomed size to the eye.
    bannerFontSize: (11.5 * 320) / 375,
  },
  {
    name: 'text200',
    title: 'with the browser text size doubled',
    window: { viewport: { width: 390, height: 844 } },
    rootFontSize: '32px',
    wizard: true,
    bannerFontSize: ((11.5 * 390) / 375) * 2,
  },
];

test.describe('text that scales', () => {
  for (const reading of readings) {
    test.describe(reading.title, () => {
      test.use(reading.window);
      if (reading.rootFontSize) {
        const size = reading.rootFontSize;
        test.beforeEach(async ({ page }) => {
          await page.addInitScript((fontSize) => {
            document.addEventListener('DOMContentLoaded', () => {
              document.documentElement.style.fontSize = fontSize;
            });
          }, size);
        });
      }
      test('no text is cut off or overlaps on any screen', async ({ page }) => {
        test.setTimeout(120_000);
        // The text really is drawn at the reading's size.
        await page.goto('/?screen=GetStarted');
        await waitForFirstScreen(page);
        const banner = page.getByText('BROUGHT TO YOU BY', { exact: false }).first();
        const size = await banner.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        expect(size).toBeCloseTo(reading.bannerFontSize, 1);
        await checkEveryScreen(page, reading.name);
      });
      if (reading.wizard) {
        test('nor while a call is built', async ({ page }) => {
          test.setTimeout(120_000);
          await checkTheWizard(page, reading.name);
        });
      }
    });
  }
});
