import type pg from 'pg';

import { VersionConflictError } from '../errors.ts';
import { newDocId } from '../ids.ts';
import type { DocData, DocumentStore, QuerySpec, StoredDoc, VoteOutcome, WriteCondition } from '../types.ts';
import {
  checkFieldName,
  checkIncrement,
  checkQuery,
  checkVotes,
  isCounter,
  NUMERIC_TEXT,
  ownField,
} from '../values.ts';
import type { PgFeed } from './feed.ts';
import type { Queries } from './queries.ts';
import { DOC_RETURNING, docFromRow, NOTIFY_DOC, type DocRow } from './rows.ts';

// Every write is one statement: the row change and its notification commit together, and a
// row update holds the row lock, so concurrent updates and increments are never lost.

/** Creates or replaces a document; `guard` limits which existing rows it replaces. */
const upsertDoc = (guard = '') => `
  WITH w AS (
    INSERT INTO docs AS d (collection, id, data, version, update_time, seq)
    VALUES ($1, $2, $3::jsonb, 1, $4, nextval('doc_change_seq'))
    ON CONFLICT (collection, id) DO UPDATE SET
      data = excluded.data, version = d.version + 1, update_time = excluded.update_time, seq = excluded.seq
    ${guard}
    RETURNING ${DOC_RETURNING}
  )
  SELECT w.*, ${NOTIFY_DOC} FROM w`;

const SET_DOC = upsertDoc();

const ADD_DOC = `
  WITH w AS (
    INSERT INTO docs (collection, id, data, version, update_time, seq)
    VALUES ($1, $2, $3::jsonb, 1, $4, nextval('doc_change_seq'))
    RETURNING ${DOC_RETURNING}
  )
  SELECT w.*, ${NOTIFY_DOC} FROM w`;

// Conditional writes compare the version in the statement's own WHERE: a concurrent writer
// holding the row lock makes this one wait and then re-check the committed row, so of two
// writers expecting the same version exactly one matches. $5 null: no condition.
const SET_DOC_IF_MISSING = upsertDoc('WHERE d.data IS NULL');

const SET_DOC_AT_VERSION = `
  WITH w AS (
    UPDATE docs SET data = $3::jsonb, version = version + 1, update_time = $4, seq = nextval('doc_change_seq')
    WHERE collection = $1 AND id = $2 AND data IS NOT NULL AND version = $5::bigint
    RETURNING ${DOC_RETURNING}
  )
  SELECT w.*, ${NOTIFY_DOC} FROM w`;

const UPDATE_DOC = `
  WITH w AS (
    UPDATE docs SET data = data || $3::jsonb, version = version + 1, update_time = $4,
      seq = nextval('doc_change_seq')
    WHERE collection = $1 AND id = $2 AND data IS NOT NULL AND ($5::bigint IS NULL OR version = $5::bigint)
    RETURNING ${DOC_RETURNING}
  )
  SELECT w.*, ${NOTIFY_DOC} FROM w`;

// $3 field, $4 amount, $5 the numeric-text pattern. A number counts as itself, a numeric text
// as its number, anything else (or nothing) as 0.
const INCREMENT_FIELD = `
  WITH w AS (
    UPDATE docs SET
      data = jsonb_set(data, ARRAY[$3::text], to_jsonb(
        CASE jsonb_typeof(data -> $3::text)
          WHEN 'number' THEN (data ->> $3::text)::numeric
          WHEN 'string' THEN CASE WHEN (data ->> $3::text) ~ $5::text THEN btrim(data ->> $3::text)::numeric ELSE 0 END
          ELSE 0
        END + $4::numeric), true),
      version = version + 1, update_time = $6, seq = nextval('doc_change_seq')
    WHERE collection = $1 AND id = $2 AND data IS NOT NULL
    RETURNING ${DOC_RETURNING}
  )
  SELECT w.*, ${NOTIFY_DOC} FROM w`;

// The document's voters go in the same statement as the document itself.
const DELETE_DOC = `
  WITH w AS (
    UPDATE docs SET data = NULL, version = version + 1, update_time = $3, seq = nextval('doc_change_seq')
    WHERE collection = $1 AND id = $2 AND data IS NOT NULL AND ($4::bigint IS NULL OR version = $4::bigint)
    RETURNING ${DOC_RETURNING}
  ),
  voters AS (DELETE FROM doc_votes v USING w WHERE v.collection = w.collection AND v.id = w.id)
  SELECT w.*, ${NOTIFY_DOC} FROM w`;

/** The number a counter field (`x`, jsonb) holds: a number as itself, a numeric text as its number. */
const COUNTER_VALUE = (x: string) =>
  `CASE jsonb_typeof(${x}) WHEN 'number' THEN (${x} #>> '{}')::numeric ELSE btrim(${x} #>> '{}')::numeric END`;

// One statement, so that the document's row lock (taken first, FOR UPDATE) is held for as short
// a time as one statement runs: votes on one poll from every process and node queue on it. The
// votes whose field is a counter of the locked version ($3 voters, $4 fields; $5 the numeric-text
// pattern) record their voters; those already recorded are skipped (ON CONFLICT), and the
// counters go up by the voters recorded now. The document is written only when some were. The
// answer is one row: the document as it is after the statement, and the voters counted now.
const COUNT_VOTES = `
  WITH doc AS (
    SELECT ${DOC_RETURNING} FROM docs WHERE collection = $1 AND id = $2 AND data IS NOT NULL FOR UPDATE
  ),
  asked AS (
    SELECT v.voter, v.field FROM doc, unnest($3::text[], $4::text[]) AS v (voter, field)
    WHERE CASE jsonb_typeof(doc.data -> v.field)
      WHEN 'number' THEN true
      WHEN 'string' THEN (doc.data ->> v.field) ~ $5::text
      ELSE false END
  ),
  recorded AS (
    INSERT INTO doc_votes (collection, id, voter, field, voted_at)
    SELECT $1, $2, voter, field, $6 FROM asked
    ON CONFLICT (collection, id, voter) DO NOTHING
    RETURNING voter, field
  ),
  added AS (SELECT field, count(*) AS n FROM recorded GROUP BY field),
  w AS (
    UPDATE docs AS d SET
      data = d.data || (SELECT jsonb_object_agg(a.field, ${COUNTER_VALUE('d.data -> a.field')} + a.n) FROM added a),
      version = d.version + 1, update_time = $6, seq = nextval('doc_change_seq')
    WHERE d.collection = $1 AND d.id = $2 AND d.data IS NOT NULL AND EXISTS (SELECT 1 FROM added)
    RETURNING ${DOC_RETURNING}
  )
  SELECT w.*, ${NOTIFY_DOC}, (SELECT array_agg(voter) FROM recorded) AS counted FROM w
  UNION ALL
  SELECT doc.*, NULL, NULL FROM doc WHERE NOT EXISTS (SELECT 1 FROM w)`;

/** The fields the given voters of a document voted for. */
const VOTED_FOR = `
  SELECT voter, field FROM doc_votes WHERE collection = $1 AND id = $2 AND voter = ANY ($3::text[])`;

// Ordering by one field (placeholder F): present before missing, then by JSON type (null,
// booleans, numbers, texts, lists, records), then by value within the type. Texts compare by bytes.
function orderClause(f: string, direction: 'asc' | 'desc'): string {
  const dir = direction === 'asc' ? 'ASC' : 'DESC';
  const v = `(data -> ${f}::text)`;
  const type = `jsonb_typeof(${v})`;
  return `ORDER BY (data ? ${f}::text) DESC,
    CASE ${type} WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 3
      WHEN 'array' THEN 4 ELSE 5 END ${dir},
    CASE WHEN ${type} = 'boolean' THEN ${v}::boolean END ${dir},
    CASE WHEN ${type} = 'number' THEN ${v}::numeric END ${dir},
    CASE WHEN ${type} = 'string' THEN (data ->> ${f}::text) END COLLATE "C" ${dir},
    CASE WHEN ${type} IN ('array', 'object') THEN ${v} END ${dir},
    id ASC`;
}

function firstDoc(result: pg.QueryResult<DocRow>): StoredDoc | null {
  const row = result.rows[0];
  return row === undefined ? null : docFromRow(row);
}

/** Documents in PostgreSQL; changes reach every process through the feed's notifications. */
export function postgresDocuments(pool: Queries, feed: PgFeed): DocumentStore {
  async function getDoc(collection: string, id: string): Promise<StoredDoc | null> {
    const result = await pool.query<DocRow>(
      'SELECT * FROM docs WHERE collection = $1 AND id = $2 AND data IS NOT NULL',
      [collection, id],
    );
    return firstDoc(result);
  }

  /**
   * After a conditional statement that changed no row: a missing document under `ifVersion: 0`
   * is the caller's own "nothing there" (resolves); anything else is a conflict with what is
   * there now. Versions only rise, so a later read never shows the expected version again.
   */
  async function unmet(collection: string, id: string, condition: WriteCondition): Promise<void> {
    const current = await getDoc(collection, id);
    if (current === null && condition.ifVersion === 0) return;
    throw new VersionConflictError(current);
  }

  return {
    getDoc,

    async queryDocs(query: QuerySpec) {
      const { limit, direction } = checkQuery(query);
      // Only placeholders ($n) and fixed fragments go into the text; every value is bound.
      const params: unknown[] = [query.collection];
      const bind = (value: unknown) => `$${params.push(value)}`;
      let sql = 'SELECT * FROM docs WHERE collection = $1 AND data IS NOT NULL';
      if (query.where !== undefined) {
        sql += ` AND data -> ${bind(query.where.field)}::text = ${bind(JSON.stringify(query.where.value))}::jsonb`;
      }
      sql += query.orderBy !== undefined ? ` ${orderClause(bind(query.orderBy), direction)}` : ' ORDER BY id';
      if (limit !== null) sql += ` LIMIT ${bind(limit)}::bigint`;
      const { rows } = await pool.query<DocRow>(sql, params);
      return rows.map((row) => docFromRow(row)!);
    },

    async addDoc(collection, data) {
      const result = await pool.query<DocRow>(ADD_DOC, [collection, newDocId(), JSON.stringify(data), Date.now()]);
      return firstDoc(result)!;
    },

    async setDoc(collection, id, data, condition) {
      const params: unknown[] = [collection, id, JSON.stringify(data), Date.now()];
      const expected = condition?.ifVersion;
      if (expected === undefined) return firstDoc(await pool.query<DocRow>(SET_DOC, params))!;
      const written =
        expected === 0
          ? firstDoc(await pool.query<DocRow>(SET_DOC_IF_MISSING, params))
          : firstDoc(await pool.query<DocRow>(SET_DOC_AT_VERSION, [...params, expected]));
      if (written !== null) return written;
      throw new VersionConflictError(await getDoc(collection, id));
    },

    async updateDoc(collection, id, fields: DocData, condition) {
      // A missing document meets `ifVersion: 0` but can never be updated: only the read is left.
      const expected = condition?.ifVersion === 0 ? -1 : (condition?.ifVersion ?? null);
      const params = [collection, id, JSON.stringify(fields), Date.now(), expected];
      const written = firstDoc(await pool.query<DocRow>(UPDATE_DOC, params));
      if (written === null && condition?.ifVersion !== undefined) await unmet(collection, id, condition);
      return written;
    },

    async incrementField(collection, id, field, by) {
      const params = [collection, id, checkFieldName(field), checkIncrement(by), NUMERIC_TEXT.source, Date.now()];
      return firstDoc(await pool.query<DocRow>(INCREMENT_FIELD, params));
    },

    async countVotes(collection, id, votes) {
      checkVotes(votes);
      const params = [
        collection,
        id,
        votes.map((v) => v.voter),
        votes.map((v) => v.field),
        NUMERIC_TEXT.source,
        Date.now(),
      ];
      const { rows } = await pool.query<DocRow & { counted: string[] | null }>(COUNT_VOTES, params);
      const row = rows[0];
      if (row === undefined) return null;
      const doc = docFromRow(row)!;
      const counted = new Set(row.counted ?? []);
      // A counter stays one when counted, so the document after the votes tells which fields were.
      const asked = (field: string) => isCounter(ownField(doc.data, field));
      const repeated = votes.filter((v) => asked(v.field) && !counted.has(v.voter)).map((v) => v.voter);
      const earlier = new Map<string, string>();
      if (repeated.length > 0) {
        const found = await pool.query<{ voter: string; field: string }>(VOTED_FOR, [collection, id, repeated]);
        for (const { voter, field } of found.rows) earlier.set(voter, field);
      }
      const outcomes = votes.map(({ voter, field }): VoteOutcome => {
        if (!asked(field)) return null;
        if (counted.has(voter)) return { counted: true, field };
        // Gone only when the document was deleted since: its voters went with it.
        return { counted: false, field: earlier.get(voter) ?? field };
      });
      return { doc, outcomes };
    },

    async deleteDoc(collection, id, condition) {
      const expected = condition?.ifVersion === 0 ? -1 : (condition?.ifVersion ?? null);
      const result = await pool.query<DocRow>(DELETE_DOC, [collection, id, Date.now(), expected]);
      if (result.rows.length > 0) return true;
      if (condition?.ifVersion !== undefined) await unmet(collection, id, condition);
      return false;
    },

    onDocChange(listener) {
      return feed.onDocChange(listener);
    },
  };
}
