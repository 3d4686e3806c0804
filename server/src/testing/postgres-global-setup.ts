import type { TestProject } from 'vitest/node';

import { findPostgresBinDir, startPostgresCluster } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the run's shared test cluster; null when PostgreSQL is not installed. */
    postgresUrl: string | null;
  }
}

/**
 * One PostgreSQL cluster for the whole test run; each test file makes its own database in it
 * (see `testDatabase`). Started only when the binaries exist.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (findPostgresBinDir() === null) {
    project.provide('postgresUrl', null);
    return;
  }
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
