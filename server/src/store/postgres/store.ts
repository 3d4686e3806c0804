import pg from 'pg';

import { reportToConsole, type ListenerErrorReporter } from '../fanout.ts';
import type { Store } from '../types.ts';
import { postgresAccounts } from './accounts.ts';
import { postgresDocuments } from './documents.ts';
import { PgFeed } from './feed.ts';
import { postgresFiles } from './files.ts';
import { postgresLimits } from './limits.ts';
import { postgresLists } from './lists.ts';
import { migratePostgres } from './migrations.ts';
import { translatingQueries } from './queries.ts';
import { refusingUnstorableText } from '../values.ts';

/** Connections per process; increments and appends queue on row locks, not on the pool. */
const POOL_SIZE = 10;

/** A PostgreSQL store with the means tests need to watch the notification link. */
export interface PostgresStore extends Store {
  readonly kind: 'postgres';
  /** Resolves when every notification received so far has been delivered to listeners. */
  feedIdle(): Promise<void>;
  /** Session id of the listening connection (tests end it to simulate a lost link). */
  listenPid(): number | null;
}

/**
 * Opens the shared store: creates the tables on first use (one process at a time), then starts
 * listening for the changes of every process using the database.
 */
export async function openPostgresStore(
  connectionString: string,
  report: ListenerErrorReporter = reportToConsole,
): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString, max: POOL_SIZE, keepAlive: true, application_name: 'vantoria' });
  // Idle clients that lose their connection emit here; the pool replaces them on next use.
  pool.on('error', report);
  let feed: PgFeed | null = null;
  try {
    await migratePostgres(pool);
    feed = new PgFeed(pool, connectionString, report);
    await feed.start();
    const openFeed = feed;
    let closed = false;
    // What PostgreSQL refuses reaches callers as the store's own errors, never as driver codes.
    const queries = translatingQueries(pool);
    return refusingUnstorableText<PostgresStore>({
      kind: 'postgres',
      ...postgresDocuments(queries, feed),
      ...postgresLists(queries, feed),
      ...postgresAccounts(queries),
      ...postgresFiles(queries),
      ...postgresLimits(pool),
      feedIdle: () => openFeed.idle(),
      listenPid: () => openFeed.listenPid,
      feedUp: () => !closed && openFeed.listenPid !== null,
      async close() {
        if (closed) return;
        closed = true;
        await openFeed.close();
        await pool.end();
      },
    });
  } catch (err) {
    await feed?.close().catch(() => undefined);
    await pool.end().catch(() => undefined);
    throw err;
  }
}
