import { badRequest } from '../http/errors.ts';
import type { Json, QuerySpec } from '../store/types.ts';
import { checkCollection, checkFieldName, checkText, MAX_DATA_DEPTH } from './paths.ts';

/** Most documents one query returns, and the number returned when no limit is asked for. */
export const QUERY_LIMIT_MAX = 100;

/** A query as a client sends it, before checking (from HTTP query strings or a WebSocket message). */
export interface QueryInput {
  collection: unknown;
  orderBy?: unknown;
  direction?: unknown;
  limit?: unknown;
  where?: { field: unknown; value: unknown };
}

/** A JSON value a stored field can equal: no deeper than document data, JSON values only. */
function isJsonValue(value: unknown, depth = 1): value is Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (depth > MAX_DATA_DEPTH || typeof value !== 'object') return false;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.every((v) => isJsonValue(v, depth + 1));
}

/** Checks a query and fills in its defaults: ascending, at most `QUERY_LIMIT_MAX` documents. */
export function checkQuery(input: QueryInput): QuerySpec & { limit: number } {
  const collection = checkCollection(input.collection);
  const spec: QuerySpec & { limit: number } = { collection, limit: QUERY_LIMIT_MAX };
  if (input.orderBy !== undefined && input.orderBy !== '') spec.orderBy = checkFieldName(input.orderBy);
  if (input.direction !== undefined && input.direction !== '') {
    if (input.direction !== 'asc' && input.direction !== 'desc') {
      throw badRequest('The direction must be "asc" or "desc".', 'invalid-query');
    }
    if (spec.orderBy === undefined) throw badRequest('A direction needs an orderBy field.', 'invalid-query');
    spec.direction = input.direction;
  }
  if (input.limit !== undefined) {
    const limit = input.limit;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > QUERY_LIMIT_MAX) {
      throw badRequest(`The limit must be a whole number from 1 to ${QUERY_LIMIT_MAX}.`, 'invalid-query');
    }
    spec.limit = limit;
  }
  if (input.where !== undefined) {
    const field = checkFieldName(input.where.field);
    const value = input.where.value;
    if (!isJsonValue(value)) throw badRequest('The filter value must be a JSON value.', 'invalid-query');
    checkText(value);
    spec.where = { field, value };
  }
  return spec;
}
