import type pg from 'pg';

import { newDocId } from '../ids.ts';
import type { DocData, DocumentStore, QuerySpec, StoredDoc } from '../types.ts';
import { checkFieldName, checkIncrement, checkQuery, NUMERIC_TEXT } from '../values.ts';
import type { PgFeed } from './feed.ts';
import type { Queries } from './queries.ts';
import { DOC_RETURNING, docFromRow, NOTIFY_DOC, type DocRow } from './rows.ts';

// Every write is one statement: the row change and its notification commit together, and a
// row update holds the row lock, so concurrent updates and increments are never lost.
const SET_DOC = `
  WITH w AS (
    INSERT INTO docs AS d (collection, id, data, version, update_time, seq)
    VALUES ($1, $2, $3::jsonb, 1, $4, nextval('doc_change_seq'))
    ON CONFLICT (collection, id) DO UPDATE SET
      data = excluded.data, version = d.version + 1, update_time = excluded.update_time, seq = excluded.seq
    RETURNING ${DOC_RETURNING}
  )
  SELECT w.*, ${NOTIFY_DOC} FROM w`;

const ADD_DOC = `
  WITH w AS (
    INSERT INTO docs (collection, id, data, version, update_time, seq)
    VALUES ($1, $2, $3::jsonb, 1, $4, nextval('doc_change_seq'))
    RETURNING ${DOC_RETURNING}
  )
  SELECT w.*, ${NOTIFY_DOC} FROM w`;

const UPDATE_DOC = `
  WITH w AS (
    UPDATE docs SET data = data || $3::jsonb, version = version + 1, update_time = $4,
      seq = nextval('doc_change_seq')
    WHERE collection = $1 AND id = $2 AND data IS NOT NULL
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
    WHERE collection = $1 AND id = $2 AND data IS NOT NULL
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
  return {
    async getDoc(collection, id) {
      const result = await pool.query<DocRow>(
        'SELECT * FROM docs WHERE collection = $1 AND id = $2 AND data IS NOT NULL',
        [collection, id],
      );
      return firstDoc(result);
    },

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

    async setDoc(collection, id, data) {
      const result = await pool.query<DocRow>(SET_DOC, [collection, id, JSON.stringify(data), Date.now()]);
      return firstDoc(result)!;
    },

    async updateDoc(collection, id, fields: DocData) {
      return firstDoc(await pool.query<DocRow>(UPDATE_DOC, [collection, id, JSON.stringify(fields), Date.now()]));
    },

    async incrementField(collection, id, field, by) {
      const params = [collection, id, checkFieldName(field), checkIncrement(by), NUMERIC_TEXT.source, Date.now()];
      return firstDoc(await pool.query<DocRow>(INCREMENT_FIELD, params));
    },

    async deleteDoc(collection, id) {
      const result = await pool.query<DocRow>(DELETE_DOC, [collection, id, Date.now()]);
      return result.rows.length > 0;
    },

    onDocChange(listener) {
      return feed.onDocChange(listener);
    },
  };
}
