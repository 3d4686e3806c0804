import pg from 'pg';

import { StoreConflictError, UnstorableTextError } from '../errors.ts';

/**
 * SQLSTATEs of text PostgreSQL cannot hold, the NUL character: "unsupported Unicode escape
 * sequence" (22P05, from `jsonb`) and "invalid byte sequence" (22021, from `text`).
 */
const UNSTORABLE_TEXT = new Set(['22P05', '22021']);

/** Unique constraints of the tables, by the rule each one keeps. */
const CONFLICTS = new Map<string, [StoreConflictError['conflict'], string]>([
  ['accounts_email_key', ['email', 'e-mail address already in use']],
  ['accounts_facebook_id_key', ['facebookId', 'Facebook account already linked']],
  ['accounts_pkey', ['uid', 'account id already exists']],
]);

/**
 * The store's own error for what PostgreSQL refused, so that no caller ever looks at a driver's
 * codes; anything else is thrown as it is.
 */
export function storeErrorOf(err: unknown): unknown {
  if (!(err instanceof pg.DatabaseError)) return err;
  if (err.code !== undefined && UNSTORABLE_TEXT.has(err.code)) return new UnstorableTextError();
  const conflict = err.code === '23505' && err.constraint !== undefined ? CONFLICTS.get(err.constraint) : undefined;
  return conflict === undefined ? err : new StoreConflictError(...conflict);
}

/** The one call the store's tables use: a bound statement on the pool. */
export interface Queries {
  query<R extends pg.QueryResultRow>(sql: string, params?: unknown[]): Promise<pg.QueryResult<R>>;
}

/** The pool's statements, their failures translated by `storeErrorOf`. */
export function translatingQueries(pool: pg.Pool): Queries {
  return {
    query: <R extends pg.QueryResultRow>(sql: string, params?: unknown[]) =>
      pool.query<R>(sql, params).catch((err: unknown) => {
        throw storeErrorOf(err);
      }),
  };
}
