import type { ListenerErrorReporter } from '../fanout.ts';
import type { Store } from '../types.ts';
import { sqliteAccounts } from './accounts.ts';
import { openSqliteDatabase } from './database.ts';
import { sqliteDocuments } from './documents.ts';
import { SqliteFeed } from './feed.ts';
import { sqliteFiles } from './files.ts';
import { sqliteLists } from './lists.ts';

/** The embedded store: one SQLite file (WAL mode), which several processes may open at once. */
export function openSqliteStore(file: string, report?: ListenerErrorReporter): Store {
  const db = openSqliteDatabase(file);
  const feed = new SqliteFeed(db, report);
  let closed = false;
  return {
    kind: 'sqlite',
    ...sqliteDocuments(db, feed),
    ...sqliteLists(db, feed),
    ...sqliteAccounts(db),
    ...sqliteFiles(db),
    async close() {
      if (closed) return;
      closed = true;
      feed.close();
      db.close();
    },
  };
}
