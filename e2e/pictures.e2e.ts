import type { Page } from '@playwright/test';

import { expect, test, setAppData } from './helpers';

// Runs after a failed test too, so a shut-off set here does not carry over to the next test on the
// same server.
test.afterEach(() => setAppData(null));

/** The picture as the browser draws it: its file's size, the box it fills and how it is fitted. */
async function drawnPicture(page: Page, testId: string) {
  const box = page.getByTestId(testId);
  // Retries until the browser has finished with the image; measured earlier, naturalWidth and
  // naturalHeight could still be 0.
  await expect(box.locator('img')).toHaveJSProperty('complete', true);
  return box.evaluate(async (el) => {
    const img = el.querySelector('img') as HTMLImageElement;
    await img.decode().catch(() => undefined);
    // The fit is read from the element just before the img when there is one, otherwise from the
    // box itself.
    const layer = img.previousElementSibling as HTMLElement | null;
    const fit = getComputedStyle(layer ?? el).backgroundSize;
    const rect = el.getBoundingClientRect();
    return { nw: img.naturalWidth, nh: img.naturalHeight, bw: rect.width, bh: rect.height, fit };
  });
}

function drawnAspect({ nw, nh, bw, bh, fit }: Awaited<ReturnType<typeof drawnPicture>>) {
  // One scale multiplies both sides, so aspect equals fileAspect here and only another fit can
  // distort. A 1000x2000 file covering a 400x600 box gets max(0.4, 0.3) = 0.4.
  if (fit === 'cover' || fit === 'contain') {
    const scale = fit === 'cover' ? Math.max(bw / nw, bh / nh) : Math.min(bw / nw, bh / nh);
    return { aspect: (nw * scale) / (nh * scale), fileAspect: nw / nh, scale };
  }
  // Any other fit (a stretch to the box, say) draws the box's own shape.
  return { aspect: bw / bh, fileAspect: nw / nh, scale: Math.max(bw / nw, bh / nh) };
}

const windows = [
  [320, 568],
  [360, 740],
  [390, 844],
  [412, 915],
  [768, 1024],
] as const;

for (const [width, height] of windows) {
  for (const ratio of [1, 2, 3]) {
    test(`at ${width}x${height}@${ratio}x the tap and status pictures keep their proportions`, async ({
      browser,
    }) => {
      // Each case needs its own context, because the pixel ratio is fixed when a context is made.
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: ratio });
      const page = await context.newPage();
      await page.goto('/');
      const raw = await drawnPicture(page, 'tap-picture');
      const tap = drawnAspect(raw);
      expect(Math.abs(tap.aspect / tap.fileAspect - 1)).toBeLessThan(0.01);
      // Sharp wherever a packaged picture is large enough: enlarged by at most a tenth.
      if (width * ratio <= 1536 && height * ratio <= 2436)
        expect(tap.scale * ratio).toBeLessThanOrEqual(1.101);

      setAppData({ app_emergency_shutoff: true });
      await page.reload();
      const status = drawnAspect(await drawnPicture(page, 'service-picture-shutoff'));
      expect(Math.abs(status.aspect / status.fileAspect - 1)).toBeLessThan(0.01);
      await context.close();
    });
  }
}

test('a connection lost after start shows the readable connection overlay, and the app recovers', async ({
  page,
  context,
}) => {
  // The status pictures come after the first screen; the connection drops once the page has settled.
  const statusPictures: string[] = [];
  page.on('requestfinished', (r) => /landing\/.*\.jpg/.test(r.url()) && statusPictures.push(r.url()));
  await page.goto('/');
  await expect(page.getByRole('button', { name: /TAP TO BEGIN/ })).toBeVisible();
  await expect.poll(() => statusPictures.length).toBe(3);
  await context.setOffline(true);
  const overlay = page.getByTestId('service-overlay-connection');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByText('No internet connection.')).toBeVisible();
  // the picture itself, not only the words beneath it
  expect((await drawnPicture(page, 'service-picture-connection')).nw).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('offline.png') });
  await context.setOffline(false);
  await expect(overlay).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('button', { name: /TAP TO BEGIN/ }).click();
});

test('with the status pictures blocked, the overlay still says what is wrong', async ({ page }) => {
  await page.route(/landing\/.*\.jpg/, (route) => route.abort());
  setAppData({ app_emergency_shutoff: true });
  await page.goto('/');
  const overlay = page.getByTestId('service-overlay-shutoff');
  await expect(overlay.getByText('Hollyring is resting for now. Please try again later.')).toBeVisible();
});

test('a tap at once after the first picture appears is not lost', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /TAP TO BEGIN/ }).waitFor();
  // A raw tap where the picture is, at once: it must not land on the fading splash.
  await page.mouse.click(195, 420);
  await expect(page.getByRole('button', { name: /TAP TO BEGIN/ })).toBeHidden();
});
