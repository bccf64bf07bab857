/*
 * Checks what the web app shows and fetches while it starts: on a first visit, under a service
 * status, offline, with broken input, and from the service worker's cache. Conditions are put in
 * place before the page load they should affect, through setAppData, init scripts, intercepted
 * routes or the page's own storage. Checks that something is absent or was not fetched come after
 * a wait for a visible result, since they would pass at once on a page that has not drawn yet.
 */
import { expect, expectAccessible, test, setAppData, waitForFirstScreen } from './helpers';

// Runs after a failed test as well, so a shut-off or minimum version set by one test does not
// carry over into the next.
test.afterEach(() => setAppData(null));

test.describe('first start', () => {
  test('shows the tap picture for this screen, leads to sign-up, and is remembered', async ({ page }) => {
    await page.goto('/');
    const tap = page.getByRole('button', { name: /TAP TO BEGIN/ });
    await expect(tap).toBeVisible();
    // 390 x 844 points at 3x is 1170 x 2532 pixels: the iPhone rules' 1242x2208 would sit between bands,
    // so the 1125x2436 picture of the window's own shape fills it.
    await expect(tap.locator('img')).toHaveAttribute('src', /tap_1125x2436(\.[0-9a-f]+)?\.jpg/);
    await expectAccessible(page, 'TapToContinue');
    await tap.click();
    await expect(page.getByTestId('get-started')).toBeVisible();
    // A reload keeps the page's storage, so this load counts as a later start.
    await page.reload();
    await waitForFirstScreen(page);
    await expect(page.getByTestId('get-started')).toBeVisible();
    // Checked after get-started is visible: on a page still blank, a count of 0 would prove
    // nothing.
    await expect(page.getByRole('button', { name: /TAP TO BEGIN/ })).toHaveCount(0);
  });
});

test.describe('service-status pictures', () => {
  test('the shut-off picture covers the app', async ({ page }) => {
    setAppData({ app_emergency_shutoff: true });
    await page.goto('/');
    await expect(page.getByTestId('service-overlay-shutoff')).toBeVisible();
    await expect(page.getByTestId('service-overlay-shutoff').locator('img')).toHaveAttribute(
      'src',
      /emergency_closed/,
    );
    // first() because a locator matching several elements would fail the strict visibility check.
    await expect(
      page.getByRole('img', { name: /^Santa's workshop is taking a break/ }).first(),
    ).toBeVisible();
    await expectAccessible(page, 'the shut-off picture');
  });

  test('a minimum version above the build shows the version picture', async ({ page }) => {
    setAppData({ app_min_version: '99.0' });
    await page.goto('/');
    await expect(page.getByTestId('service-overlay-version')).toBeVisible();
    await expect(page.getByRole('img', { name: /^Please update Hollyring/ }).first()).toBeVisible();
    await expectAccessible(page, 'the version picture');
  });

  test('offline at start shows the connection picture and fetches nothing; back online it starts normally', async ({
    page,
  }) => {
    // The page itself has to load, so only the browser's connectivity reading says "offline" until the
    // test turns it back on.
    await page.addInitScript(() => {
      // The browser's own getter is kept before it is replaced; it needs the navigator object as
      // its receiver, hence real.call(this) below.
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        get() {
          // Without the flag the page reads as offline; with '1' it gets the browser's true
          // reading. sessionStorage lets the test flip this from outside the init script.
          return sessionStorage.getItem('e2e-online') === '1' ? real.call(this) : false;
        },
      });
    });
    const apiCalls: string[] = [];
    // Attached before goto, so requests made during the load are counted too.
    page.on('request', (r) => r.url().includes('/api/') && apiCalls.push(r.url()));
    await page.goto('/');
    await expect(page.getByTestId('service-overlay-connection')).toBeVisible();
    // Looked at once the picture is up, when the start has already made its choice.
    expect(apiCalls).toEqual([]);
    await expect(page.getByRole('img', { name: /^No connection/ }).first()).toBeVisible();
    await expectAccessible(page, 'the connection picture');

    await page.evaluate(() => {
      // The flag comes before the event: a listener that reads navigator.onLine in response must
      // already get the true value. The event is sent by hand because the real connection never
      // changed and the browser has nothing to announce.
      sessionStorage.setItem('e2e-online', '1');
      window.dispatchEvent(new Event('online'));
    });
    await expect(page.getByRole('button', { name: /TAP TO BEGIN/ })).toBeVisible();
    await expect(page.getByTestId('service-overlay-connection')).toHaveCount(0);
    expect(apiCalls.some((u) => u.endsWith('/api/call_app_firstnames3'))).toBe(true);
  });
});

test.describe('bad input', () => {
  test('a start-up reply that is not JSON leaves the app running', async ({ page }) => {
    // The status is 200, so the reply passes as a success and the fault lies only in its body.
    await page.route('**/api/call_app_firstnames3', (route) =>
      route.fulfill({ status: 200, body: '<html>oops</html>' }),
    );
    await page.goto('/');
    await expect(page.getByRole('button', { name: /TAP TO BEGIN/ })).toBeVisible();
  });

  test('a corrupted cached record is moved into protected storage and read as empty', async ({ page }) => {
    // Local storage belongs to an origin, so a page of the app has to be open before it can be
    // filled.
    await page.goto('/');
    await page.evaluate(() => {
      // Marks the tap picture as seen, so the reload goes straight to get-started. The record
      // below is JSON cut off in mid-string; its word "half" is what the test later looks for in
      // the sealed bytes.
      localStorage.setItem('welcomePageSeen', '1');
      localStorage.setItem('allUserDataCache', '{"email": "half');
    });
    await page.reload();
    await expect(page.getByTestId('get-started')).toBeVisible();
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, so the database comes at whatever version the app gave
        // it.
        const open = indexedDB.open('hollyring-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Reads one entry in a transaction of its own; a key that is not there resolves to
      // undefined.
      const get = <T>(store: string, key: string) =>
        new Promise<T>((resolve) => {
          const req = db.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => resolve(req.result as T);
        });
      const key = await get<CryptoKey>('keys', 'master');
      const sealed = await get<{ data: ArrayBuffer }>('values', 'allUserDataCache');
      let exported = 'refused';
      try {
        // For a key that is not extractable this rejects, so exported keeps the value "refused".
        await crypto.subtle.exportKey('raw', key);
        exported = 'exported';
      } catch {
        // expected: the key cannot leave the browser
      }
      // The checks run inside the page and hand back plain values only, as the key object itself
      // is of use only there.
      return {
        plainLeft: localStorage.getItem('allUserDataCache'),
        extractable: key.extractable,
        exported,
        sealedReadable: new TextDecoder().decode(sealed.data).includes('half'),
      };
    });
    expect(stored).toEqual({
      plainLeft: null,
      extractable: false,
      exported: 'refused',
      sealedReadable: false,
    });
  });
});

test.describe('what a phone is sent', () => {
  test('every script, style, font and JSON file comes compressed to a browser that accepts brotli', async ({
    page,
  }) => {
    const sent: { path: string; type: string; encoding: string | undefined }[] = [];
    // An entry is added only after its headers have been read, which can be later than the page's
    // own progress. That is why the test polls the list below.
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      const type = response.request().resourceType();
      // JSON files are recognised by their extension, since their resource type says only how they
      // were fetched.
      const textLike =
        ['script', 'stylesheet', 'font'].includes(type) || /\.(js|css|json|ttf|otf)$/.test(path);
      if (!textLike || response.status() !== 200 || path.startsWith('/api/')) return;
      sent.push({ path, type, encoding: (await response.allHeaders())['content-encoding'] });
    });
    await page.goto('/');
    await page.getByRole('button', { name: /TAP TO BEGIN/ }).click();
    await expect(page.getByTestId('get-started')).toBeVisible();
    // the later screens' chunk and the faces they use have come by now
    await expect.poll(() => sent.filter((s) => s.type === 'script').length).toBeGreaterThan(1);
    // Keeps the next check from passing on an empty list.
    expect(sent.length).toBeGreaterThan(2);
    // WOFF2 is compressed by its format (brotli inside); everything else must come as brotli.
    const uncompressed = sent.filter((s) => s.encoding !== 'br' && !s.path.endsWith('.woff2'));
    // Comparing with an empty list, not a count, makes a failure print the paths and encodings
    // concerned.
    expect(uncompressed).toEqual([]);
  });
});

test('the tap picture waits for no face, status picture or name list; later screens draw in the packaged faces', async ({
  page,
}) => {
  const requested: string[] = [];
  // One entry for each start-up request: true when its multipart field "names" begins with
  // "later", false otherwise. The expected [true, false] is therefore a first request that puts
  // the names off and a second that does not.
  const startUps: boolean[] = [];
  page.on('request', (r) => {
    requested.push(new URL(r.url()).pathname);
    if (r.url().endsWith('/api/call_app_firstnames3'))
      startUps.push(/name="names"\r\n\r\nlater/.test(r.postData() ?? ''));
  });
  await page.goto('/');
  await expect(page.getByTestId('tap-picture').locator('img')).toHaveJSProperty('complete', true);
  // the start-up request without the name list, which follows once the picture is up
  await expect.poll(() => startUps).toEqual([true, false]);
  await page.getByRole('button', { name: /TAP TO BEGIN/ }).click();
  await expect(page.getByTestId('get-started')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['400 16px "Montserrat-Regular"', '700 16px "Montserrat-Bold"', '600 16px "OpenSans-Semibold"'].every(
          (face) => document.fonts.check(face),
        ),
      ),
    )
    .toBe(true);
  // The count is exact, so a packaged face added or dropped changes this number and the total
  // further down.
  expect(requested.filter((p) => p.endsWith('.woff2')).length).toBe(6);
  // by the browser's own clock: nothing for later started before the tap picture had come whole
  const early = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // The earliest end among the tap pictures. With no such entry Math.min gets no arguments and
    // gives Infinity, which the check on tapCame below turns into a failure.
    const tapCame = Math.min(
      ...entries.filter((e) => e.name.includes('/tap_images/')).map((e) => e.responseEnd),
    );
    const later = entries.filter(
      (e) =>
        /\.(woff2|ttf)$/.test(e.name) ||
        e.name.includes('/landing/') ||
        e.name.endsWith('/api/call_app_firstnames3'),
    );
    // the first start-up request is the one the picture waits for
    const [, ...afterStart] = later.filter((e) => e.name.endsWith('/api/call_app_firstnames3'));
    // Resource entries come in order of start time, so the destructuring above drops the first
    // start-up request. What remains is the faces, the landing pictures and the later start-up
    // requests.
    const fetchedLater = [...later.filter((e) => !e.name.includes('/api/')), ...afterStart];
    return {
      tapCame,
      early: fetchedLater.filter((e) => e.startTime < tapCame).map((e) => e.name),
      count: fetchedLater.length,
    };
  });
  expect(early.tapCame).toBeLessThan(Infinity);
  // 6 faces, 3 landing pictures and 1 further start-up request make 10. Without this count, an
  // empty list would satisfy the next check.
  expect(early.count).toBe(6 + 3 + 1);
  expect(early.early).toEqual([]);
});

test('a second visit opens from the service worker: offline, it shows the connection picture', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('tap-picture').locator('img')).toHaveJSProperty('complete', true);
  // the worker has kept the page, its script and the status pictures
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Opening a cache that does not exist creates an empty one, so an early round just gives
          // false and the poll tries again.
          const cache = await caches.open('hollyring-shell-v1');
          const paths = (await cache.keys()).map((r) => new URL(r.url).pathname);
          return (
            paths.includes('/') &&
            paths.some((p) => p.startsWith('/_expo/static/js/web/index-')) &&
            paths.filter((p) => p.includes('/landing/')).length === 3
          );
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await context.setOffline(true);
  // A page of the same context shares its service worker and caches, and the offline setting
  // covers it as well.
  const second = await context.newPage();
  await second.goto('/');
  const overlay = second.getByTestId('service-overlay-connection');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('img')).toHaveJSProperty('complete', true);
  // complete is also true for a picture that failed to load; a natural width above 0 shows that it
  // was decoded.
  expect(await overlay.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    0,
  );
  // closed while still offline: back online, a page that started offline restarts itself
  await second.close();
});
