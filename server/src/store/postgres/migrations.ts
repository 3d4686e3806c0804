/*
 * Brings a PostgreSQL database up to the current tables by running, in order, the SQL steps it has
 * not had yet. The number of steps already applied is kept in a one-row table, so a step's place
 * in the array is its version and existing steps must keep their places. Taking the lock, running
 * the steps and recording the new number share one transaction on one connection, so a failing
 * step leaves the schema as it was.
 */
import type pg from 'pg';

/**
 * The schema, one step per version; steps only ever get appended. Text keys use the "C"
 * collation so ordering and comparisons are by bytes, as in the embedded store.
 */
const STEPS: string[] = [
  `
  -- Documents. A deleted document stays as a tombstone (data NULL) so that its version keeps
  -- rising if it is created again: change-feed readers skip versions they have already seen.
  -- seq numbers writes database-wide; it lets a listener catch up after a lost connection.
  CREATE SEQUENCE doc_change_seq;
  CREATE TABLE docs (
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    data jsonb,
    version bigint NOT NULL,
    update_time bigint NOT NULL,
    seq bigint NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE INDEX docs_by_seq ON docs (seq);

  -- Realtime lists. The head row of a list is locked by every append until it commits, so the
  -- children of one list are numbered 1, 2, 3 ... in commit order; key is that number, padded.
  CREATE TABLE list_heads (
    list text COLLATE "C" PRIMARY KEY,
    last bigint NOT NULL
  );
  CREATE TABLE list_children (
    list text COLLATE "C" NOT NULL,
    seq bigint NOT NULL,
    key text COLLATE "C" NOT NULL,
    value jsonb NOT NULL,
    created_at bigint NOT NULL,
    PRIMARY KEY (list, seq)
  );
  CREATE UNIQUE INDEX list_children_by_key ON list_children (list, key);

  CREATE TABLE accounts (
    uid text PRIMARY KEY,
    email text UNIQUE,
    password_hash text,
    facebook_id text UNIQUE,
    operator boolean NOT NULL DEFAULT false,
    token_version bigint NOT NULL DEFAULT 0,
    created_at bigint NOT NULL
  );

  CREATE TABLE reset_codes (
    code_hash text PRIMARY KEY,
    uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX reset_codes_by_uid ON reset_codes (uid);

  CREATE TABLE files (
    path text PRIMARY KEY,
    content_type text NOT NULL,
    size bigint NOT NULL,
    created_at bigint NOT NULL,
    token text NOT NULL,
    bytes bytea NOT NULL
  );
  `,
  `
  -- Removals in realtime lists. A removal is an entry of the log like a child: the next number
  -- of its list, value 'null', and in removes the key of the child it removes. The removed child
  -- stays (for the moderators' records) with the time of its removal; no read returns it.
  ALTER TABLE list_children ADD COLUMN removes text COLLATE "C";
  ALTER TABLE list_children ADD COLUMN removed_at bigint;
  `,
  `
  -- The counters of the rate limits and quotas, shared by every node on the database.
  CREATE TABLE limit_counters (
    key text COLLATE "C" PRIMARY KEY,
    start bigint NOT NULL,
    count double precision NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE INDEX limit_counters_by_expiry ON limit_counters (expires_at);
  `,
  `
  -- The voters of a counter document (a poll's vote counts): one row per voter, holding the
  -- field the vote was for, so that a voter counts once, whichever node counts the vote.
  -- Deleted with the document.
  CREATE TABLE doc_votes (
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    voter text COLLATE "C" NOT NULL,
    field text COLLATE "C" NOT NULL,
    voted_at bigint NOT NULL,
    PRIMARY KEY (collection, id, voter)
  );
  `,
];

/**
 * The version a fully migrated database records; appending a step raises it by one.
 */
export const POSTGRES_SCHEMA_VERSION = STEPS.length;

/** Key of the advisory lock that serialises migrations of processes starting at the same time. */
const MIGRATION_LOCK = '8530482069226940769';

/** Brings the schema up to date, one process at a time. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  // One client serves the whole run, because BEGIN, the lock and COMMIT must reach the same
  // session; separate pool queries could land on different connections.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Waits while another process migrates; COMMIT or ROLLBACK frees the lock. It comes before the
    // version is read, so a process that waited sees the number the first one committed. The key
    // travels as text because a JavaScript number cannot hold it exactly.
    await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS vantoria_schema (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM vantoria_schema');
    // No row means no step was ever recorded, so all of them run.
    const current = rows[0]?.version ?? 0;
    // Without this check an older program would skip the loop and then write its lower number over
    // the newer one.
    if (current > STEPS.length) {
      throw new Error(`database schema version ${current} is newer than this program (${STEPS.length})`);
    }
    // The count of applied steps is also the index of the next one: at version 2 of four, STEPS[2]
    // and STEPS[3] run. A step may hold several statements because it is sent without parameters.
    for (let v = current; v < STEPS.length; v++) await client.query(STEPS[v]!);
    if (rows.length === 0) await client.query('INSERT INTO vantoria_schema (version) VALUES ($1)', [STEPS.length]);
    else if (current !== STEPS.length) await client.query('UPDATE vantoria_schema SET version = $1', [STEPS.length]);
    await client.query('COMMIT');
  } catch (err) {
    // A failed rollback, say on a lost connection, is swallowed so that the caller gets the error
    // that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
