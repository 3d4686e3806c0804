import type { TSchema } from '@sinclair/typebox';
import type { SubscribeMessage } from '@vantoria/protocol';

import type { LiveFigures } from '../metrics/figures.ts';
import type { MessageHandler } from './message-types.ts';
import type { Peer } from './peer.ts';

/** The kinds of live subscription, as the figures count them. */
export type SubscriptionKind = keyof LiveFigures['subscriptions'];

/**
 * One kind of live subscription on `/ws` (documents, queries, lists), opened by one of the
 * protocol's subscribe messages under the `sub` the client chose: it registers that message
 * type and the others it handles (`MessageTypes`), checks and registers subscriptions, reads
 * their initial state, checks them again when their connection's caller changes, and hands them
 * the store's changes. A connection only keeps which of its subscriptions belong to which topic,
 * and calls these in its message order.
 *
 * Every topic keeps one promise: a subscription is registered before its initial read, so a
 * change committed meanwhile is held and sent after the state read, never lost.
 */
export interface TopicHandler<M extends SubscribeMessage, S, C> {
  /** Which kind its subscriptions are, for the figures. */
  readonly kind: SubscriptionKind;
  /** The message that opens one of its subscriptions, and the schema it is checked against. */
  readonly opens: { readonly type: M['type']; readonly schema: TSchema };
  /** The other messages it handles (the lists' `append`). */
  readonly handles: readonly MessageHandler[];
  /**
   * Checks the message for the peer's current caller (throws an `HttpError` to refuse it) and
   * registers the subscription: from now on changes reach it, held until `load` has run.
   */
  subscribe(peer: Peer, message: M): S;
  /**
   * Sends the initial state, then whatever was held meanwhile. Rejects to refuse the
   * subscription (the connection then removes it); does nothing more once it is removed.
   */
  load(subscription: S): Promise<void>;
  /** Whether the peer's caller, after a change of caller, may still hold the subscription. */
  recheck(subscription: S): Promise<boolean>;
  /** Unregisters the subscription: nothing more is sent to it. Idempotent. */
  remove(subscription: S): void;
  /** One change from the store's change feed, whichever process made it. */
  dispatch(change: C): void;
}

/** A topic whose subscriptions and changes are its own business: a connection only hands them back. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTopic = TopicHandler<any, any, never>;

/** An open subscription of a connection and the topic it belongs to. */
export interface HeldSubscription {
  topic: AnyTopic;
  subscription: unknown;
}
