import { defineConfig } from 'vitest/config';

// The proofs with several real server processes on one PostgreSQL (about a minute): `npm run test:cluster`.
export default defineConfig({
  test: {
    include: ['src/**/*.proof.ts'],
    cacheDir: 'node_modules/.vitest',
    testTimeout: 180_000,
    globalSetup: ['src/testing/globalSetup.ts'],
  },
});
