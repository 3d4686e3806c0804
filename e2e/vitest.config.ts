import os from 'node:os';

import { defineConfig } from 'vitest/config';

/**
 * Files side by side: each starts its own backend and browser (a few of them the backend on
 * every core), so one file per four cores keeps the suite quick without starving the machine;
 * two at the least, four at the most.
 */
const FILES_AT_ONCE = Math.min(4, Math.max(2, Math.floor(os.availableParallelism() / 4)));

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['src/harness/ensure-app-built.ts'],
    pool: 'forks',
    maxWorkers: FILES_AT_ONCE,
    testTimeout: 60_000,
    // A read of what a page shows waits for the state it expects: `expect.poll` keeps asking
    // until the deadline, long enough for a slow or busy machine, often enough to stay quick.
    expect: { poll: { timeout: 15_000, interval: 100 } },
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
