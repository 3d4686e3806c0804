import { badRequest, HttpError, notFound } from '../http/errors.ts';
import { UNSTORABLE_TEXT_MESSAGE } from '../store/errors.ts';
import type { DocData, Json } from '../store/types.ts';
import { FORBIDDEN_NAMES, valueFault } from '../store/values.ts';

/** The collections the app and the operators use; any other name is refused before storage. */
export const COLLECTIONS: ReadonlySet<string> = new Set([
  'app-settings',
  'feeds',
  'in-focus-feeds',
  'matches',
  'polls',
  'polls-answer',
  'users',
  'payments',
  'feedback',
  'issues',
  'request-a-call',
  'ads-request',
  // Written by the server only: the record of operators' writes, and the scorer's match.
  'audit',
  'scorer',
]);

/** The realtime lists; the chat is the only one. */
export const LISTS: ReadonlySet<string> = new Set(['chats']);

/** One path segment (collection or document id): no dots, slashes or other separators. */
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
/** A field name usable for ordering, filtering and increments, and as a top-level field. */
const FIELD = /^[A-Za-z0-9_-]{1,100}$/;
/** How deeply document data may nest; the document itself is level 1. */
export const MAX_DATA_DEPTH = 10;

export interface DocPath {
  collection: string;
  id: string;
}

export function pathText(path: DocPath): string {
  return `${path.collection}/${path.id}`;
}

function describe(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** A known collection name; unknown names are a 404, as no such collection exists. */
export function checkCollection(collection: unknown): string {
  if (typeof collection !== 'string' || !SEGMENT.test(collection)) {
    throw badRequest(`Invalid collection name: ${describe(collection)}.`, 'invalid-path');
  }
  if (!COLLECTIONS.has(collection)) throw notFound(`Unknown collection: ${collection}.`, 'unknown-collection');
  return collection;
}

export function checkDocId(id: unknown): string {
  if (typeof id !== 'string' || !SEGMENT.test(id)) {
    throw badRequest(
      `Invalid document id: ${describe(id)}. Ids are 1 to 128 letters, digits, "_" or "-".`,
      'invalid-path',
    );
  }
  return id;
}

/** Parses `collection/id`: exactly two segments, a known collection and a valid id. */
export function parseDocPath(path: unknown): DocPath {
  if (typeof path !== 'string') throw badRequest('A document path must be a text "collection/id".', 'invalid-path');
  const parts = path.split('/');
  if (parts.length !== 2) {
    throw badRequest(`Invalid document path: ${describe(path)}. A path is "collection/id".`, 'invalid-path');
  }
  return { collection: checkCollection(parts[0]), id: checkDocId(parts[1]) };
}

/**
 * A field name for ordering, filtering, increments and top-level fields. Every write checks its
 * names here, so what one kind of write refuses (a set, an update, an increment) no other can
 * store: `__proto__` and the like are refused as fields everywhere.
 */
export function checkFieldName(field: unknown): string {
  if (typeof field !== 'string' || !FIELD.test(field)) {
    throw badRequest(
      `Invalid field name: ${describe(field)}. Field names are 1 to 100 letters, digits, "_" or "-".`,
      'invalid-field',
    );
  }
  if (FORBIDDEN_NAMES.has(field)) throw forbiddenName(field, 'invalid-field');
  return field;
}

function forbiddenName(name: string, code: 'invalid-field' | 'invalid-data'): HttpError {
  return badRequest(`"${name}" cannot be used as a name.`, code);
}

export function checkListName(list: unknown): string {
  if (typeof list !== 'string' || !LISTS.has(list)) {
    throw badRequest(`Unknown list: ${describe(list)}. The only list is "chats".`, 'unknown-list');
  }
  return list;
}

/** Depth of a JSON value, counting containers only; stops looking once past `limit`. */
function tooDeep(value: unknown, depth: number, limit: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (depth > limit) return true;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => tooDeep(child, depth + 1, limit));
}

/** The first name anywhere in the value that `FORBIDDEN_NAMES` holds; called on checked depth only. */
function forbiddenKey(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = forbiddenKey(item);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const [key, child] of Object.entries(value)) {
    const found = FORBIDDEN_NAMES.has(key) ? key : forbiddenKey(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Only JSON values: no undefined, functions, non-finite numbers (which JSON cannot carry). */
function isJson(value: unknown): value is Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJson);
  if (isPlainObject(value)) return Object.values(value).every(isJson);
  return false;
}

/**
 * Refuses a JSON value holding, in a text or a name, what no store can keep (the NUL character,
 * a lone surrogate): a 400 `invalid-text`, the same for every engine.
 */
export function checkText(value: unknown): void {
  if (valueFault(value) === 'unstorable-text') throw badRequest(UNSTORABLE_TEXT_MESSAGE, 'invalid-text');
}

export function dataBytes(data: DocData): number {
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}

export function tooLarge(maxBytes: number): HttpError {
  return new HttpError(
    413,
    'document-too-large',
    `The document is too large: at most ${Math.floor(maxBytes / 1024)} KB.`,
  );
}

/**
 * Document data (or the fields of an update): a JSON object whose top-level names are field
 * names, nested at most `MAX_DATA_DEPTH` levels, at most `maxBytes` as JSON. The depth is
 * checked first, so a deeply nested body is refused before anything walks it recursively.
 */
export function checkDocData(data: unknown, maxBytes: number): DocData {
  if (!isPlainObject(data)) throw badRequest('Document data must be a JSON object.', 'invalid-data');
  if (tooDeep(data, 1, MAX_DATA_DEPTH)) {
    throw badRequest(`Document data nests too deeply: at most ${MAX_DATA_DEPTH} levels.`, 'invalid-data');
  }
  for (const field of Object.keys(data)) checkFieldName(field);
  const forbidden = forbiddenKey(data);
  if (forbidden !== undefined) throw forbiddenName(forbidden, 'invalid-data');
  if (!isJson(data)) throw badRequest('Document data may hold only JSON values.', 'invalid-data');
  checkText(data);
  if (dataBytes(data as DocData) > maxBytes) throw tooLarge(maxBytes);
  return data as DocData;
}
