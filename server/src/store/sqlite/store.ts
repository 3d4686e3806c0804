import path from 'node:path';

import type { ListenerErrorReporter } from '../fanout.ts';
import type { Store } from '../types.ts';
import { sqliteAccounts } from './accounts.ts';
import { openSqliteDatabase } from './database.ts';
import { sqliteDocuments } from './documents.ts';
import { SqliteFeed, type SqliteFeedOptions } from './feed.ts';
import { sqliteFiles } from './files.ts';
import { sqliteLimits } from './limits.ts';
import { sqliteLists } from './lists.ts';
import { refusingUnstorableText } from '../values.ts';

/**
 * The embedded store: one SQLite file (WAL mode), which several processes may open at once.
 * Its feed joins the nudge hub of the file's folder, so that the commits of each process reach
 * the listeners of the others at once.
 */
export function openSqliteStore(
  file: string,
  report?: ListenerErrorReporter,
  feedOptions: Omit<SqliteFeedOptions, 'report' | 'nudgeDir'> = {},
): Store {
  const db = openSqliteDatabase(file);
  const feed = new SqliteFeed(db, { ...feedOptions, report, nudgeDir: path.dirname(file) });
  let closed = false;
  return refusingUnstorableText({
    kind: 'sqlite',
    ...sqliteDocuments(db, feed),
    ...sqliteLists(db, feed),
    ...sqliteAccounts(db),
    ...sqliteFiles(db),
    ...sqliteLimits(db),
    // The feed reads the database file itself: it hears every commit as long as it is open.
    feedUp: () => !closed,
    async close() {
      if (closed) return;
      closed = true;
      await feed.close();
      db.close();
    },
  });
}
