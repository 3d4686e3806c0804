/*
 * Stores documents as JSON text in SQLite rows and answers reads, queries, conditional writes,
 * increments and vote counts on them. Writes share one helper that takes the write lock, runs the
 * change, commits and then pumps the change feed. A deleted document keeps its row with null data:
 * reads skip it, while version checks and a later re-creation still find it. The statements are
 * prepared once, when the store is built, so the tables must exist by then.
 */
import type Database from 'better-sqlite3';

import { VersionConflictError } from '../errors.ts';
import { newDocId } from '../ids.ts';
import type { DocData, DocumentStore, Json, QuerySpec, StoredDoc, VoteOutcome, WriteCondition } from '../types.ts';
import {
  checkFieldName,
  checkIncrement,
  checkQuery,
  checkVotes,
  countedValue,
  isCounter,
  mergeFields,
  ownField,
  sqliteFieldPath,
} from '../values.ts';
import type { SqliteFeed } from './feed.ts';

/**
 * A row of docs as SQLite returns it: data is unparsed JSON text, or null once the document is
 * deleted.
 */
export interface DocRow {
  collection: string;
  id: string;
  data: string | null;
  version: number;
  update_time: number;
  seq: number;
}

/** The stored document of a row, or null for a tombstone. */
export function docFromRow(row: DocRow): StoredDoc | null {
  if (row.data === null) return null;
  return {
    collection: row.collection,
    id: row.id,
    data: JSON.parse(row.data) as DocData,
    version: row.version,
    updateTime: row.update_time,
  };
}

// Sort rank of a JSON type (SQLite's json_type names), so mixed-type fields order predictably:
// null, booleans, numbers, texts, lists, records. Documents without the field come after all.
const RANK = `CASE json_type(data, @orderPath)
  WHEN 'null' THEN 0 WHEN 'false' THEN 1 WHEN 'true' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2
  WHEN 'text' THEN 3 WHEN 'array' THEN 4 ELSE 5 END`;

// Within one rank json_extract yields values of one kind (numbers compare as numbers, texts by
// their bytes), so a single sort term after the rank is enough. The id breaks ties.
const ORDER = {
  asc: `ORDER BY (json_type(data, @orderPath) IS NULL), ${RANK} ASC, json_extract(data, @orderPath) ASC, id ASC`,
  desc: `ORDER BY (json_type(data, @orderPath) IS NULL), ${RANK} DESC, json_extract(data, @orderPath) DESC, id ASC`,
} as const;

/** Equality on one field, by JSON type: true never equals 1 and "1" never equals 1. */
function whereClause(value: Json): { sql: string; bind: unknown } {
  // Matches a field that holds JSON null. For a missing field json_type gives SQL NULL, which
  // equals nothing, so documents without the field are left out.
  if (value === null) return { sql: `json_type(data, @wherePath) = 'null'`, bind: null };
  if (typeof value === 'boolean') {
    // json_extract would turn true into 1, so the type name itself is compared.
    return { sql: `json_type(data, @wherePath) = @whereValue`, bind: value ? 'true' : 'false' };
  }
  if (typeof value === 'number') {
    return {
      sql: `json_type(data, @wherePath) IN ('integer', 'real') AND json_extract(data, @wherePath) = @whereValue`,
      bind: value,
    };
  }
  // The type test matters because json_extract also returns lists and records as text: the string
  // "[1]" would otherwise match the list [1].
  if (typeof value === 'string') {
    return {
      sql: `json_type(data, @wherePath) = 'text' AND json_extract(data, @wherePath) = @whereValue`,
      bind: value,
    };
  }
  // Lists and records: compared as canonical (minified) JSON text.
  return {
    sql: `json_type(data, @wherePath) IN ('array', 'object') AND json_extract(data, @wherePath) = json(@whereValue)`,
    bind: JSON.stringify(value),
  };
}

// Returned documents are parsed back from the stored text, so they equal what a later read gives.

/** Documents of the embedded store. Every write runs in an IMMEDIATE transaction and then feeds the change feed. */
export function sqliteDocuments(db: Database.Database, feed: SqliteFeed): DocumentStore {
  const selectOne = db.prepare<[string, string], DocRow>(
    'SELECT * FROM docs WHERE collection = ? AND id = ? AND data IS NOT NULL',
  );
  // Includes tombstones, unlike the statement above, so that version checks can tell a deleted
  // document from a live one.
  const selectAny = db.prepare<[string, string], DocRow>('SELECT * FROM docs WHERE collection = ? AND id = ?');
  // Gives 1 for an empty table. Deletes keep their row, so the maximum never falls through these
  // statements. It must run inside the write transaction, or two writers could get the same
  // number.
  const nextSeq = db.prepare<[], { seq: number }>('SELECT coalesce(max(seq), 0) + 1 AS seq FROM docs');
  // A new row starts at version 1; an existing one, tombstone included, counts on. A document at
  // version 3 becomes 4 when deleted and 5 when set again.
  const upsert = db.prepare<
    [{ collection: string; id: string; data: string; now: number; seq: number }],
    { version: number }
  >(`
    INSERT INTO docs (collection, id, data, version, update_time, seq)
    VALUES (@collection, @id, @data, 1, @now, @seq)
    ON CONFLICT (collection, id) DO UPDATE SET
      data = excluded.data, version = docs.version + 1, update_time = excluded.update_time, seq = excluded.seq
    RETURNING version`);
  const insert = db.prepare(
    'INSERT INTO docs (collection, id, data, version, update_time, seq) VALUES (?, ?, ?, 1, ?, ?)',
  );
  // Null data turns the row into a tombstone. Callers report row.version + 1 without reading it
  // back, which holds because the row was read under the same lock.
  const rewrite = db.prepare<[string | null, number, number, string, string]>(
    'UPDATE docs SET data = ?, version = version + 1, update_time = ?, seq = ? WHERE collection = ? AND id = ?',
  );
  const recordVote = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO doc_votes (collection, id, voter, field, voted_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const votedFor = db.prepare<[string, string, string], { field: string }>(
    'SELECT field FROM doc_votes WHERE collection = ? AND id = ? AND voter = ?',
  );
  const dropVotes = db.prepare<[string, string]>('DELETE FROM doc_votes WHERE collection = ? AND id = ?');
  // Prepared queries by SQL text. Field paths, values and limits are bound, not written into the
  // text, so the map grows with the few shapes of query and not with their contents.
  const queries = new Map<string, Database.Statement>();

  /** Runs a write under the database's write lock, then hands what it committed to the feed. */
  function write<T>(fn: () => T): T {
    // IMMEDIATE takes the write lock before the first read, so what fn reads is still current when
    // it writes. fn must be synchronous, since the transaction commits when it returns; if it
    // throws, everything rolls back and the feed is not pumped.
    const result = db.transaction(fn).immediate();
    feed.pump();
    return result;
  }

  /**
   * Reads the row inside the write's transaction and throws when it is not the expected version;
   * the write lock is held from here to the commit, so nobody can change it in between.
   */
  function currentRow(collection: string, id: string, condition: WriteCondition | undefined): DocRow | undefined {
    const row = selectAny.get(collection, id);
    if (condition?.ifVersion === undefined) return row;
    const current = row === undefined ? null : docFromRow(row);
    // A missing row and a tombstone both count as version 0, so ifVersion 0 means "only if there
    // is no such document". One deleted at version 4 passes with 0 and not with 4.
    if ((current?.version ?? 0) !== condition.ifVersion) throw new VersionConflictError(current);
    return row;
  }

  // The shared path of updates and increments. The condition is checked first, so a version
  // mismatch on an absent document throws instead of returning null.
  function replaceIfPresent(
    collection: string,
    id: string,
    change: (data: DocData) => DocData,
    condition?: WriteCondition,
  ): StoredDoc | null {
    return write(() => {
      const row = currentRow(collection, id, condition);
      if (row === undefined || row.data === null) return null;
      // The change starts from the row read under the lock, so of two increments the second builds
      // on the first one's result.
      const text = JSON.stringify(change(JSON.parse(row.data) as DocData));
      const now = Date.now();
      rewrite.run(text, now, nextSeq.get()!.seq, collection, id);
      return { collection, id, data: JSON.parse(text) as DocData, version: row.version + 1, updateTime: now };
    });
  }

  function queryStatement(sql: string): Database.Statement {
    let statement = queries.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      queries.set(sql, statement);
    }
    return statement;
  }

  return {
    async getDoc(collection, id) {
      const row = selectOne.get(collection, id);
      return row === undefined ? null : docFromRow(row);
    },

    async queryDocs(query: QuerySpec) {
      const { limit, direction } = checkQuery(query);
      // SQLite takes a negative LIMIT as no limit.
      const params: Record<string, unknown> = { collection: query.collection, limit: limit ?? -1 };
      let sql = 'SELECT * FROM docs WHERE collection = @collection AND data IS NOT NULL';
      if (query.where !== undefined) {
        const clause = whereClause(query.where.value);
        sql += ` AND ${clause.sql}`;
        params.wherePath = sqliteFieldPath(query.where.field);
        if (clause.sql.includes('@whereValue')) params.whereValue = clause.bind;
      }
      if (query.orderBy !== undefined) {
        sql += ` ${ORDER[direction]}`;
        params.orderPath = sqliteFieldPath(query.orderBy);
      } else {
        // A fixed order makes a limited query return the same documents each time while the data
        // is unchanged.
        sql += ' ORDER BY id';
      }
      sql += ' LIMIT @limit';
      const rows = queryStatement(sql).all(params) as DocRow[];
      // The query has already left out tombstones, so no row turns into null here.
      return rows.map((row) => docFromRow(row)!);
    },

    async addDoc(collection, data) {
      return write(() => {
        const id = newDocId();
        const now = Date.now();
        const text = JSON.stringify(data);
        insert.run(collection, id, text, now, nextSeq.get()!.seq);
        return { collection, id, data: JSON.parse(text) as DocData, version: 1, updateTime: now };
      });
    },

    async setDoc(collection, id, data, condition) {
      return write(() => {
        // Called only for its check: it throws on a version mismatch, which ends the transaction
        // before anything is written.
        currentRow(collection, id, condition);
        const now = Date.now();
        const text = JSON.stringify(data);
        const { version } = upsert.get({ collection, id, data: text, now, seq: nextSeq.get()!.seq })!;
        return { collection, id, data: JSON.parse(text) as DocData, version, updateTime: now };
      });
    },

    async updateDoc(collection, id, fields, condition) {
      return replaceIfPresent(collection, id, (data) => mergeFields(data, fields), condition);
    },

    async incrementField(collection, id, field, by) {
      checkFieldName(field);
      checkIncrement(by);
      // Only the document's own field counts: `toString` and the like are not data.
      return replaceIfPresent(collection, id, (data) => ({
        ...data,
        [field]: countedValue(ownField(data, field)) + by,
      }));
    },

    async countVotes(collection, id, votes) {
      checkVotes(votes);
      return write(() => {
        const row = selectOne.get(collection, id);
        if (row === undefined) return null;
        const data = JSON.parse(row.data!) as DocData;
        const now = Date.now();
        const added = new Map<string, number>();
        const outcomes = votes.map(({ voter, field }): VoteOutcome => {
          // Tested before the vote is recorded, so a vote for a field that is no counter leaves no
          // row and does not use up the voter's one vote.
          if (!isCounter(ownField(data, field))) return null;
          // Only a newly inserted row counts. With {yes: 3, no: 1} and votes a for yes, b for yes,
          // a for no, the third inserts nothing; added holds yes: 2, and the document becomes
          // {yes: 5, no: 1}.
          if (recordVote.run(collection, id, voter, field, now).changes === 1) {
            added.set(field, (added.get(field) ?? 0) + 1);
            return { counted: true, field };
          }
          // Names the field of the voter's first vote, which may differ from the one asked for
          // now.
          return { counted: false, field: votedFor.get(collection, id, voter)!.field };
        });
        // With nothing new counted the row is not rewritten, so its version and seq stay as they
        // are.
        if (added.size === 0) return { doc: docFromRow(row)!, outcomes };
        const next: DocData = { ...data };
        // The whole batch goes into one rewrite, raising the version by one however many votes it
        // holds. Vote rows and totals commit together.
        for (const [field, n] of added) next[field] = countedValue(ownField(data, field)) + n;
        const text = JSON.stringify(next);
        rewrite.run(text, now, nextSeq.get()!.seq, collection, id);
        const doc = { collection, id, data: JSON.parse(text) as DocData, version: row.version + 1, updateTime: now };
        return { doc, outcomes };
      });
    },

    async deleteDoc(collection, id, condition) {
      return write(() => {
        const row = currentRow(collection, id, condition);
        // Deleting an absent or already deleted document changes nothing, so its version does not
        // rise again.
        if (row === undefined || row.data === null) return false;
        rewrite.run(null, Date.now(), nextSeq.get()!.seq, collection, id);
        // Votes go in the same transaction; left behind, they would keep earlier voters from
        // voting on a document created again under this id.
        dropVotes.run(collection, id);
        return true;
      });
    },

    onDocChange(listener) {
      return feed.onDocChange(listener);
    },
  };
}
