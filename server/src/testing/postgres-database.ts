import { inject } from 'vitest';

import { createDatabase, dropDatabase, findPostgresBinDir, startPostgresCluster } from './postgres.ts';

export interface TestDatabase {
  /** URL of an empty database of its own. */
  url: string;
  /** Drops what this call created. */
  release(): Promise<void>;
}

/**
 * An empty database for one test file: in the run's shared cluster when the global setup
 * started one, otherwise in a private cluster. Null when PostgreSQL is not installed (the
 * caller skips its PostgreSQL tests and says why).
 */
export async function testDatabase(): Promise<TestDatabase | null> {
  const shared = inject('postgresUrl');
  if (shared === null || findPostgresBinDir() === null) return null;
  if (shared !== undefined) {
    const url = await createDatabase(shared);
    return { url, release: () => dropDatabase(shared, url) };
  }
  const cluster = await startPostgresCluster();
  return { url: await cluster.createDatabase(), release: () => cluster.stop() };
}
