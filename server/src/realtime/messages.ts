import type {
  ChildMessage,
  DocMessage,
  ErrorCode,
  ErrorMessage,
  QueryMessage,
  ServerMessage,
} from '@vantoria/protocol';

import { docView } from '../documents/views.ts';
import type { ListChild, StoredDoc } from '../store/types.ts';

/**
 * Outgoing messages, each one of the protocol's `ServerMessage`s. The parts that are the same
 * for every subscriber (a document version, a query result, a list child) are serialised once,
 * as the `tail` of a JSON object; each subscriber's message then only adds its own
 * subscription id in front.
 */

/** A message of a subscription without its `type` and `sub`: what every subscriber shares. */
type Shared<M> = M extends unknown ? Omit<M, 'type' | 'sub'> : never;

/** Messages that share their tail among the subscribers. */
type TailMessage = DocMessage | QueryMessage | ChildMessage;

/** One message, as a frame. */
export function encode(message: ServerMessage): string {
  return JSON.stringify(message);
}

function sharedTail<M extends TailMessage>(shared: Shared<M>): string {
  return JSON.stringify(shared).slice(1);
}

/** `"exists":…,"id":…,…}`: the shared rest of a `doc` message. */
export function docTail(id: string, doc: StoredDoc | null): string {
  return sharedTail<DocMessage>(doc === null ? { exists: false, id } : { exists: true, ...docView(doc) });
}

/** `"docs":[…]}`: the shared rest of a `query` message. */
export function queryTail(docs: readonly StoredDoc[]): string {
  return sharedTail<QueryMessage>({ docs: docs.map(docView) });
}

/** `"key":…,"value":…}`: the shared rest of a `child` message. */
export function childTail(child: ListChild): string {
  return sharedTail<ChildMessage>({ key: child.key, value: child.value });
}

export function withSub(type: TailMessage['type'], sub: string, tail: string): string {
  return `{"type":"${type}","sub":${JSON.stringify(sub)},${tail}`;
}

/**
 * An `error` frame. Codes of `HttpError`s are plain text; the ones that reach a WebSocket are
 * the protocol's `ErrorCode`s.
 */
export function errorMessage(code: string, message: string, echo: Pick<ErrorMessage, 'id' | 'sub'> = {}): string {
  return encode({ type: 'error', code: code as ErrorCode, message, ...echo });
}
