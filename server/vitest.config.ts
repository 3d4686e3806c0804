import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // A wait for an expected state has a deadline no machine's speed comes near (src/testing/wait.ts).
    expect: { poll: { timeout: 10_000, interval: 20 } },
    // One throw-away PostgreSQL cluster per run (when installed); test files make their own databases in it.
    globalSetup: ['src/testing/postgres-global-setup.ts'],
  },
});
