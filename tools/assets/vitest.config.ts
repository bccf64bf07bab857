/*
 * Collects top-level and src tests, allowing each two minutes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['*.test.ts', 'src/**/*.test.ts'], testTimeout: 120_000 },
});
