import type Database from 'better-sqlite3';

import { listKey } from '../ids.ts';
import type { DocData, ListChild, ListEntry, ListStore } from '../types.ts';
import type { SqliteFeed } from './feed.ts';

export interface ChildRow {
  id: number;
  list: string;
  seq: number;
  key: string;
  value: string;
  created_at: number;
  /** Set on a removal entry: the key of the child it removes. */
  removes: string | null;
  /** Set on a removed child: when it was removed. */
  removed_at: number | null;
}

/** The entry a row stands for; null for a removed child, which no reader gets. */
export function entryFromRow(row: ChildRow): ListEntry | null {
  if (row.removes !== null) return { key: row.key, removes: row.removes };
  if (row.removed_at !== null) return null;
  return { key: row.key, value: JSON.parse(row.value) as DocData };
}

function checkCount(name: string, n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number of at least 0, got ${n}`);
  return n;
}

const LIVE_CHILD = 'removes IS NULL AND removed_at IS NULL';

/** An append waiting for the next commit. */
interface PendingAppend {
  list: string;
  text: string;
  resolve(child: ListChild): void;
  reject(err: unknown): void;
}

/**
 * Realtime lists of the embedded store. A child's number within its list is taken under the
 * write lock, so keys are dense (1, 2, 3 ...) and key order is commit order, across processes.
 * A removal takes the next number in the same way.
 *
 * Appends made in one turn of the event loop are committed together, in the order they were
 * made, in one transaction after it: a commit costs a write to the disk, and a busy chat would
 * otherwise spend the process on commits of one message each. Each append still answers only
 * once its child is committed.
 */
export function sqliteLists(db: Database.Database, feed: SqliteFeed): ListStore {
  const nextSeq = db.prepare<[string], { seq: number }>(
    'SELECT coalesce(max(seq), 0) + 1 AS seq FROM list_children WHERE list = ?',
  );
  const insert = db.prepare(
    'INSERT INTO list_children (list, seq, key, value, created_at, removes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const live = db.prepare<[string, string], ChildRow>(
    `SELECT * FROM list_children WHERE list = ? AND key = ? AND ${LIVE_CHILD}`,
  );
  const markRemoved = db.prepare('UPDATE list_children SET removed_at = ? WHERE list = ? AND key = ?');
  const last = db.prepare<[string, number], ChildRow>(
    `SELECT * FROM (SELECT * FROM list_children WHERE list = ? AND ${LIVE_CHILD} ORDER BY seq DESC LIMIT ?) ORDER BY seq`,
  );
  const after = db.prepare<[string, string, number], ChildRow>(
    'SELECT * FROM list_children WHERE list = ? AND key > ? AND removed_at IS NULL ORDER BY seq LIMIT ?',
  );

  /**
   * Appends one entry of the log under the next number; call inside a write transaction, with
   * `next` holding the numbers taken in it so far (a read of the newest number costs more than
   * the insert).
   */
  const appendEntry = (next: Map<string, number>, list: string, value: string, removes: string | null): string => {
    const seq = next.get(list) ?? nextSeq.get(list)!.seq;
    next.set(list, seq + 1);
    const key = listKey(seq);
    insert.run(list, seq, key, value, Date.now(), removes);
    return key;
  };

  const children = (rows: ChildRow[]) => rows.map((row) => entryFromRow(row) as ListChild);

  let pending: PendingAppend[] = [];
  const commitPending = db.transaction((appends: PendingAppend[]) => {
    const next = new Map<string, number>();
    return appends.map(({ list, text }) => ({
      key: appendEntry(next, list, text, null),
      value: JSON.parse(text) as DocData,
    }));
  });
  const commit = () => {
    const appends = pending;
    pending = [];
    let committed: ListChild[];
    try {
      committed = commitPending.immediate(appends);
    } catch (err) {
      for (const append of appends) append.reject(err);
      return;
    }
    feed.pump();
    appends.forEach((append, n) => append.resolve(committed[n]!));
  };

  return {
    async appendChild(list, value) {
      const text = JSON.stringify(value);
      return new Promise<ListChild>((resolve, reject) => {
        if (pending.length === 0) setImmediate(commit);
        pending.push({ list, text, resolve, reject });
      });
    },

    async removeChild(list, key) {
      const removed = db
        .transaction(() => {
          const row = live.get(list, key);
          if (!row) return null;
          markRemoved.run(Date.now(), list, key);
          const child = entryFromRow(row) as ListChild;
          return { removal: { key: appendEntry(new Map(), list, 'null', key), removes: key }, child };
        })
        .immediate();
      if (removed) feed.pump();
      return removed;
    },

    async getChild(list, key) {
      const row = live.get(list, key);
      return row ? (entryFromRow(row) as ListChild) : null;
    },

    async lastChildren(list, n) {
      return children(last.all(list, checkCount('n', n)));
    },

    async childrenAfter(list, key, limit) {
      return after.all(list, key, checkCount('limit', limit)).map((row) => entryFromRow(row)!);
    },

    onChildAdded(listener) {
      return feed.onChildAdded(listener);
    },

    onListEntry(listener) {
      return feed.onListEntry(listener);
    },
  };
}
