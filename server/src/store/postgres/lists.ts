import { LIST_KEY_WIDTH } from '../ids.ts';
import type { DocData, ListStore } from '../types.ts';
import type { PgFeed } from './feed.ts';
import type { Queries } from './queries.ts';
import { childFromRow, LIST_CHANNEL, type ChildRow } from './rows.ts';

// Bumping the head row locks it until commit, so appends to one list are numbered in the order
// they commit: a reader resuming after key K can never later meet a child sorting before K.
// The key is the number, zero-padded to the width the embedded store uses too.
const APPEND = `
  WITH head AS (
    INSERT INTO list_heads AS h (list, last) VALUES ($1, 1)
    ON CONFLICT (list) DO UPDATE SET last = h.last + 1
    RETURNING last
  ), child AS (
    INSERT INTO list_children (list, seq, key, value, created_at)
    SELECT $1, last, lpad(last::text, $4::int, '0'), $2::jsonb, $3 FROM head
    RETURNING list, seq, key, value
  )
  SELECT child.*, pg_notify('${LIST_CHANNEL}', json_build_object('l', child.list, 's', child.seq)::text) FROM child`;

function checkCount(name: string, n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number of at least 0, got ${n}`);
  return n;
}

export function postgresLists(pool: Queries, feed: PgFeed): ListStore {
  return {
    async appendChild(list, value: DocData) {
      const { rows } = await pool.query<ChildRow>(APPEND, [list, JSON.stringify(value), Date.now(), LIST_KEY_WIDTH]);
      return childFromRow(rows[0]!);
    },

    async lastChildren(list, n) {
      const { rows } = await pool.query<ChildRow>(
        'SELECT * FROM (SELECT * FROM list_children WHERE list = $1 ORDER BY seq DESC LIMIT $2) t ORDER BY seq',
        [list, checkCount('n', n)],
      );
      return rows.map(childFromRow);
    },

    async childrenAfter(list, key, limit) {
      const { rows } = await pool.query<ChildRow>(
        'SELECT * FROM list_children WHERE list = $1 AND key > $2 ORDER BY seq LIMIT $3',
        [list, key, checkCount('limit', limit)],
      );
      return rows.map(childFromRow);
    },

    onChildAdded(listener) {
      return feed.onChildAdded(listener);
    },
  };
}
