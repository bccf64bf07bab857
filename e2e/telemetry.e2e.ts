import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

import { waitForFirstScreen } from './helpers';

// A release build (the development switch off) served by a server of its own, so the reports the
// page sends can be counted from an empty database.
const root = join(__dirname, '..');
let server: ChildProcess | undefined;
let base = '';
let dataDir = '';

test.describe.configure({ timeout: 180_000 });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const { ensureReleaseWebBuild } = await import('./release.mjs');
  const webDir = ensureReleaseWebBuild();
  dataDir = mkdtempSync(join(tmpdir(), 'hollyring-telemetry-e2e-'));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
      HOLLYRING_ENV: 'development',
    },
  });
  server = child;
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
});

test.afterAll(() => {
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

type Report = { rows: number; errors: { name: string; detail: string; count: number }[] };
const report = async (): Promise<Report> => (await fetch(`${base}/dev/analytics.json?days=1`)).json();
const errorCount = async () => (await report()).errors.reduce((n, e) => n + e.count, 0);

/** Errors that nothing in the app catches, as a parent's session might raise them. */
async function raiseUncaught(page: Page, text: string): Promise<void> {
  await page.evaluate((message) => {
    setTimeout(() => {
      throw new Error(message);
    }, 0);
  }, text);
}

test('error reports from the page reach the server scrubbed, on leaving and after an offline spell', async ({
  browser,
}) => {
  const context = await browser.newContext({ baseURL: base });
  const page = await context.newPage();
  await page.goto('/');
  await waitForFirstScreen(page);
  await raiseUncaught(page, 'sleigh lost for pat.parent@example.org');
  await page.evaluate(() => {
    void Promise.reject(new Error('reindeer missing, call 512-555-0142'));
  });
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('telemetryQueue') ?? '[]').length))
    .toBe(2);
  // Closing the tab hides the page: the queue goes out with a request that outlives it.
  await page.close();
  await expect.poll(errorCount, { timeout: 15_000 }).toBe(2);

  // Offline, a report waits in storage, through the tab's closing, until the next visit.
  const offline = await context.newPage();
  await offline.goto('/');
  await waitForFirstScreen(offline);
  await context.setOffline(true);
  await expect(offline.getByTestId('service-overlay-connection')).toBeVisible();
  await raiseUncaught(offline, 'chimney too narrow');
  await expect
    .poll(() => offline.evaluate(() => JSON.parse(localStorage.getItem('telemetryQueue') ?? '[]').length))
    .toBe(1);
  await offline.close();
  expect(await errorCount()).toBe(2);
  await context.setOffline(false);
  const back = await context.newPage();
  await back.goto('/');
  await waitForFirstScreen(back);
  await expect.poll(errorCount, { timeout: 15_000 }).toBe(3);

  const r = await report();
  const details = r.errors.map((e) => e.detail).join('\n');
  expect(r.errors.every((e) => e.name === 'uncaught')).toBe(true);
  expect(details).toContain('sleigh lost for [email]');
  expect(details).toContain('reindeer missing, call [phone]');
  expect(details).toContain('chimney too narrow');
  expect(details).not.toContain('example.org');
  expect(details).not.toContain('555');

  // The read-out, in the browser and on the console.
  await back.goto(`${base}/dev/analytics?days=1`);
  await expect(back.getByRole('heading', { name: 'Errors' })).toBeVisible();
  await expect(back.getByText('chimney too narrow', { exact: false })).toBeVisible();
  await back.screenshot({ path: join(tmpdir(), 'hollyring-dev-analytics.png'), fullPage: true });
  const cli = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'src', 'report.ts'), '--days', '1'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir },
    },
  );
  expect(cli.status).toBe(0);
  expect(cli.stdout).toMatch(/3 rows from 1 installations/);
  expect(cli.stdout).toMatch(/uncaught .*chimney too narrow/);
  await context.close();
});
