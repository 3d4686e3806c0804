import type { ErrorCode } from '@vantoria/protocol';

import type { Caller } from '../rules/types.ts';

/** What the fan-out needs of one connection. */
export interface Peer {
  /** Who the connection acts for now; changes with `auth`. */
  readonly caller: Caller;
  /** Queues one text frame; a peer that cannot keep up closes itself. */
  send(text: string): void;
  /**
   * Queues the newest state of one subscription (a document or a query result): the frame
   * `withSub(type, sub, tail)`, where `tail` is the change's serialisation that every subscriber
   * shares. A state that has not reached the socket yet is replaced by a newer one, so a slow
   * reader gets the newest state, not every one; frames of other kinds keep their order and are
   * never dropped. The frame's text is the peer's to build, when it is written: a state that
   * waits holds only the shared tail.
   */
  sendState(sub: string, type: StateType, tail: string): void;
  /** Ends a subscription from the server's side and tells the client why. */
  endSubscription(sub: string, code: ErrorCode, message: string): void;
}

/** The kinds of message that carry a subscription's state. */
export type StateType = 'doc' | 'query';

/**
 * Each caller's key, made once (a change asks it of every subscriber), with what it was made
 * from: a caller object changed in place gets a new key, never the old one's rights.
 */
const keys = new WeakMap<Caller, { uid: string | null; operator: boolean; key: string }>();

/** Callers that the rules treat alike; used to decide once per change for all of them. */
export function callerKey(caller: Caller): string {
  const made = keys.get(caller);
  if (made !== undefined && made.uid === caller.uid && made.operator === caller.operator) return made.key;
  const key = `${caller.operator ? 'op' : 'user'}:${caller.uid ?? ''}`;
  keys.set(caller, { uid: caller.uid, operator: caller.operator, key });
  return key;
}
