import { writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

import { baseURL } from './playwright.config';

/** The e2e server's data folder, made for this run by playwright.config.ts. */
export const dataDir = process.env.E2E_DATA_DIR ?? join(__dirname, '.data');

/** Sets what the server hands out as `app_data`; it re-reads the file on change. */
export function setAppData(appData: Record<string, unknown> | null): void {
  const file = join(dataDir, 'app_data.json');
  if (appData === null) rmSync(file, { force: true });
  // Padding makes every version a different size, so the server never mistakes it for the last one.
  else writeFileSync(file, JSON.stringify({ ...appData, _written: `${Date.now()}-${Math.random()}` }));
}

/** Resolves once the app has drawn its first screen or a status picture. */
export async function waitForFirstScreen(page: Page): Promise<void> {
  await page.waitForSelector('#hollyring-splash', { state: 'detached', timeout: 15_000 });
}

/**
 * Runs axe on what the page shows now against WCAG 2 A and AA, and fails on any serious or critical
 * violation with one line per offending element (rule, target, what is wrong). `state` names the screen
 * and the state it is in, for the message. Called where a screen first appears in a state a parent
 * sees, not after every tap: one pass costs a fraction of a second to a few seconds.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const lines = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`,
      ),
    );
  expect(lines, `accessibility of ${state}`).toEqual([]);
}

/**
 * The journeys' `test`: every page of a test's browser context collects what the server's content
 * security policy refuses (page, directive and address) from its first script on, and the test fails
 * unless the list stays empty, so each journey also proves that the app runs under the policy.
 */
export const test = base.extend<{ policyRefused: string[] }>({
  policyRefused: [
    async ({ context }, use) => {
      const refused: string[] = [];
      await context.exposeBinding('__policyRefused', (_source, line: string) => {
        refused.push(line);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { __policyRefused(l: string): void }).__policyRefused(
            `${location.pathname} ${e.effectiveDirective} ${e.blockedURI}`,
          ),
        );
      });
      await use(refused);
      expect(refused, 'refused by the content security policy').toEqual([]);
    },
    { auto: true },
  ],
});

/** The server's development key, which the development build of the app sends too. */
const apiKey = '9f2c4e6a8b0d1f3e5a7c9b1d3f5e7a9c0b2d4f6e';

/** One request to the app's API, as the app sends it; to the journeys' server unless told another. */
export async function api(
  endpoint: string,
  fields: Record<string, string>,
  server = baseURL,
): Promise<Record<string, unknown>> {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  const reply = await fetch(`${server}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'X-API-KEY': apiKey },
    body,
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** One request to the journeys' server through Playwright's request context; fails unless it answers 2xx. */
export async function checkedApi(
  request: APIRequestContext,
  endpoint: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const reply = await request.post(`/api/${endpoint}`, {
    headers: { 'X-API-KEY': apiKey },
    multipart: fields,
  });
  expect(reply.ok(), `${endpoint} answers`).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** The record the server keeps for a parent, as `validate_passcode` returns it. */
export interface ServerRecord {
  id: string;
  calls: ({ id: string } & Record<string, unknown>)[];
  [field: string]: unknown;
}

/**
 * A new parent with a member password and an Elf Passcode, signed up through the server as the account
 * screens do. Returns the server's record and the mail that carried the temporary password.
 */
export async function signUpByApi(
  email: string,
  passcode: string,
  { firstName = 'Pat', memberPassword = 'snowfall7', newsletter = true, server = baseURL } = {},
): Promise<{ record: ServerRecord; mail: { to: string; text: string } }> {
  const call = (endpoint: string, fields: Record<string, string>) => api(endpoint, fields, server);
  await call('call_app_create_user', {
    email,
    newsletter: String(newsletter),
    parent_firstname: firstName,
  });
  const outbox = (await (await fetch(`${server}/dev/outbox.json`)).json()) as { to: string; text: string }[];
  // the server keeps the address as typed; mailboxes do not care about case
  const mail = outbox.find((m) => m.to?.toLowerCase() === email.toLowerCase());
  const temp = /password is: (\S+)/.exec(mail?.text ?? '')?.[1];
  expect(temp, `temporary password mailed to ${email}`).toBeTruthy();
  await call('call_app_validate', { username: email, confirmation_code: temp! });
  const proven = await call('call_app_update_tsl_pw', {
    username: email,
    old_password: temp!,
    new_password: memberPassword,
  });
  await call('call_app_create_appuser', {
    email,
    parent_firstname: firstName,
    passcode,
    claim_token: String(proven.claim_token),
  });
  const login = await call('validate_passcode', { email, passcode, app_version: '1.0.0' });
  return { record: JSON.parse(String(login.json)) as ServerRecord, mail: mail! };
}

/**
 * Opens the app as the parent's phone: the cached record as a sign-up leaves it (with `email` and
 * `passcode`), past the tap picture, once the development hooks named in `hooks` are on the page.
 */
export async function openAsParentPhone(
  page: Page,
  email: string,
  passcode: string,
  record: object,
  hooks: string[],
): Promise<void> {
  await page.goto('/');
  await waitForFirstScreen(page);
  await page.evaluate(
    ({ email, passcode, record }) => {
      localStorage.setItem('welcomePageSeen', '1');
      localStorage.setItem('allUserDataCache', JSON.stringify({ ...record, email, passcode }));
    },
    { email, passcode, record },
  );
  await page.reload();
  await waitForFirstScreen(page);
  await page.waitForFunction((names) => names.every((name) => name in window), hooks);
}

/** Signs the parent in as the passcode screen does and opens `route` (development builds only). */
export async function signInAndOpen(
  page: Page,
  email: string,
  passcode: string,
  route: string,
): Promise<void> {
  await page.goto('/?screen=Error');
  await waitForFirstScreen(page);
  type Hooks = {
    __hollyringSession: { signIn(e: string, p: string): Promise<boolean>; open(r: string): void };
  };
  const signedIn = await page.evaluate(
    ([e, p]) => (window as unknown as Hooks).__hollyringSession.signIn(e, p),
    [email, passcode],
  );
  expect(signedIn).toBe(true);
  await page.evaluate((r) => (window as unknown as Hooks).__hollyringSession.open(r), route);
}

export { expect };
