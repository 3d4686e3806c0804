import { badRequest } from '../http/errors.ts';
import type { QuerySpec } from '../store/types.ts';

/** The fields a listener's query of one collection may order by and filter on. */
interface QueryFields {
  orderBy: readonly string[];
  where: readonly string[];
}

/**
 * What the app asks of each collection: its lists are ordered by `timestamp` (the episodes, the
 * In Focus items, the matches), and its payments are filtered by the payer's `uid`. Every other
 * collection is read by listeners as single documents, so a listener's query of it takes neither
 * an order nor a filter (it may still ask for the documents themselves, up to a limit).
 *
 * Each distinct query that a listener keeps live costs a re-run on every change that can touch it;
 * live queries on fields the app never uses are no use to anyone and only multiply that cost, so
 * they are refused. Operators query by any field (the console and the command line).
 */
const LISTENER_QUERY_FIELDS: ReadonlyMap<string, QueryFields> = new Map([
  ['feeds', { orderBy: ['timestamp'], where: [] }],
  ['in-focus-feeds', { orderBy: ['timestamp'], where: [] }],
  ['matches', { orderBy: ['timestamp'], where: [] }],
  ['payments', { orderBy: [], where: ['uid'] }],
]);

const NONE: QueryFields = { orderBy: [], where: [] };

/** Fields in the form "a" or "a and b"; "no field" when there are none. */
function fieldList(fields: readonly string[]): string {
  if (fields.length === 0) return 'no field';
  if (fields.length === 1) return fields[0]!;
  return `${fields.slice(0, -1).join(', ')} and ${fields[fields.length - 1]}`;
}

/** Whether a listener (not an operator) may keep this query live. */
export function listenerMayQuery(spec: QuerySpec): boolean {
  const allowed = LISTENER_QUERY_FIELDS.get(spec.collection) ?? NONE;
  return (
    (spec.orderBy === undefined || allowed.orderBy.includes(spec.orderBy)) &&
    (spec.where === undefined || allowed.where.includes(spec.where.field))
  );
}

/** Throws a 400 `invalid-query` when a listener's live query orders or filters by a field the app never uses. */
export function checkListenerQueryFields(spec: QuerySpec): void {
  const allowed = LISTENER_QUERY_FIELDS.get(spec.collection) ?? NONE;
  if (spec.orderBy !== undefined && !allowed.orderBy.includes(spec.orderBy)) {
    throw badRequest(
      `Queries of ${spec.collection} may be ordered by ${fieldList(allowed.orderBy)}, not by ${spec.orderBy}.`,
      'invalid-query',
    );
  }
  if (spec.where !== undefined && !allowed.where.includes(spec.where.field)) {
    throw badRequest(
      `Queries of ${spec.collection} may be filtered on ${fieldList(allowed.where)}, not on ${spec.where.field}.`,
      'invalid-query',
    );
  }
}
