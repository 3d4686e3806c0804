import { UnstorableTextError } from './errors.ts';
import type { DocData, Json, QuerySpec, Store, StoredFile } from './types.ts';

/** Names of fields used for ordering, filtering and increments (callers check the same pattern). */
const FIELD_NAME = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Names that mean an object's prototype machinery to JavaScript rather than data: a record
 * holding one is read differently by every client that spreads or indexes it. No stored name,
 * at any level, may be one of them.
 */
export const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Guards the one place where a field name reaches a JSON path (SQLite) or a jsonb key
 * (PostgreSQL). Both are bound parameters, but a path must still mean "this top-level field".
 */
export function checkFieldName(field: string): string {
  if (!FIELD_NAME.test(field) || FORBIDDEN_NAMES.has(field)) {
    throw new Error(`invalid field name for the store: ${JSON.stringify(field)}`);
  }
  return field;
}

/**
 * The NUL character and UTF-16 surrogates standing alone (not in a pair). PostgreSQL keeps
 * neither (its `text` refuses NUL, its `jsonb` refuses both), and a lone surrogate has no UTF-8
 * form, so no store keeps them: what one engine accepts, the other must too. In a `u` pattern a
 * pair is one code point outside `\p{Cs}`, so only lone halves match.
 */
// eslint-disable-next-line no-control-regex -- NUL is exactly what this pattern is for
const UNSTORABLE_CHARACTER = /[\u0000\p{Cs}]/u;

/** Whether every store can keep this text exactly as it is. */
export function isStorableText(text: string): boolean {
  return !UNSTORABLE_CHARACTER.test(text);
}

/** What makes a JSON value unfit to keep: text no store can hold, or lists and records nested too deeply. */
export type ValueFault = 'unstorable-text' | 'too-deep';

/**
 * The first fault of a JSON value: a text or a record's name that is not `isStorableText`, or
 * containers nested more than `maxDepth` levels (the value itself, when a list or record, is
 * level 1). The walk keeps its own stack, so no nesting, however deep, can exhaust the call
 * stack, and it stops at the first fault.
 */
export function valueFault(value: unknown, maxDepth = Number.POSITIVE_INFINITY): ValueFault | null {
  const stack: Array<[value: unknown, depth: number]> = [[value, 1]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [current, depth] = next;
    if (typeof current === 'string') {
      if (!isStorableText(current)) return 'unstorable-text';
      continue;
    }
    if (current === null || typeof current !== 'object') continue;
    if (depth > maxDepth) return 'too-deep';
    if (Array.isArray(current)) {
      for (const item of current) stack.push([item, depth + 1]);
      continue;
    }
    for (const [key, item] of Object.entries(current)) {
      if (!isStorableText(key)) return 'unstorable-text';
      stack.push([item, depth + 1]);
    }
  }
  return null;
}

/** Throws `UnstorableTextError` when any of the values holds text no store can keep. */
export function checkStorable(...values: unknown[]): void {
  for (const value of values) if (valueFault(value) === 'unstorable-text') throw new UnstorableTextError();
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

/**
 * Whether a stored field is a counter that a vote may count on: a number, or a text holding one
 * (`NUMERIC_TEXT`, the same pattern on both engines). A missing field, or any other value, is not.
 */
export function isCounter(value: Json | undefined): boolean {
  return typeof value === 'number' || (typeof value === 'string' && NUMERIC_TEXT.test(value));
}

/** The field of a document's own data (never one of a record's prototype), or undefined. */
export function ownField(data: DocData, field: string): Json | undefined {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

/** Throws unless every voter of the votes is named once; returns the votes. */
export function checkVotes<V extends { voter: string; field: string }>(votes: readonly V[]): readonly V[] {
  const voters = new Set<string>();
  for (const vote of votes) {
    checkFieldName(vote.field);
    if (voters.has(vote.voter)) throw new Error(`a voter may vote once per count: ${JSON.stringify(vote.voter)}`);
    voters.add(vote.voter);
  }
  return votes;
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

/**
 * The store with every text that enters it checked first: document data and filters, list
 * values, account fields and lookups, file paths. Both engines open through this, so they refuse
 * the same input with the same `UnstorableTextError` before any statement runs, and nothing of a
 * refused write is kept.
 */
export function refusingUnstorableText<S extends Store>(store: S): S {
  const checked =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      checkStorable(...args);
      return write(...args);
    };
  return {
    ...store,
    queryDocs: async (query: QuerySpec) => {
      checkStorable(query.where?.value);
      return store.queryDocs(query);
    },
    addDoc: checked(store.addDoc),
    setDoc: checked(store.setDoc),
    updateDoc: checked(store.updateDoc),
    countVotes: checked(store.countVotes),
    appendChild: checked(store.appendChild),
    createAccount: checked(store.createAccount),
    getAccountByEmail: checked(store.getAccountByEmail),
    getAccountByFacebookId: checked(store.getAccountByFacebookId),
    updateAccount: checked(store.updateAccount),
    putFile: async (meta: StoredFile, bytes: Buffer) => {
      checkStorable(meta);
      return store.putFile(meta, bytes);
    },
  };
}
