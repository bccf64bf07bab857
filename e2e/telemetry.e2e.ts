/*
 * Counts what the page reports about errors and use, against a server that this file starts on an
 * empty database. Each test drives the app, watches reports gather under telemetryQueue in local
 * storage, closes the tab to send them and polls the server's analytics until they arrive. Both
 * tests share the server and its data. The first expects exact totals from zero and so has to run
 * first; the second compares with a count it takes itself.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { expect, signUpByApi, test, waitForFirstScreen } from './helpers';

// A release build (the development switch off) served by a server of its own, so the reports the
// page sends can be counted from an empty database.
const root = join(__dirname, '..');
/**
 * The three values are filled in by beforeAll and stay as they are here if it fails early.
 */
let server: ChildProcess | undefined;
let base = '';
let dataDir = '';

test.describe.configure({ timeout: 180_000 });

test.beforeAll(async () => {
  // The hook needs its own limit: it may have to build the web app before the server can start.
  test.setTimeout(180_000);
  const { ensureReleaseWebBuild } = await import('./release.mjs');
  const webDir = ensureReleaseWebBuild();
  dataDir = mkdtempSync(join(tmpdir(), 'hollyring-telemetry-e2e-'));
  // PORT 0 lets the system pick a free port, so the address is known only from what the server
  // prints. With no stdio option, its output comes through a pipe that can be read here.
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
  // Stored before the wait below, so afterAll can stop the process even when it never reports an
  // address.
  server = child;
  base = await new Promise<string>((resolve, reject) => {
    // Output is gathered because a chunk may end in the middle of the line. The captured group
    // leaves out the trailing slash, so paths can be appended to base.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    // Ends the wait at once, with the output so far, if the server dies while starting. After the
    // promise has resolved, this reject has no effect.
    child.on('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
});

test.afterAll(() => {
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

type Report = { rows: number; errors: { name: string; detail: string; count: number }[] };
const report = async (): Promise<Report> => (await fetch(`${base}/dev/analytics.json?days=1`)).json();
/**
 * Adds up the counts, not the entries, because one entry can stand for several errors: counts of 2
 * and 1 give 3.
 */
const errorCount = async () => (await report()).errors.reduce((n, e) => n + e.count, 0);

/** Errors that nothing in the app catches, as a parent's session might raise them. */
async function raiseUncaught(page: Page, text: string): Promise<void> {
  await page.evaluate((message) => {
    // Thrown from a timer, the error belongs to no caller and becomes an uncaught error of the
    // page. Thrown directly, it would reject evaluate and fail the test instead.
    setTimeout(() => {
      throw new Error(message);
    }, 0);
  }, text);
}

test('error reports from the page reach the server scrubbed, on leaving and after an offline spell', async ({
  browser,
}) => {
  // Made by hand so that baseURL is this file's server and not the one shared by the other
  // journeys.
  const context = await browser.newContext({ baseURL: base });
  const page = await context.newPage();
  await page.goto('/');
  await waitForFirstScreen(page);
  await raiseUncaught(page, 'sleigh lost for pat.parent@example.org');
  await page.evaluate(() => {
    // void keeps the promise from being returned; evaluate would otherwise wait for it and take
    // the rejection itself.
    void Promise.reject(new Error('reindeer missing, call 512-555-0142'));
  });
  // Both reports must be in the queue before the tab closes, or there would be less to send.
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
  // Waits until the app has noticed the lost connection, so the error is raised while it knows it
  // is offline.
  await expect(offline.getByTestId('service-overlay-connection')).toBeVisible();
  await raiseUncaught(offline, 'chimney too narrow');
  await expect
    .poll(() => offline.evaluate(() => JSON.parse(localStorage.getItem('telemetryQueue') ?? '[]').length))
    .toBe(1);
  await offline.close();
  // Still the two from before: closing the offline tab delivered nothing.
  expect(await errorCount()).toBe(2);
  await context.setOffline(false);
  const back = await context.newPage();
  await back.goto('/');
  await waitForFirstScreen(back);
  await expect.poll(errorCount, { timeout: 15_000 }).toBe(3);

  const r = await report();
  const details = r.errors.map((e) => e.detail).join('\n');
  // The thrown errors and the rejected promise are reported under one name.
  expect(r.errors.every((e) => e.name === 'uncaught')).toBe(true);
  expect(details).toContain('sleigh lost for [email]');
  expect(details).toContain('reindeer missing, call [phone]');
  expect(details).toContain('chimney too narrow');
  // Looks for fragments as well, so an address or number only partly replaced would also fail.
  expect(details).not.toContain('example.org');
  expect(details).not.toContain('555-0142');

  // The read-out, in the browser and on the console.
  await back.goto(`${base}/dev/analytics?days=1`);
  await expect(back.getByRole('heading', { name: 'Errors' })).toBeVisible();
  await expect(back.getByText('chimney too narrow', { exact: false })).toBeVisible();
  await back.screenshot({ path: join(tmpdir(), 'hollyring-dev-analytics.png'), fullPage: true });
  // A separate process that reads the same data folder while the server is still running.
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
  // Two reports from the first page and one from the offline spell make 3 rows.
  expect(cli.stdout).toMatch(/3 rows from 1 installations/);
  expect(cli.stdout).toMatch(/uncaught .*chimney too narrow/);
  await context.close();
});

test('a sample the parent plays and a call the parent saves are counted on the server, without the parent', async ({
  browser,
}) => {
  // A parent signed up through the server, whose phone has seen the first start.
  const email = `sample-${Date.now()}@example.com`;
  const passcode = '2468';
  const { record } = await signUpByApi(email, passcode, { server: base });

  // The first test's rows are in the same database, so this one measures growth from here.
  const before = (await report()).rows;
  const context = await browser.newContext({ baseURL: base, permissions: ['notifications'] });
  const page = await context.newPage();
  await page.addInitScript(
    ({ record, email }) => {
      // Init scripts run on every load. The flag keeps a later load in this tab from overwriting
      // what the app has saved since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('welcomePageSeen', '1');
      localStorage.setItem('allUserDataCache', JSON.stringify({ ...record, email }));
    },
    { record, email },
  );
  await page.goto('/');
  await waitForFirstScreen(page);
  // The landing screen, its key, the passcode: the calls list.
  await page.getByRole('button', { name: 'OK, got it!' }).click();
  await page.getByRole('button', { name: /Elf Passcode/i }).click();
  for (const digit of passcode)
    await page.getByRole('button', { name: `digit ${digit}`, exact: true }).click();
  await page.getByRole('button', { name: 'TAP TO SCHEDULE CALL' }).first().click();
  // The first message of the first group, and its sample.
  await page.getByRole('button', { expanded: false }).first().click();
  await page.getByTestId('scene-row').first().click();
  await page.getByRole('button', { name: 'Play Sample' }).click();
  // The changed label shows that the sample started before it is stopped again.
  await expect(page.getByRole('button', { name: 'Stop Sample' })).toBeVisible();
  await page.getByRole('button', { name: 'Stop Sample' }).click();
  // The call: for Emma, a girl of 7 in Texas, on this phone, at once.
  await page.getByRole('button', { name: 'Select and Personalize' }).click();
  await page.getByRole('textbox', { name: 'First name pronunciation' }).fill('emm');
  await page.getByRole('button', { name: 'Emma', exact: true }).click();
  await page.getByRole('textbox', { name: 'Child first name as it will appear' }).press('Enter');
  await page.getByRole('radio', { name: 'Girl', exact: true }).click();
  for (const [field, choice] of [
    ["Choose your child's age", '7 years old'],
    ['Month of the birthday', 'June'],
    ['Day of the birthday', '5'],
    ["Choose your child's state", 'Texas'],
  ]) {
    await page.getByRole('button', { name: field }).click();
    // exact matters for short choices: "5" would otherwise match "15" and "25" too.
    await page.getByRole('radio', { name: choice, exact: true }).click();
  }
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await page.getByRole('button', { name: /^Have Hollyring THIS Phone/ }).click();
  await page.getByRole('checkbox', { name: /^IMMEDIATELY/ }).click();
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(page.getByRole('heading', { name: /^Confirm call for / })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('telemetryQueue') ?? '[]').length))
    .toBeGreaterThan(1);
  // Leaving the app sends the queue.
  await page.close();
  await expect.poll(async () => (await report()).rows, { timeout: 15_000 }).toBeGreaterThan(before);
  const r = (await report()) as Report & {
    events: { name: string }[];
    scenes: { scene: string; name: string }[];
  };
  // arrayContaining accepts further events beside these two.
  expect(r.events.map((e) => e.name)).toEqual(expect.arrayContaining(['Played_Sample', 'Scheduled_Call']));
  expect(r.scenes.some((s) => s.name === 'Played_Sample' && /^scene\d\d$/.test(s.scene))).toBe(true);
  // The whole report is searched as text, so a personal detail in any field would be found.
  for (const personal of [email, 'Emma', 'Texas', 'Pat']) expect(JSON.stringify(r)).not.toContain(personal);
  await context.close();
});
