import { writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** The e2e server's data folder, made for this run by playwright.config.ts. */
const dataDir = process.env.E2E_DATA_DIR ?? join(__dirname, '.data');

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
