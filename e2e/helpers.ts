import { writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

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

export { expect };
