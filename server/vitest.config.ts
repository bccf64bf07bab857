/*
 * Configures Vitest to run the test files under src, allowing each test 20 seconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    cacheDir: 'node_modules/.vitest',
    testTimeout: 20000,
    globalSetup: ['src/testing/globalSetup.ts'],
  },
});
