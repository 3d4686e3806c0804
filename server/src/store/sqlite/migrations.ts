/*
 * Brings a database file from the version it is stamped with to the current one inside a single
 * write transaction. The stamp is an index into the step list: a file at version v has run the
 * first v entries, so the next one due is STEPS[v]. Running the due steps and moving the stamp
 * commit together, which keeps tables and version in agreement even when a step fails. Editing,
 * reordering or dropping a step that files have already run leaves those files with a different
 * schema under the same number.
 */
import type Database from 'better-sqlite3';

/**
 * The schema, one step per version. Steps only ever get appended: a database at version N runs
 * steps N+1.. on its next open. The version lives in SQLite's `user_version`.
 */
const STEPS: string[] = [
  `
  -- Documents. A deleted document stays as a tombstone (data NULL) so that its version keeps
  -- rising if it is created again; readers of a change feed rely on versions never repeating.
  -- seq orders every write of the database (docs and tombstones) for the change feed.
  CREATE TABLE docs (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT,
    version INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  CREATE UNIQUE INDEX docs_by_seq ON docs (seq);

  -- Realtime lists. id (never reused) orders appends across all lists for the change feed;
  -- seq numbers the children of one list 1, 2, 3 ... and key is seq, zero-padded.
  CREATE TABLE list_children (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    list TEXT NOT NULL,
    seq INTEGER NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (list, seq)
  );
  CREATE UNIQUE INDEX list_children_by_key ON list_children (list, key);

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    password_hash TEXT,
    facebook_id TEXT UNIQUE,
    operator INTEGER NOT NULL DEFAULT 0,
    token_version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE reset_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX reset_codes_by_uid ON reset_codes (uid);

  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    token TEXT NOT NULL,
    bytes BLOB NOT NULL
  );
  `,
  `
  -- Removals in realtime lists. A removal is an entry of the log like a child: its own seq and
  -- key, value 'null', and in removes the key of the child it removes. The removed child stays
  -- (for the moderators' records) with the time of its removal; no read returns it.
  ALTER TABLE list_children ADD COLUMN removes TEXT;
  ALTER TABLE list_children ADD COLUMN removed_at INTEGER;
  `,
  `
  -- The counters of the rate limits and quotas, shared by every process on the file.
  CREATE TABLE limit_counters (
    key TEXT PRIMARY KEY,
    start INTEGER NOT NULL,
    count REAL NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX limit_counters_by_expiry ON limit_counters (expires_at);
  `,
  `
  -- The voters of a counter document (a poll's vote counts): one row per voter, holding the
  -- field the vote was for, so that a voter counts once. Deleted with the document.
  CREATE TABLE doc_votes (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    voter TEXT NOT NULL,
    field TEXT NOT NULL,
    voted_at INTEGER NOT NULL,
    PRIMARY KEY (collection, id, voter)
  ) WITHOUT ROWID;
  `,
];

/**
 * Rises by one with each appended step; the four steps above make it 4.
 */
export const SQLITE_SCHEMA_VERSION = STEPS.length;

/** Brings the schema up to date. Safe when several processes open the same file at once. */
export function migrateSqlite(db: Database.Database): void {
  // IMMEDIATE takes the write lock before reading the version, so two openers cannot both
  // decide to run the same step.
  db.transaction(() => {
    // SQLite gives 0 for a file that was never stamped, so a new database runs the list from its
    // first step.
    const current = db.pragma('user_version', { simple: true }) as number;
    // Throwing here rolls the transaction back before a step has run, so a file written by a newer
    // program stays as it was.
    if (current > STEPS.length) {
      throw new Error(`database schema version ${current} is newer than this program (${STEPS.length})`);
    }
    // A file at version 2 runs STEPS[2] and STEPS[3] and ends at 4. `exec` is needed because a
    // step holds several statements, while `prepare` takes just one.
    for (let v = current; v < STEPS.length; v++) db.exec(STEPS[v]!);
    if (current !== STEPS.length) db.pragma(`user_version = ${STEPS.length}`);
  }).immediate();
}
