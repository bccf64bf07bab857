import type { Page } from '@playwright/test';

import { expect, test, waitForFirstScreen } from './helpers';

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
  const describe = (el: Element) => `"${(el.textContent ?? '').trim().slice(0, 40)}"`;
  const opaque = (e: Element) => {
    if (e.tagName === 'IMG') return true;
    const cs = getComputedStyle(e);
    if (cs.backgroundImage !== 'none') return true;
    const m = /rgba?\(([^)]+)\)/.exec(cs.backgroundColor);
    const parts = m ? m[1].split(',').map(Number) : [];
    return parts.length === 3 || (parts.length === 4 && parts[3] > 0.9);
  };
  const occluded = (el: Element, r: DOMRect) => {
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    for (const e of document.elementsFromPoint(x, y)) {
      if (e === el || el.contains(e) || e.contains(el)) return false;
      if (opaque(e)) return true;
    }
    return false;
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
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const r of Array.from(range.getClientRects())) {
      if (r.width < 0.5 || r.height < 0.5 || occluded(el, r)) continue;
      if (r.left < -0.5 || r.right > innerWidth + 0.5) faults.push(`off the window: ${describe(el)}`);
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        const scrolls = (o: string) => o === 'auto' || o === 'scroll';
        if (!scrolls(cs.overflowX) && (r.left < box.left - 0.5 || r.right > box.right + 0.5))
          faults.push(`cut off sideways: ${describe(el)}`);
        if (!scrolls(cs.overflowY) && (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5))
          faults.push(`cut off: ${describe(el)}`);
        if (scrolls(cs.overflowX) || scrolls(cs.overflowY)) break;
      }
      lines.push({ el, r });
    }
  }
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const across = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const down = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (across > 1 && down > 2) faults.push(`overlap: ${describe(a.el)} and ${describe(b.el)}`);
    }
  }
  return [...new Set(faults)];
}

async function checkEveryScreen(page: Page, name: string): Promise<void> {
  const found: Record<string, string[]> = {};
  for (const screen of screens) {
    await page.goto(`/?screen=${screen}`);
    await waitForFirstScreen(page);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `${shots}/${name}-${screen}.png` });
    const faults = await page.evaluate(textFaults);
    if (faults.length) found[screen] = faults;
  }
  expect(found).toEqual({});
}

test.describe('text that scales', () => {
  test.describe('at 200% browser zoom on a 390 x 844 phone', () => {
    // What the browser does when zoomed: half the CSS pixels across, each drawn twice as large.
    test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 });
    test('no text is cut off or overlaps', async ({ page }) => {
      test.setTimeout(120_000);
      await checkEveryScreen(page, 'zoom200');
    });
  });

  test.describe('with the browser text size doubled', () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '32px';
        });
      });
    });
    test('no text is cut off or overlaps', async ({ page }) => {
      test.setTimeout(120_000);
      await checkEveryScreen(page, 'text200');
    });
  });
});
