import type { FastifyBaseLogger } from 'fastify';

import { ANONYMOUS } from '../auth/caller.ts';
import { PERMISSION_DENIED } from '../documents/service.ts';
import { HttpError } from '../http/errors.ts';
import type { Caller } from '../rules/types.ts';
import { encode, errorMessage } from './messages.ts';
import type { Peer } from './peer.ts';
import type { AuthMessage } from './protocol.ts';
import type { HeldSubscription } from './topic.ts';

/** What a session needs of its connection. */
export interface SessionConnection extends Peer {
  /** Who the connection acts for: set by its session only. */
  caller: Caller;
  readonly closed: boolean;
  /** The open subscriptions, by the client's `sub`, each with its topic. */
  readonly subscriptions: ReadonlyMap<string, HeldSubscription>;
}

export interface SessionOptions {
  callerFromToken: (token: string | undefined) => Promise<Caller>;
  log: FastifyBaseLogger;
}

/**
 * Who one connection acts for, and the session token that caller came from: an `auth` message
 * changes it, every heartbeat checks the token again, and after each change of caller the
 * subscriptions the new caller may not hold end. The caller itself stays a plain field of the
 * connection, which the fan-out reads for every subscriber of a change.
 */
export class Session {
  private readonly connection: SessionConnection;
  private readonly options: SessionOptions;
  /** The token the connection's caller stands for; checked again at every heartbeat. */
  private token: string | undefined;

  /** `token`: the session token the connection's first caller came from, if any. */
  constructor(connection: SessionConnection, options: SessionOptions, token: string | undefined) {
    this.connection = connection;
    this.options = options;
    this.token = connection.caller.uid === null ? undefined : token;
  }

  /** Whether a token stands behind the caller, to be checked again. */
  get hasToken(): boolean {
    return this.token !== undefined;
  }

  /**
   * Checks the token again: a token ended elsewhere (sign-out everywhere, a new password, a lost
   * operator role) must not keep its rights on a connection that stays open.
   */
  async revalidate(): Promise<void> {
    const connection = this.connection;
    const token = this.token;
    if (connection.closed || token === undefined) return;
    let caller: Caller;
    try {
      caller = await this.options.callerFromToken(token);
    } catch (err) {
      // A store that cannot answer is not a sign-out; only a refused token ends the session.
      if (!(err instanceof HttpError)) return this.options.log.debug({ err }, 'websocket token check failed');
      if (connection.closed || this.token !== token) return;
      this.token = undefined;
      connection.caller = ANONYMOUS;
      await this.recheckSubscriptions();
      connection.send(errorMessage(err.code, err.message, {}));
      return;
    }
    if (connection.closed || this.token !== token) return;
    if (caller.uid === connection.caller.uid && caller.operator === connection.caller.operator) return;
    connection.caller = caller;
    await this.recheckSubscriptions();
  }

  async authenticate(message: AuthMessage): Promise<void> {
    const connection = this.connection;
    let failure: unknown = null;
    try {
      connection.caller = await this.options.callerFromToken(message.token === '' ? undefined : message.token);
      this.token = connection.caller.uid === null ? undefined : message.token;
    } catch (err) {
      // A token that is no longer good leaves the connection signed out, never as it was.
      connection.caller = ANONYMOUS;
      this.token = undefined;
      failure = err;
    }
    await this.recheckSubscriptions();
    if (failure !== null) throw failure;
    connection.send(
      encode({ type: 'authed', ...(message.id === undefined ? {} : { id: message.id }), uid: connection.caller.uid }),
    );
  }

  /** After a change of caller: ends every subscription the new caller may not hold. */
  private async recheckSubscriptions(): Promise<void> {
    for (const [sub, held] of [...this.connection.subscriptions]) {
      if (!(await held.topic.recheck(held.subscription)))
        this.connection.endSubscription(sub, 'permission-denied', PERMISSION_DENIED);
    }
  }
}
