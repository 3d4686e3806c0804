import type Database from 'better-sqlite3';

import { listKey } from '../ids.ts';
import type { DocData, ListChild, ListStore } from '../types.ts';
import type { SqliteFeed } from './feed.ts';

export interface ChildRow {
  id: number;
  list: string;
  seq: number;
  key: string;
  value: string;
  created_at: number;
}

export function childFromRow(row: ChildRow): ListChild {
  return { key: row.key, value: JSON.parse(row.value) as DocData };
}

function checkCount(name: string, n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number of at least 0, got ${n}`);
  return n;
}

/**
 * Realtime lists of the embedded store. A child's number within its list is taken under the
 * write lock, so keys are dense (1, 2, 3 ...) and key order is commit order, across processes.
 */
export function sqliteLists(db: Database.Database, feed: SqliteFeed): ListStore {
  const nextSeq = db.prepare<[string], { seq: number }>(
    'SELECT coalesce(max(seq), 0) + 1 AS seq FROM list_children WHERE list = ?',
  );
  const insert = db.prepare('INSERT INTO list_children (list, seq, key, value, created_at) VALUES (?, ?, ?, ?, ?)');
  const last = db.prepare<[string, number], ChildRow>(
    'SELECT * FROM (SELECT * FROM list_children WHERE list = ? ORDER BY seq DESC LIMIT ?) ORDER BY seq',
  );
  const after = db.prepare<[string, string, number], ChildRow>(
    'SELECT * FROM list_children WHERE list = ? AND key > ? ORDER BY seq LIMIT ?',
  );

  return {
    async appendChild(list, value) {
      const text = JSON.stringify(value);
      const child = db
        .transaction(() => {
          const seq = nextSeq.get(list)!.seq;
          const key = listKey(seq);
          insert.run(list, seq, key, text, Date.now());
          return { key, value: JSON.parse(text) as DocData };
        })
        .immediate();
      feed.pump();
      return child;
    },

    async lastChildren(list, n) {
      return last.all(list, checkCount('n', n)).map(childFromRow);
    },

    async childrenAfter(list, key, limit) {
      return after.all(list, key, checkCount('limit', limit)).map(childFromRow);
    },

    onChildAdded(listener) {
      return feed.onChildAdded(listener);
    },
  };
}
