import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';

import type { Peer } from './peer.ts';
import type { AnyTopic } from './topic.ts';

/** A client message of a type that a topic or another capability handles: a checked object with a `type`. */
export type HandledMessage = Record<string, unknown> & { type: string; id?: string };

/**
 * A message type that a topic (the lists' `append`) or another capability (push notifications,
 * say) handles on `/ws`, so that it rides on the device's one connection instead of opening its
 * own. The connection checks the message against `schema`, handles it in order with the
 * connection's other messages, and answers an `HttpError` thrown by `handle` as an `error`
 * echoing the message's `id`, like its own messages.
 */
export interface MessageHandler<M extends HandledMessage = HandledMessage> {
  readonly type: M['type'];
  /** The whole message `M`, `type` included; an optional `id` is echoed in errors. */
  readonly schema: TSchema;
  handle(peer: Peer, message: M): Promise<void>;
  /** The connection is gone: drop whatever was kept for it. */
  closed?(peer: Peer): void;
}

/**
 * What handles one message type: the connection itself (`auth`, `unsub`, `ping`), a topic whose
 * subscription the message opens, or a handler.
 */
export type Handler =
  | { readonly by: 'connection' }
  | { readonly by: 'topic'; readonly topic: AnyTopic }
  | { readonly by: 'handler'; readonly handler: MessageHandler };

/** A message type's handler, with the check its messages pass first. */
export type Handling = Handler & { readonly check: TypeCheck<TSchema> };

/**
 * The message types of `/ws` in one backend process: each topic registers the message that
 * opens its subscriptions and the others it handles, other capabilities add theirs; a type is
 * taken once. A connection looks each message's type up here, once per message.
 */
export class MessageTypes {
  private readonly byType = new Map<string, Handling>();
  /** The handlers that keep something per connection, told when one closes. */
  private readonly keeping: MessageHandler[] = [];

  /** `own`: the schemas of the messages the connection handles itself. */
  constructor(own: Readonly<Record<string, TSchema>>) {
    for (const [type, schema] of Object.entries(own)) this.take(type, schema, { by: 'connection' });
  }

  /** A topic: the message that opens one of its subscriptions, and the others it handles. */
  addTopic(topic: AnyTopic): void {
    this.take(topic.opens.type, topic.opens.schema, { by: 'topic', topic });
    for (const handler of topic.handles) this.add(handler);
  }

  add(handler: MessageHandler): void {
    this.take(handler.type, handler.schema, { by: 'handler', handler });
    if (handler.closed) this.keeping.push(handler);
  }

  get(type: string): Handling | undefined {
    return this.byType.get(type);
  }

  closed(peer: Peer): void {
    for (const handler of this.keeping) handler.closed!(peer);
  }

  private take(type: string, schema: TSchema, handler: Handler): void {
    if (this.byType.has(type)) throw new Error(`websocket message type "${type}" is taken`);
    this.byType.set(type, { ...handler, check: TypeCompiler.Compile(schema) });
  }
}
