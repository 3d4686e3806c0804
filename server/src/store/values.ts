import type { DocData, Json, QuerySpec } from './types.ts';

/** Names of fields used for ordering, filtering and increments (callers check the same pattern). */
const FIELD_NAME = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Guards the one place where a field name reaches a JSON path (SQLite) or a jsonb key
 * (PostgreSQL). Both are bound parameters, but a path must still mean "this top-level field".
 */
export function checkFieldName(field: string): string {
  if (!FIELD_NAME.test(field)) throw new Error(`invalid field name for the store: ${JSON.stringify(field)}`);
  return field;
}

/** SQLite JSON path of a top-level field; the name is quoted so `-` stays part of it. */
export function sqliteFieldPath(field: string): string {
  return `$."${checkFieldName(field)}"`;
}

/**
 * A text that holds a plain decimal number, optionally signed, with an exponent and surrounding
 * spaces. The same pattern is used by both engines (PostgreSQL receives its source as a bound
 * parameter), so "12", " 7 ", "-3.5" and "1e3" count as numbers and "0x10" or "" do not.
 */
export const NUMERIC_TEXT = /^ *[-+]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][-+]?[0-9]+)? *$/;

/** The number a stored field counts as for an increment: numbers and numeric texts, else 0. */
export function countedValue(value: Json | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function checkIncrement(by: number): number {
  if (typeof by !== 'number' || !Number.isFinite(by)) throw new Error(`increment must be a finite number, got ${by}`);
  return by;
}

/** Checks the parts of a query the SQL depends on; returns the normalised limit (null: none). */
export function checkQuery(query: QuerySpec): { limit: number | null; direction: 'asc' | 'desc' } {
  if (query.orderBy !== undefined) checkFieldName(query.orderBy);
  if (query.where !== undefined) checkFieldName(query.where.field);
  const direction = query.direction ?? 'asc';
  if (direction !== 'asc' && direction !== 'desc') throw new Error(`invalid query direction: ${String(direction)}`);
  const limit = query.limit ?? null;
  if (limit !== null && (!Number.isSafeInteger(limit) || limit < 0)) {
    throw new Error(`query limit must be a whole number of at least 0, got ${limit}`);
  }
  return { limit, direction };
}

/** Top-level merge of an update: named fields replace, others stay. */
export function mergeFields(data: DocData, fields: DocData): DocData {
  return { ...data, ...fields };
}

/** Lower-cases an e-mail address for storage and lookup; accounts are unique by this form. */
export function normaliseEmail(email: string | null): string | null {
  return email === null ? null : email.toLowerCase();
}
