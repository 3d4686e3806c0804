import { badRequest, HttpError, notFound } from '../http/errors.ts';
import { UNSTORABLE_TEXT_MESSAGE } from '../store/errors.ts';
import type { DocData, Json } from '../store/types.ts';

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
/** Names that would reach an object's prototype when used as keys. */
const FORBIDDEN_KEY = '__proto__';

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

export function checkFieldName(field: unknown): string {
  if (typeof field !== 'string' || !FIELD.test(field)) {
    throw badRequest(
      `Invalid field name: ${describe(field)}. Field names are 1 to 100 letters, digits, "_" or "-".`,
      'invalid-field',
    );
  }
  return field;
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

function hasForbiddenKey(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(hasForbiddenKey);
  return Object.keys(value).some(
    (key) => key === FORBIDDEN_KEY || hasForbiddenKey((value as Record<string, unknown>)[key]),
  );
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
 * Whether a JSON value holds the NUL character in a text or a name. PostgreSQL cannot store it,
 * so it is refused on every engine alike: what one store accepts, the other must too.
 */
export function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(containsNul);
  return Object.entries(value).some(([key, child]) => key.includes('\u0000') || containsNul(child));
}

/** The refusal of text holding NUL, the same for every engine. */
export function nulRefused(): HttpError {
  return badRequest(UNSTORABLE_TEXT_MESSAGE, 'invalid-text');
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
  if (hasForbiddenKey(data)) throw badRequest(`"${FORBIDDEN_KEY}" cannot be used as a name.`, 'invalid-data');
  if (!isJson(data)) throw badRequest('Document data may hold only JSON values.', 'invalid-data');
  if (containsNul(data)) throw nulRefused();
  if (dataBytes(data as DocData) > maxBytes) throw tooLarge(maxBytes);
  return data as DocData;
}
