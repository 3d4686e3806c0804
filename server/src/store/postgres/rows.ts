import type { DocData, ListEntry, StoredDoc } from '../types.ts';

/** Channels of the notifications sent in the same transaction as each write. */
export const DOC_CHANNEL = 'vantoria_docs';
export const LIST_CHANNEL = 'vantoria_lists';

/**
 * Payload of a document notification: path, version and change number only. The document itself
 * is re-read by each listener, because it may exceed the 8000-byte limit of a notification.
 */
export interface DocNote {
  c: string;
  i: string;
  v: number;
  s: number;
}

/** Payload of a list notification: the list and the child's number in it. */
export interface ListNote {
  l: string;
  s: number;
}

export interface DocRow {
  collection: string;
  id: string;
  data: DocData | null;
  version: string | number;
  update_time: string | number;
  seq: string | number;
}

/** Columns returned by every write, with the notification sent in the same statement. */
export const DOC_RETURNING = 'collection, id, data, version, update_time, seq';
export const NOTIFY_DOC = `pg_notify('${DOC_CHANNEL}', json_build_object('c', w.collection, 'i', w.id, 'v', w.version, 's', w.seq)::text)`;

export function docFromRow(row: DocRow): StoredDoc | null {
  if (row.data === null) return null;
  return {
    collection: row.collection,
    id: row.id,
    data: row.data,
    version: Number(row.version),
    updateTime: Number(row.update_time),
  };
}

export interface ChildRow {
  list: string;
  seq: string | number;
  key: string;
  value: DocData;
  /** Set on a removal entry: the key of the child it removes. */
  removes: string | null;
  /** Set on a removed child: when it was removed. */
  removed_at: string | number | null;
}

/** The entry a row stands for; null for a removed child, which no reader gets. */
export function entryFromRow(row: ChildRow): ListEntry | null {
  if (row.removes !== null) return { key: row.key, removes: row.removes };
  if (row.removed_at !== null) return null;
  return { key: row.key, value: row.value };
}
