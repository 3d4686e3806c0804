/*
 * Stores each upload as one row, metadata and bytes together, and reads it back by path. A path is
 * written once: a second put is refused and leaves the first object untouched.
 */
import type Database from 'better-sqlite3';

import { StoreConflictError } from '../errors.ts';
import type { FileStore, StoredFile } from '../types.ts';

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  created_at: number;
  token: string;
  bytes: Buffer;
}

/** Uploaded objects, bytes included, so a copy of the database file is a complete backup. */
export function sqliteFiles(db: Database.Database): FileStore {
  const insert = db.prepare(
    'INSERT INTO files (path, content_type, size, created_at, token, bytes) VALUES (?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT (path) DO NOTHING',
  );
  const select = db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?');

  return {
    async putFile(meta: StoredFile, bytes: Buffer) {
      // The size is stored as the caller gives it, not measured from the bytes.
      const { changes } = insert.run(meta.path, meta.contentType, meta.size, meta.createdAt, meta.token, bytes);
      // DO NOTHING makes a taken path show up as zero changed rows instead of an SQLite error, so
      // this check is what reports the conflict.
      if (changes === 0) throw new StoreConflictError('path', `an object already exists at ${meta.path}`);
    },

    async getFile(path) {
      const row = select.get(path);
      if (row === undefined) return null;
      return {
        meta: {
          path: row.path,
          contentType: row.content_type,
          size: row.size,
          createdAt: row.created_at,
          token: row.token,
        },
        bytes: row.bytes,
      };
    },
  };
}
