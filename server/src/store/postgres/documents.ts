import type pg from 'pg';

import { VersionConflictError } from '../errors.ts';
import { newDocId } from '../ids.ts';
import type { DocData, DocumentStore, QuerySpec, StoredDoc, WriteCondition } from '../types.ts';
import { checkFieldName, checkIncrement, checkQuery, NUMERIC_TEXT } from '../values.ts';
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

const DELETE_DOC = `
  WITH w AS (
    UPDATE docs SET data = NULL, version = version + 1, update_time = $3, seq = nextval('doc_change_seq')
    WHERE collection = $1 AND id = $2 AND data IS NOT NULL AND ($4::bigint IS NULL OR version = $4::bigint)
    RETURNING ${DOC_RETURNING}
  )
  SELECT w.*, ${NOTIFY_DOC} FROM w`;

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
