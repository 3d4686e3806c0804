import type { ErrorCode } from '@vantoria/protocol';

import { ANONYMOUS } from '../auth/caller.ts';
import { withSub } from '../realtime/messages.ts';
import type { Peer, StateType } from '../realtime/peer.ts';
import type { Caller } from '../rules/types.ts';

/** A frame as the peer received it, parsed. */
export type Frame = Record<string, unknown> & { type: string };

/**
 * A connection as the live topics see it, for their unit tests: it records the frames it is
 * sent and the subscriptions ended from the server's side; its caller can be changed at will.
 */
export class FakePeer implements Peer {
  caller: Caller;
  readonly frames: Frame[] = [];
  readonly ended: Array<{ sub: string; code: ErrorCode; message: string }> = [];

  constructor(caller: Caller = ANONYMOUS) {
    this.caller = caller;
  }

  send(text: string): void {
    this.frames.push(JSON.parse(text) as Frame);
  }

  sendState(sub: string, type: StateType, tail: string): void {
    this.send(withSub(type, sub, tail));
  }

  endSubscription(sub: string, code: ErrorCode, message: string): void {
    this.ended.push({ sub, code, message });
  }

  /** The frames of one subscription, in order. */
  of(sub: string): Frame[] {
    return this.frames.filter((frame) => frame['sub'] === sub);
  }
}
