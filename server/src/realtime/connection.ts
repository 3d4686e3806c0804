import type { ErrorCode, ServerMessage, SubscribeMessage } from '@vantoria/protocol';
import type WebSocket from 'ws';
import type { RawData } from 'ws';

import { ANONYMOUS } from '../auth/caller.ts';
import { Serial } from '../documents/serial.ts';
import { HttpError } from '../http/errors.ts';
import { INTERNAL_REFUSAL, toRefusal } from '../http/refusal.ts';
import type { Caller } from '../rules/types.ts';
import type { Hub } from './hub.ts';
import { CLOSE_OVER_BUDGET, type Backlogged } from './output-budget.ts';
import { OutputQueue } from './output-queue.ts';
import { encode, errorMessage } from './messages.ts';
import { handleSocketError } from './socket-errors.ts';
import type { Peer } from './peer.ts';
import {
  CLOSE_TOO_SLOW,
  parseClientMessage,
  PROTOCOL_VERSION,
  ProtocolError,
  type ConnectionMessage,
  type ParsedMessage,
  type UnsubMessage,
} from './protocol.ts';
import { Session, type SessionConnection, type SessionOptions } from './session.ts';
import type { AnyTopic, HeldSubscription } from './topic.ts';
import { liveFigures } from '../metrics/figures.ts';

/**
 * Close code telling a client the backend is restarting (a restart, a rolling restart of its
 * workers): come back after the app's jittered wait and resume, here or at another process.
 */
export const CLOSE_RESTARTING = 1012;

/** Messages of one connection waiting to be handled; past this a message is refused. */
export const MAX_QUEUED_MESSAGES = 256;
/** How long a connection dropped as too slow may take to close before it is cut. */
const CLOSE_GRACE_MS = 1000;
/**
 * What one open subscription holds on the server besides its output, in bytes: its topic's
 * entry, this connection's record of it and the version it was last sent (about 170 bytes
 * measured on the heap for a live document; rounded up). Counted in `heldBytes`, so that a
 * connection's figure is what it really costs.
 */
export const SUBSCRIPTION_HELD_BYTES = 256;

/** The settings of a connection: one object shared by all connections of a process. */
export interface ConnectionOptions extends SessionOptions {
  maxSubscriptions: number;
  maxMessageBytes: number;
  maxBufferedBytes: number;
  /** The connections that are open: each adds itself and leaves once it is closed. */
  open?: Set<Connection>;
}

/**
 * The connection of each socket. Its event listeners are the same four functions for every
 * socket (they find their connection here through `this`, the socket), not four closures per
 * connection: an idle connection holds as little as it can.
 */
const connectionOf = new WeakMap<WebSocket, Connection>();

function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  connectionOf.get(this)?.receive(data, isBinary);
}
function onPong(this: WebSocket): void {
  connectionOf.get(this)?.answered();
}
function onClose(this: WebSocket): void {
  connectionOf.get(this)?.cleanUp();
}
function onError(this: WebSocket, err: Error): void {
  const connection = connectionOf.get(this);
  if (connection === undefined) return;
  handleSocketError(err, this, connection.options.log);
  connection.cleanUp();
}

/**
 * One device's WebSocket, transport only: its frames in (size, parsing, each handled in order
 * by what registered its type in the hub's `MessageTypes`), its output (`OutputQueue`, which it
 * extends), its liveness, and which topic each of its subscriptions belongs to. Who it acts for
 * is its `Session`'s business; what a subscription reads, receives and may see is its topic's.
 */
export class Connection extends OutputQueue implements Peer, Backlogged, SessionConnection {
  caller: Caller;
  private readonly hub: Hub;
  readonly options: ConnectionOptions;
  readonly subscriptions = new Map<string, HeldSubscription>();
  private readonly session: Session;
  /** Messages are handled one at a time, in order: an `auth` applies to everything after it. */
  private readonly serial = new Serial();
  private queued = 0;
  private answeredPing = true;

  /** `token`: the session token the first caller came from (the upgrade's bearer header), if any. */
  constructor(
    socket: WebSocket,
    caller: Caller | null | undefined,
    hub: Hub,
    options: ConnectionOptions,
    token?: string,
  ) {
    super(socket, options.maxBufferedBytes);
    this.caller = caller ?? ANONYMOUS;
    this.hub = hub;
    this.options = options;
    this.session = new Session(this, options, token);
    connectionOf.set(socket, this);
    socket.on('message', onMessage);
    socket.on('pong', onPong);
    socket.on('close', onClose);
    socket.on('error', onError);
    options.open?.add(this);
    this.sendJson({ type: 'hello', protocol: PROTOCOL_VERSION, uid: this.caller.uid });
  }

  /** What this connection holds now: its queued output and an estimate of its subscriptions' state. */
  heldBytes(): number {
    return this.queuedBytes() + this.subscriptions.size * SUBSCRIPTION_HELD_BYTES;
  }

  /** The process's output budget is spent and this is one of the slowest readers. */
  closeOverBudget(): void {
    if (this.closed) return;
    this.options.log.info({ held: this.heldBytes() }, 'websocket dropped: output budget spent');
    this.drop(CLOSE_OVER_BUDGET, 'server busy');
  }

  endSubscription(sub: string, code: ErrorCode, message: string): void {
    const held = this.subscriptions.get(sub);
    if (!held) return;
    this.forget(sub, held);
    this.send(errorMessage(code, message, { sub }));
  }

  /** The backend is stopping: the client is told to come back, to this or another process. */
  close(): void {
    this.socket.close(CLOSE_RESTARTING, 'restarting');
  }

  /** The client answered a ping. */
  answered(): void {
    this.answeredPing = true;
  }

  /** Liveness, every interval: a connection that did not answer the last ping is cut. */
  heartbeat(): void {
    if (this.closed) return;
    if (!this.answeredPing) {
      this.socket.terminate();
      this.cleanUp();
      return;
    }
    this.answeredPing = false;
    this.socket.ping();
    this.recheckSession();
  }

  /**
   * Checks the session's token again, queued behind the messages: at every heartbeat, and at
   * once when the account's sessions ended or its role changed (the hub hears of it).
   */
  recheckSession(): void {
    if (this.closed || !this.session.hasToken) return;
    void this.serial.run(() => this.session.revalidate()).catch(() => undefined);
  }

  private sendJson(message: ServerMessage): void {
    this.send(encode(message));
  }

  protected dropAsTooSlow(): void {
    this.options.log.info({ buffered: this.socket.bufferedAmount }, 'websocket dropped: too slow');
    this.drop(CLOSE_TOO_SLOW, 'too slow');
  }

  private drop(code: number, reason: string): void {
    this.cleanUp();
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Ends what the connection holds; the socket is closed or closing. Idempotent. */
  cleanUp(): void {
    if (this.closed) return;
    this.endOutput();
    for (const [sub, held] of this.subscriptions) this.forget(sub, held);
    this.options.open?.delete(this);
    this.hub.messages.closed(this);
  }

  private forget(sub: string, held: HeldSubscription): void {
    if (this.subscriptions.delete(sub)) liveFigures.subscriptions[held.topic.kind]--;
    // Nothing of a subscription reaches the client after it is gone (or after its end's error).
    this.dropState(sub);
    held.topic.remove(held.subscription);
  }

  /** One frame from the client. */
  receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    const size = Array.isArray(data) ? data.reduce((n, part) => n + part.length, 0) : data.byteLength;
    if (isBinary) return this.refuse(new ProtocolError('invalid-message', 'Send messages as JSON text frames.'));
    if (size > this.options.maxMessageBytes) {
      const kb = Math.floor(this.options.maxMessageBytes / 1024);
      return this.refuse(new ProtocolError('message-too-large', `The message is too large: at most ${kb} KB.`));
    }
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    let parsed: ParsedMessage;
    try {
      parsed = parseClientMessage(text, this.hub.messages);
    } catch (err) {
      return this.refuse(err);
    }
    if (this.queued >= MAX_QUEUED_MESSAGES) {
      return this.refuse(
        new ProtocolError('too-many-requests', 'Too many messages at once; wait for the answers.', parsed.message),
      );
    }
    this.queued += 1;
    void this.serial
      .run(() => (this.closed ? Promise.resolve() : this.handle(parsed)))
      .catch((err: unknown) => this.refuse(err, parsed.message))
      .finally(() => {
        this.queued -= 1;
      });
  }

  private refuse(err: unknown, message?: { id?: unknown; sub?: unknown }): void {
    const echo: { id?: string; sub?: string } = {};
    const id = err instanceof ProtocolError ? err.id : typeof message?.id === 'string' ? message.id : undefined;
    const sub = err instanceof ProtocolError ? err.sub : typeof message?.sub === 'string' ? message.sub : undefined;
    if (id !== undefined) echo.id = id;
    // A failed message never ends an open subscription, so the sub of one that is open (say, a
    // duplicate subscribe) is not echoed: an error with a sub means that subscription is gone.
    if (sub !== undefined && !this.subscriptions.has(sub)) echo.sub = sub;
    const refusal = err instanceof ProtocolError ? err : toRefusal(err);
    if (refusal === null) this.options.log.error({ err }, 'websocket message failed');
    const { code, message: text } = refusal ?? INTERNAL_REFUSAL;
    this.send(errorMessage(code, text, echo));
  }

  /** One checked message, in its turn, to what registered its type. */
  private async handle({ message, handling }: ParsedMessage): Promise<void> {
    if (handling.by === 'topic') return this.subscribe(handling.topic, message as SubscribeMessage);
    if (handling.by === 'handler') return handling.handler.handle(this, message);
    const own = message as ConnectionMessage;
    switch (own.type) {
      case 'auth':
        return this.session.authenticate(own);
      case 'unsub':
        return this.unsubscribe(own);
      case 'ping':
        return this.sendJson(own.id === undefined ? { type: 'pong' } : { type: 'pong', id: own.id });
    }
  }

  private reserve(sub: string): void {
    if (this.subscriptions.has(sub)) {
      throw new HttpError(
        409,
        'duplicate-subscription',
        `A subscription "${sub}" is open already; unsubscribe it first.`,
      );
    }
    if (this.subscriptions.size >= this.options.maxSubscriptions) {
      throw new HttpError(
        429,
        'too-many-subscriptions',
        `Too many subscriptions: at most ${this.options.maxSubscriptions} per connection.`,
      );
    }
  }

  /**
   * Opens a subscription on its topic. It is held here before its initial read, so that the
   * topic can end it meanwhile and a close of the connection removes it; a refused one is gone.
   */
  private async subscribe(topic: AnyTopic, message: SubscribeMessage): Promise<void> {
    this.reserve(message.sub);
    const subscription: unknown = topic.subscribe(this, message);
    const held: HeldSubscription = { topic, subscription };
    this.subscriptions.set(message.sub, held);
    liveFigures.subscriptions[topic.kind]++;
    try {
      await topic.load(subscription);
    } catch (err) {
      this.forget(message.sub, held);
      throw err;
    }
  }

  private async unsubscribe(message: UnsubMessage): Promise<void> {
    const held = this.subscriptions.get(message.sub);
    if (!held) throw new HttpError(404, 'unknown-subscription', `No open subscription "${message.sub}".`);
    this.forget(message.sub, held);
    this.sendJson({ type: 'unsubbed', sub: message.sub });
  }
}
