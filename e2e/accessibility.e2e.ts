import { expect, expectAccessible, test } from './helpers';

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
