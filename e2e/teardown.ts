import { rmSync } from 'node:fs';

/** Removes the run's data folder (made by playwright.config.ts) once every journey is done. */
export default function teardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
