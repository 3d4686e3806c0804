import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['src/harness/ensure-app-built.ts'],
    // Each file starts its own backend and browser, so files may run side by side; a couple of
    // workers keep the suite quick without starving the machine.
    pool: 'forks',
    maxWorkers: 2,
    testTimeout: 60_000,
    // A read of what a page shows waits for the state it expects: \`expect.poll\` keeps asking
    // until the deadline, long enough for a slow or busy machine, often enough to stay quick.
    expect: { poll: { timeout: 15_000, interval: 100 } },
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
