import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // One throw-away PostgreSQL cluster per run (when installed); test files make their own databases in it.
    globalSetup: ['src/testing/postgres-global-setup.ts'],
  },
});
