import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';

import type { Peer } from './peer.ts';

/** A client message of a type that another capability added: a checked object with a `type`. */
export type ExtensionMessage = Record<string, unknown> & { type: string; id?: string };

/**
 * A message type that another capability (push notifications, say) adds to the `/ws` protocol,
 * so that it rides on the device's one connection instead of opening its own. The connection
 * checks the message against `schema`, handles it in order with the connection's other
 * messages, and answers an `HttpError` thrown by `handle` as an `error` echoing the message's
 * `id`, like its own messages.
 */
export interface MessageExtension<M extends ExtensionMessage = ExtensionMessage> {
  readonly type: M['type'];
  /** The whole message `M`, `type` included; an optional `id` is echoed in errors. */
  readonly schema: TSchema;
  handle(peer: Peer, message: M): Promise<void>;
  /** The connection is gone: drop whatever was kept for it. */
  closed(peer: Peer): void;
}

/** The added message types of one backend process. */
export class MessageExtensions {
  private readonly byType = new Map<string, { extension: MessageExtension; check: TypeCheck<TSchema> }>();
  private readonly reserved: ReadonlySet<string>;

  /** `reserved`: the protocol's own types, which no extension may take. */
  constructor(reserved: Iterable<string>) {
    this.reserved = new Set(reserved);
  }

  add(extension: MessageExtension): void {
    if (this.reserved.has(extension.type) || this.byType.has(extension.type)) {
      throw new Error(`websocket message type "${extension.type}" is taken`);
    }
    this.byType.set(extension.type, { extension, check: TypeCompiler.Compile(extension.schema) });
  }

  get(type: string): { extension: MessageExtension; check: TypeCheck<TSchema> } | undefined {
    return this.byType.get(type);
  }

  closed(peer: Peer): void {
    for (const { extension } of this.byType.values()) extension.closed(peer);
  }
}
