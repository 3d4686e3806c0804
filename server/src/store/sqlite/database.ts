import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrateSqlite } from './migrations.ts';

/** How long a writer waits for another connection's write lock before failing. */
const BUSY_TIMEOUT_MS = 5000;

/** Opens (creating when missing) the database file with the settings every connection needs. */
export function openSqliteDatabase(file: string): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    // NORMAL is durable across application crashes in WAL mode; only a power loss can drop
    // the last transactions.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrateSqlite(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
