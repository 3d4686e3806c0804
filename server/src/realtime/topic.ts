import type { SubscribeMessage } from '@vantoria/protocol';

import type { Peer } from './peer.ts';

/**
 * One kind of live subscription on `/ws` (documents, queries, lists), opened by one of the
 * protocol's subscribe messages under the `sub` the client chose: it checks and registers
 * subscriptions, reads their initial state, checks them again when their connection's caller
 * changes, and hands them the store's changes. A connection only keeps which of its
 * subscriptions belong to which topic, and calls these in its message order.
 *
 * Every topic keeps one promise: a subscription is registered before its initial read, so a
 * change committed meanwhile is held and sent after the state read, never lost.
 */
export interface TopicHandler<M extends SubscribeMessage, S, C> {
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
