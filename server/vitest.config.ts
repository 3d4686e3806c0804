import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // A test's deadline catches a hang; it is no speed goal. Some tests do seconds of real work
    // (encoding the demo loop, starting backends and Chromium), many times that on a busy machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A wait for an expected state has a deadline no machine's speed comes near (src/testing/wait.ts).
    expect: { poll: { timeout: 10_000, interval: 20 } },
    // One throw-away PostgreSQL cluster per run (when installed); test files make their own databases in it.
    globalSetup: ['src/testing/postgres-global-setup.ts'],
  },
});
