/*
 * Keeps each uploaded object as one row, metadata and bytes together, keyed by its path. A put
 * only inserts, so a second put to a taken path fails instead of replacing the object; a get turns
 * the row back into the metadata shape that was put in.
 */
import { StoreConflictError } from '../errors.ts';
import type { FileStore, StoredFile } from '../types.ts';
import type { Queries } from './queries.ts';

interface FileRow {
  path: string;
  content_type: string;
  /**
   * The driver returns bigint columns as strings by default, so getFile passes both numbers
   * through Number().
   */
  size: string | number;
  created_at: string | number;
  token: string;
  bytes: Buffer;
}

/** Uploaded objects with their bytes, shared by every backend node using the database. */
export function postgresFiles(pool: Queries): FileStore {
  return {
    async putFile(meta: StoredFile, bytes: Buffer) {
      const { rowCount } = await pool.query(
        `INSERT INTO files (path, content_type, size, created_at, token, bytes) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (path) DO NOTHING`,
        [meta.path, meta.contentType, meta.size, meta.createdAt, meta.token, bytes],
      );
      // DO NOTHING turns a taken path into zero inserted rows instead of a database error, so the
      // conflict has to be read from the count.
      if (rowCount === 0) throw new StoreConflictError('path', `an object already exists at ${meta.path}`);
    },

    async getFile(path) {
      const { rows } = await pool.query<FileRow>('SELECT * FROM files WHERE path = $1', [path]);
      const row = rows[0];
      if (row === undefined) return null;
      return {
        meta: {
          path: row.path,
          contentType: row.content_type,
          size: Number(row.size),
          createdAt: Number(row.created_at),
          token: row.token,
        },
        bytes: row.bytes,
      };
    },
  };
}
