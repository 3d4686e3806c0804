import { randomBytes } from 'node:crypto';

import { POSTGRES_MISSING } from './postgres.ts';
import { testDatabase } from './postgres-database.ts';
import type { BackendOptions } from '../app.ts';
import { startTestServer, type TestServer } from './test-server.ts';

/** Two stateless backend nodes on one PostgreSQL database, as a deployment runs them. */
export interface PostgresNodes {
  a: TestServer;
  b: TestServer;
  /** The session token of an operator; good on either node. */
  op: string;
  /** Closes both nodes and drops their database. */
  close(): Promise<void>;
}

/**
 * Starts two backend nodes on a fresh database of their own, with one token key, so that a
 * session of one node is good on the other; `env` adds settings of both, `options` what both are
 * built with. Null, after saying
 * why, when PostgreSQL is not installed: the caller skips its tests.
 */
export async function startPostgresNodes(
  env: Record<string, string> = {},
  options: Omit<BackendOptions, 'logger'> = {},
): Promise<PostgresNodes | null> {
  const db = await testDatabase();
  if (db === null) {
    console.warn(POSTGRES_MISSING);
    return null;
  }
  const settings = { ...env, DATABASE_URL: db.url, AUTH_TOKEN_SECRET: randomBytes(32).toString('hex') };
  const started: TestServer[] = [];
  const close = async () => {
    for (const node of started) await node.close();
    await db.release();
  };
  try {
    started.push(await startTestServer(settings, options));
    started.push(await startTestServer(settings, options));
    const [a, b] = started as [TestServer, TestServer];
    return { a, b, op: (await a.operator()).token, close };
  } catch (err) {
    await close();
    throw err;
  }
}
