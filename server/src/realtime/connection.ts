import type { ErrorCode, ServerMessage, SubscribeMessage } from '@vantoria/protocol';
import type { FastifyBaseLogger } from 'fastify';
import WebSocket, { type RawData } from 'ws';

import { ANONYMOUS } from '../auth/caller.ts';
import { Serial } from '../documents/serial.ts';
import { PERMISSION_DENIED } from '../documents/service.ts';
import { HttpError } from '../http/errors.ts';
import { INTERNAL_REFUSAL, toRefusal } from '../http/refusal.ts';
import type { Caller } from '../rules/types.ts';
import type { Hub } from './hub.ts';
import { CLOSE_OVER_BUDGET, type Backlogged } from './output-budget.ts';
import { encode, errorMessage, withSub } from './messages.ts';
import { handleSocketError } from './socket-errors.ts';
import type { Peer, StateType } from './peer.ts';
import {
  CLOSE_TOO_SLOW,
  parseClientMessage,
  PROTOCOL_VERSION,
  ProtocolError,
  type AuthMessage,
  type ClientMessage,
  type ExtensionCall,
  type UnsubMessage,
} from './protocol.ts';
import type { TopicHandler } from './topic.ts';
import { WriteBatch } from './write-batch.ts';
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
 * Unsent output up to which a subscription's new state goes to the socket at once. Past it the
 * reader is behind: states wait, the newest of each subscription only, until the socket drains.
 */
export const STATE_LOW_WATER_BYTES = 16 * 1024;
/** How often a connection with states waiting looks whether its socket has drained. */
export const STATE_DRAIN_POLL_MS = 25;
/**
 * What one open subscription holds on the server besides its output, in bytes: its topic's
 * entry, this connection's record of it and the version it was last sent (about 170 bytes
 * measured on the heap for a live document; rounded up). Counted in `heldBytes`, so that a
 * connection's figure is what it really costs.
 */
export const SUBSCRIPTION_HELD_BYTES = 256;

/** The settings of a connection: one object shared by all connections of a process. */
export interface ConnectionOptions {
  maxSubscriptions: number;
  maxMessageBytes: number;
  maxBufferedBytes: number;
  callerFromToken: (token: string | undefined) => Promise<Caller>;
  log: FastifyBaseLogger;
  /** The connections that are open: each adds itself and leaves once it is closed. */
  open?: Set<Connection>;
}

/**
 * The newest state of one subscription that waits for its socket: the change's shared tail, not
 * a frame of its own. The frame is built when it is written, so a connection that is behind
 * costs no text per subscription per change, and a newer state replaces this one in place.
 */
interface WaitingState {
  type: StateType;
  tail: string;
  /** The characters of its frame, as counted in `waitingChars`. */
  chars: number;
}

/** The characters `withSub(type, sub, …)` puts before a tail (`sub` without escapes). */
const frameHeadChars = (type: StateType, sub: string) => `{"type":"","sub":"",`.length + type.length + sub.length;

/** An open subscription of this connection and the topic it belongs to. */
interface Held {
  // The subscription's type is the topic's business; a connection only hands it back.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  topic: TopicHandler<any, any, never>;
  subscription: unknown;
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
 * One device's WebSocket: its caller, the handling of its messages in order, its output and
 * liveness, and which topic each of its subscriptions belongs to. What a subscription reads,
 * receives and may see is its topic's business.
 */
export class Connection implements Peer, Backlogged {
  caller: Caller;
  private readonly socket: WebSocket;
  private readonly hub: Hub;
  readonly options: ConnectionOptions;
  private readonly subs = new Map<string, Held>();
  /** Messages are handled one at a time, in order: an `auth` applies to everything after it. */
  private readonly serial = new Serial();
  private queued = 0;
  private closed = false;
  private answeredPing = true;
  /** The token `caller` stands for; checked again at every heartbeat. */
  private token: string | undefined;
  /**
   * States not yet written, by subscription: the newest of each only (see `sendState`). Made
   * when a state first has to wait; most connections never fall behind.
   */
  private waitingStates: Map<string, WaitingState> | null = null;
  /** The characters of `waitingStates`' frames together. */
  private waitingChars = 0;
  private drainTimer: NodeJS.Timeout | null = null;
  private readonly batch: WriteBatch;

  /** `token`: the session token the first caller came from (the upgrade's bearer header), if any. */
  constructor(
    socket: WebSocket,
    caller: Caller | null | undefined,
    hub: Hub,
    options: ConnectionOptions,
    token?: string,
  ) {
    this.socket = socket;
    this.caller = caller ?? ANONYMOUS;
    this.hub = hub;
    this.options = options;
    this.batch = new WriteBatch(socket, () => {
      if (!this.closed && this.socket.bufferedAmount > this.options.maxBufferedBytes) this.dropAsTooSlow();
    });
    this.token = this.caller.uid === null ? undefined : token;
    connectionOf.set(socket, this);
    socket.on('message', onMessage);
    socket.on('pong', onPong);
    socket.on('close', onClose);
    socket.on('error', onError);
    options.open?.add(this);
    this.sendJson({ type: 'hello', protocol: PROTOCOL_VERSION, uid: this.caller.uid });
  }

  send(text: string): void {
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) return;
    liveFigures.frames++;
    this.batch.write(text, () => this.socket.send(text));
  }

  sendState(sub: string, type: StateType, tail: string): void {
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) return;
    if (!this.waitingStates?.size && this.unsentBefore() <= STATE_LOW_WATER_BYTES) {
      return this.send(withSub(type, sub, tail));
    }
    // Latest wins: a state that waited is never written once a newer one is here. A slow reader
    // thus holds at most one state per subscription, however fast its documents change, and
    // that state is a reference to the tail all subscribers share.
    const waiting = (this.waitingStates ??= new Map());
    const chars = frameHeadChars(type, sub) + tail.length;
    const state = waiting.get(sub);
    if (state === undefined) {
      waiting.set(sub, { type, tail, chars });
      this.waitingChars += chars;
    } else {
      this.waitingChars += chars - state.chars;
      state.type = type;
      state.tail = tail;
      state.chars = chars;
    }
    this.drainTimer ??= setTimeout(() => this.writeWaitingStates(), STATE_DRAIN_POLL_MS);
  }

  private writeWaitingStates(): void {
    this.drainTimer = null;
    if (this.closed) return;
    if (this.unsentBefore() > STATE_LOW_WATER_BYTES) {
      this.drainTimer = setTimeout(() => this.writeWaitingStates(), STATE_DRAIN_POLL_MS);
      return;
    }
    const states = this.waitingStates;
    // Caught up: the map goes until the connection falls behind again.
    this.waitingStates = null;
    this.waitingChars = 0;
    for (const [sub, state] of states ?? []) this.send(withSub(state.type, sub, state.tail));
  }

  /** Unsent output from before this turn: what the client has not taken, leaving this turn's batch aside. */
  private unsentBefore(): number {
    return Math.max(0, this.socket.bufferedAmount - this.batch.pending);
  }

  /** Output not yet taken by the client: the socket's unsent bytes and the states waiting for it. */
  queuedBytes(): number {
    if (this.closed) return 0;
    return this.socket.bufferedAmount + this.waitingChars;
  }

  /** What this connection holds now: its queued output and an estimate of its subscriptions' state. */
  heldBytes(): number {
    return this.queuedBytes() + this.subs.size * SUBSCRIPTION_HELD_BYTES;
  }

  /** The process's output budget is spent and this is one of the slowest readers. */
  closeOverBudget(): void {
    if (this.closed) return;
    this.options.log.info({ held: this.heldBytes() }, 'websocket dropped: output budget spent');
    this.drop(CLOSE_OVER_BUDGET, 'server busy');
  }

  endSubscription(sub: string, code: ErrorCode, message: string): void {
    const held = this.subs.get(sub);
    if (!held) return;
    this.forget(sub, held);
    this.send(errorMessage(code, message, { sub }));
  }

  /** Closes the socket (the backend is stopping); the client may connect again. */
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
    // A token ended elsewhere (sign-out everywhere, a new password, a lost operator role) must
    // not keep its rights on a connection that stays open; queued behind the messages.
    if (this.token !== undefined) void this.serial.run(() => this.revalidate()).catch(() => undefined);
  }

  private async revalidate(): Promise<void> {
    const token = this.token;
    if (this.closed || token === undefined) return;
    let caller: Caller;
    try {
      caller = await this.options.callerFromToken(token);
    } catch (err) {
      // A store that cannot answer is not a sign-out; only a refused token ends the session.
      if (!(err instanceof HttpError)) return this.options.log.debug({ err }, 'websocket token check failed');
      if (this.closed || this.token !== token) return;
      this.token = undefined;
      this.caller = ANONYMOUS;
      await this.recheckSubscriptions();
      this.send(errorMessage(err.code, err.message, {}));
      return;
    }
    if (this.closed || this.token !== token) return;
    if (caller.uid === this.caller.uid && caller.operator === this.caller.operator) return;
    this.caller = caller;
    await this.recheckSubscriptions();
  }

  private sendJson(message: ServerMessage): void {
    this.send(encode(message));
  }

  private dropAsTooSlow(): void {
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
    this.closed = true;
    for (const [sub, held] of this.subs) this.forget(sub, held);
    if (this.drainTimer !== null) clearTimeout(this.drainTimer);
    this.drainTimer = null;
    this.waitingStates = null;
    this.waitingChars = 0;
    this.options.open?.delete(this);
    this.hub.extensions.closed(this);
  }

  /** Which kind of subscription it is, for the figures: its topic tells. */
  private kindOf(held: Held): 'doc' | 'query' | 'list' {
    return held.topic === this.hub.docs ? 'doc' : held.topic === this.hub.queries ? 'query' : 'list';
  }

  private forget(sub: string, held: Held): void {
    if (this.subs.delete(sub)) liveFigures.subscriptions[this.kindOf(held)]--;
    // Nothing of a subscription reaches the client after it is gone (or after its end's error).
    this.waitingChars -= this.waitingStates?.get(sub)?.chars ?? 0;
    this.waitingStates?.delete(sub);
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
    let parsed: ClientMessage | ExtensionCall;
    try {
      parsed = parseClientMessage(text, this.hub.extensions);
    } catch (err) {
      return this.refuse(err);
    }
    const message = 'extension' in parsed ? parsed.message : parsed;
    if (this.queued >= MAX_QUEUED_MESSAGES) {
      return this.refuse(
        new ProtocolError('too-many-requests', 'Too many messages at once; wait for the answers.', message),
      );
    }
    this.queued += 1;
    const handle = () => ('extension' in parsed ? parsed.extension.handle(this, parsed.message) : this.handle(parsed));
    void this.serial
      .run(() => (this.closed ? Promise.resolve() : handle()))
      .catch((err: unknown) => this.refuse(err, message))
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
    if (sub !== undefined && !this.subs.has(sub)) echo.sub = sub;
    const refusal = err instanceof ProtocolError ? err : toRefusal(err);
    if (refusal === null) this.options.log.error({ err }, 'websocket message failed');
    const { code, message: text } = refusal ?? INTERNAL_REFUSAL;
    this.send(errorMessage(code, text, echo));
  }

  private async handle(message: ClientMessage): Promise<void> {
    switch (message.type) {
      case 'auth':
        return this.authenticate(message);
      case 'sub-doc':
        return this.subscribe(this.hub.docs, message);
      case 'sub-query':
        return this.subscribe(this.hub.queries, message);
      case 'sub-list':
        return this.subscribe(this.hub.lists, message);
      case 'unsub':
        return this.unsubscribe(message);
      case 'append':
        return this.hub.lists.append(this, message);
      case 'ping':
        return this.sendJson(message.id === undefined ? { type: 'pong' } : { type: 'pong', id: message.id });
    }
  }

  private async authenticate(message: AuthMessage): Promise<void> {
    let failure: unknown = null;
    try {
      this.caller = await this.options.callerFromToken(message.token === '' ? undefined : message.token);
      this.token = this.caller.uid === null ? undefined : message.token;
    } catch (err) {
      // A token that is no longer good leaves the connection signed out, never as it was.
      this.caller = ANONYMOUS;
      this.token = undefined;
      failure = err;
    }
    await this.recheckSubscriptions();
    if (failure !== null) throw failure;
    this.sendJson({ type: 'authed', ...(message.id === undefined ? {} : { id: message.id }), uid: this.caller.uid });
  }

  /** After a change of caller: ends every subscription the new caller may not hold. */
  private async recheckSubscriptions(): Promise<void> {
    for (const [sub, held] of [...this.subs]) {
      if (!(await held.topic.recheck(held.subscription)))
        this.endSubscription(sub, 'permission-denied', PERMISSION_DENIED);
    }
  }

  private reserve(sub: string): void {
    if (this.subs.has(sub)) {
      throw new HttpError(
        409,
        'duplicate-subscription',
        `A subscription "${sub}" is open already; unsubscribe it first.`,
      );
    }
    if (this.subs.size >= this.options.maxSubscriptions) {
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
  private async subscribe<M extends SubscribeMessage, S>(topic: TopicHandler<M, S, never>, message: M): Promise<void> {
    this.reserve(message.sub);
    const subscription = topic.subscribe(this, message);
    const held: Held = { topic, subscription };
    this.subs.set(message.sub, held);
    liveFigures.subscriptions[this.kindOf(held)]++;
    try {
      await topic.load(subscription);
    } catch (err) {
      this.forget(message.sub, held);
      throw err;
    }
  }

  private async unsubscribe(message: UnsubMessage): Promise<void> {
    const held = this.subs.get(message.sub);
    if (!held) throw new HttpError(404, 'unknown-subscription', `No open subscription "${message.sub}".`);
    this.forget(message.sub, held);
    this.sendJson({ type: 'unsubbed', sub: message.sub });
  }
}
