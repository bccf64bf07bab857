import { writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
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

export { expect };
