import type {
  ChildMessage,
  ChildRemovedMessage,
  ChildrenMessage,
  DocMessage,
  ErrorCode,
  ErrorMessage,
  QueryMessage,
  ServerMessage,
} from '@vantoria/protocol';

import { docView } from '../documents/views.ts';
import { listSeq } from '../store/ids.ts';
import { isRemoval, type ListEntry, type StoredDoc } from '../store/types.ts';

/**
 * Outgoing messages, each one of the protocol's `ServerMessage`s. The parts that are the same
 * for every subscriber (a document version, a query result, list entries) are serialised once,
 * as the `tail` of a JSON object; each subscriber's message then only adds its own
 * subscription id in front.
 */

/** A message of a subscription without its `type` and `sub`: what every subscriber shares. */
type Shared<M> = M extends unknown ? Omit<M, 'type' | 'sub'> : never;

/** Messages that share their tail among the subscribers. */
type TailMessage = DocMessage | QueryMessage | ChildMessage | ChildRemovedMessage | ChildrenMessage;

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

/** A list entry with its JSON, made once however many listeners it goes to. */
export interface EncodedEntry {
  key: string;
  /** The list's number of the entry, which its key spells. */
  seq: number;
  /** For a removal, the key of the child it removes. */
  removes: string | null;
  /** `{"key":…,"value":…}` or `{"key":…,"removes":…}`: the entry as a `children` message lists it. */
  json: string;
}

export function encodeEntry(entry: ListEntry): EncodedEntry {
  const removal = isRemoval(entry);
  const view: Shared<ChildMessage | ChildRemovedMessage> = removal
    ? { key: entry.key, removes: entry.removes }
    : { key: entry.key, value: entry.value };
  return {
    key: entry.key,
    seq: listSeq(entry.key),
    removes: removal ? entry.removes : null,
    json: JSON.stringify(view),
  };
}

const ENTRIES: keyof Shared<ChildrenMessage> = 'entries';

/** A list's entries as one message of a subscription, without its `sub`. */
export interface ListFrame {
  type: 'child' | 'child-removed' | 'children';
  tail: string;
}

/**
 * One or more entries of a list, in log order, as one message: a single child is a `child`, a
 * single removal a `child-removed`, several entries a `children` message. `joined`, when given,
 * is the entries' JSON joined with commas already.
 */
export function listFrame(entries: readonly EncodedEntry[], joined?: string): ListFrame {
  if (entries.length === 1) {
    const [entry] = entries as [EncodedEntry];
    // The entry's own object, less its opening brace: the rest of a child or removal message.
    return { type: entry.removes === null ? 'child' : 'child-removed', tail: entry.json.slice(1) };
  }
  return { type: 'children', tail: `"${ENTRIES}":[${joined ?? entries.map((entry) => entry.json).join(',')}]}` };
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
