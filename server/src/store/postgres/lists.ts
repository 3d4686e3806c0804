import { LIST_KEY_WIDTH } from '../ids.ts';
import type { DocData, ListChild, ListStore } from '../types.ts';
import type { PgFeed } from './feed.ts';
import type { Queries } from './queries.ts';
import { entryFromRow, LIST_CHANNEL, type ChildRow } from './rows.ts';

const NOTIFY_ENTRY = `pg_notify('${LIST_CHANNEL}', json_build_object('l', entry.list, 's', entry.seq)::text)`;

// Bumping the head row locks it until commit, so appends to one list are numbered in the order
// they commit: a reader resuming after key K can never later meet a child sorting before K.
// The key is the number, zero-padded to the width the embedded store uses too.
const APPEND = `
  WITH head AS (
    INSERT INTO list_heads AS h (list, last) VALUES ($1, 1)
    ON CONFLICT (list) DO UPDATE SET last = h.last + 1
    RETURNING last
  ), entry AS (
    INSERT INTO list_children (list, seq, key, value, created_at)
    SELECT $1, last, lpad(last::text, $4::int, '0'), $2::jsonb, $3 FROM head
    RETURNING *
  )
  SELECT entry.*, ${NOTIFY_ENTRY} FROM entry`;

// A removal marks the child (its row lock makes a second removal of it wait, then find nothing)
// and takes the list's next number like an append, only when there was a child to remove.
const REMOVE = `
  WITH target AS (
    UPDATE list_children SET removed_at = $3
    WHERE list = $1 AND key = $2 AND removes IS NULL AND removed_at IS NULL
    RETURNING key, value
  ), head AS (
    UPDATE list_heads SET last = last + 1 WHERE list = $1 AND EXISTS (SELECT 1 FROM target)
    RETURNING last
  ), entry AS (
    INSERT INTO list_children (list, seq, key, value, created_at, removes)
    SELECT $1, last, lpad(last::text, $4::int, '0'), 'null'::jsonb, $3, $2 FROM head
    RETURNING *
  )
  SELECT entry.*, (SELECT value FROM target) AS removed_value, ${NOTIFY_ENTRY} FROM entry`;

const LIVE_CHILD = 'removes IS NULL AND removed_at IS NULL';

function checkCount(name: string, n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number of at least 0, got ${n}`);
  return n;
}

const childOf = (row: ChildRow) => entryFromRow(row) as ListChild;

export function postgresLists(pool: Queries, feed: PgFeed): ListStore {
  return {
    async appendChild(list, value: DocData) {
      const { rows } = await pool.query<ChildRow>(APPEND, [list, JSON.stringify(value), Date.now(), LIST_KEY_WIDTH]);
      return childOf(rows[0]!);
    },

    async removeChild(list, key) {
      const { rows } = await pool.query<ChildRow & { removed_value: DocData }>(REMOVE, [
        list,
        key,
        Date.now(),
        LIST_KEY_WIDTH,
      ]);
      const row = rows[0];
      if (!row) return null;
      return { removal: { key: row.key, removes: key }, child: { key, value: row.removed_value } };
    },

    async getChild(list, key) {
      const { rows } = await pool.query<ChildRow>(
        `SELECT * FROM list_children WHERE list = $1 AND key = $2 AND ${LIVE_CHILD}`,
        [list, key],
      );
      return rows[0] ? childOf(rows[0]) : null;
    },

    async lastChildren(list, n) {
      const { rows } = await pool.query<ChildRow>(
        `SELECT * FROM (SELECT * FROM list_children WHERE list = $1 AND ${LIVE_CHILD} ORDER BY seq DESC LIMIT $2) t
         ORDER BY seq`,
        [list, checkCount('n', n)],
      );
      return rows.map(childOf);
    },

    async childrenAfter(list, key, limit) {
      const { rows } = await pool.query<ChildRow>(
        'SELECT * FROM list_children WHERE list = $1 AND key > $2 AND removed_at IS NULL ORDER BY seq LIMIT $3',
        [list, key, checkCount('limit', limit)],
      );
      return rows.map((row) => entryFromRow(row)!);
    },

    onChildAdded(listener) {
      return feed.onChildAdded(listener);
    },

    onListEntry(listener) {
      return feed.onListEntry(listener);
    },
  };
}
