import { docView } from '../documents/views.ts';
import type { ListChild, StoredDoc } from '../store/types.ts';

/**
 * Outgoing messages. The parts that are the same for every subscriber (a document version, a
 * query result, a list child) are serialised once, as the `tail` of a JSON object; each
 * subscriber's message then only adds its own subscription id in front.
 */

/** `"exists":…,"id":…,…}`: the shared rest of a `doc` message. */
export function docTail(id: string, doc: StoredDoc | null): string {
  const body = doc === null ? { exists: false, id } : { exists: true, ...docView(doc) };
  return JSON.stringify(body).slice(1);
}

/** `"docs":[…]}`: the shared rest of a `query` message. */
export function queryTail(docs: readonly StoredDoc[]): string {
  return JSON.stringify({ docs: docs.map(docView) }).slice(1);
}

/** `"key":…,"value":…}`: the shared rest of a `child` message. */
export function childTail(child: ListChild): string {
  return JSON.stringify({ key: child.key, value: child.value }).slice(1);
}

export function withSub(type: 'doc' | 'query' | 'child', sub: string, tail: string): string {
  return `{"type":"${type}","sub":${JSON.stringify(sub)},${tail}`;
}

export function errorMessage(code: string, message: string, echo: { id?: string; sub?: string } = {}): string {
  return JSON.stringify({ type: 'error', code, message, ...echo });
}
