import { expect, expectAccessible, test, waitForFirstScreen } from './helpers';

// The check every journey relies on: it must refuse what a screen reader cannot use, and say where.
test('the accessibility check names each serious fault and passes a sound page', async ({ page }) => {
  const head = '<!doctype html><html lang="en"><head><title>Check</title></head>';
  await page.setContent(
    `${head}<body><main><h1>Sign up</h1><input id="email">` +
      '<div role="button" tabindex="0" aria-label="Go"><div role="button" tabindex="0">Help</div></div>' +
      '<p style="color:#fff;background:#37a528">NEXT</p></main></body></html>',
  );
  const failure = await expectAccessible(page, 'a faulty page').then(
    () => '',
    (e: Error) => e.message,
  );
  expect(failure).toContain('accessibility of a faulty page');
  for (const rule of ['label (critical) #email', 'nested-interactive (serious)', 'color-contrast (serious)'])
    expect(failure).toContain(rule);

  await page.setContent(
    `${head}<body><main><h1>Sign up</h1><label for="email">Email</label><input id="email">` +
      '<button>Go</button><p style="color:#fff;background:#2d8821">NEXT</p></main></body></html>',
  );
  await expectAccessible(page, 'a sound page');
});

// The development build's gallery draws every shared component in its states on one page.
test('the gallery of shared components passes the check', async ({ page }) => {
  await page.goto('/?screen=Gallery');
  await waitForFirstScreen(page);
  await expect(page.getByRole('img', { name: '0 of 4 digits entered' }).first()).toBeVisible();
  await expectAccessible(page, 'the component gallery');
});
