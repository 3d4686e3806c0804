import { DOCUMENT } from '@angular/common';
import { Injectable, NgZone, inject, type OnDestroy } from '@angular/core';
import type {
  ClientMessage,
  CloseCode,
  ErrorMessage,
  ServerMessage,
  SubscribeMessage,
  SubscriptionMessage,
} from '@vantoria/protocol';
import {
  CLOSE_OVER_BUDGET,
  CLOSE_SERVER_FULL,
  CLOSE_TOO_MANY_CONNECTIONS,
  CLOSE_TOO_SLOW,
} from '@vantoria/protocol/close-codes';
import { BehaviorSubject, distinctUntilChanged, skip, type Observable } from 'rxjs';

import { BackendHttp, REFUSED_TOKEN_CODES } from './backend-http';
import { BackendSession } from './backend-session';
import { BackendError } from './backend-types';
import { reconnectDelay } from './reconnect-backoff';
import { SOCKET_FACTORY, SOCKET_OPEN, type SocketLike } from './web-socket-factory';

/**
 * `closed`: no socket (nothing to listen to, or not needed yet); `connecting`: a socket is being
 * opened (or, greeted already, waits for the start-up check of a stored session); `open`: the
 * server greeted us and the subscriptions are on; `waiting`: the connection dropped and the next
 * attempt is scheduled.
 */
export type ConnectionState = 'closed' | 'connecting' | 'open' | 'waiting';

/** How often an open connection is checked with a `ping`: browsers do not show the server's pings. */
export const PING_INTERVAL_MS = 25_000;
/** A connection that sends nothing this long after a `ping` is taken as dead and replaced. */
export const PONG_TIMEOUT_MS = 10_000;
/** A connection attempt the server has not greeted within this long is given up and retried. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** A connection without subscriptions is closed after this long. */
export const IDLE_CLOSE_MS = 60_000;
/** Close code the app uses for a socket it gives up on; the server treats every close alike. */
const CLOSE_NO_ANSWER = 4000;
/** The WebSocket's own close code for a socket the app no longer needs. */
const CLOSE_NORMAL = 1000;
/**
 * After a close by the server with one of these codes, the next attempt waits at least as long
 * as the backoff's attempt number given: the server turned the connection away (too many from
 * this address, or full), so asking again at once would only add to its load; or it closed a
 * reader that fell behind, which should not come back in a tight loop either.
 */
const BACKOFF_AFTER_CLOSE = new Map<CloseCode, number>([
  [CLOSE_TOO_MANY_CONNECTIONS, 4],
  [CLOSE_SERVER_FULL, 4],
  [CLOSE_TOO_SLOW, 2],
  [CLOSE_OVER_BUDGET, 2],
]);

/** What the server sends, as the connection and its channels receive it. */
export type { ServerMessage };

type WithoutSub<M> = M extends unknown ? Omit<M, 'sub'> : never;

/** A subscribe message without its `sub`, which the connection adds. */
export type SubscribeRequest = WithoutSub<SubscribeMessage>;

/** One live subscription as the connection carries it. */
export interface LiveListener {
  /**
   * The subscribe message, asked for again at every (re)send: a list resumes after the last key
   * it delivered.
   */
  request(): SubscribeRequest;
  /** A message of this subscription (`doc`, `query`, a list's entries, `synced`); runs in Angular's zone. */
  deliver(message: SubscriptionMessage): void;
  /** The server refused or ended the subscription, which is then gone; runs in Angular's zone. */
  fail(error: BackendError): void;
}

export interface LiveHandle {
  /** Ends the subscription (idempotent). */
  close(): void;
}

/**
 * A module with messages of its own on the connection (the push channel, for example): it
 * sends what it likes and receives the server messages of its `types`. While attached it keeps
 * the connection open, as a subscription does.
 */
export interface ConnectionChannel {
  /** Server message types for this channel; types the connection handles itself never come here. */
  readonly types: readonly ServerMessage['type'][];
  /**
   * A (re)connected socket is ready, after the connection's `auth` (or, when it is ready
   * already, during `attach`): send again, with `send`, whatever the server must know of this
   * channel. Runs outside Angular's zone.
   */
  opened(send: (message: ClientMessage) => void): void;
  /**
   * A message of one of `types`, or an `error` carrying an `id` the connection did not send
   * itself (so possibly answering this channel's message); runs in Angular's zone.
   */
  deliver(message: ServerMessage): void;
}

export interface ChannelHandle {
  /** Sends a message on the open connection; false when none is open (`opened` follows later). */
  send(message: ClientMessage): boolean;
  /** Detaches the channel (idempotent). */
  close(): void;
}

/**
 * The one WebSocket of the app, carrying every live subscription (protocol: the backend's `/ws`).
 * It is opened on the first subscription (or attached channel), and after every drop it comes
 * back with capped, jittered backoff, signs in with the current session token and sends every
 * open subscription again. It signs in again whenever the token changes. While the session's
 * token is not known yet (BackendSession `decided`: a stored session is being checked at
 * start-up), nothing is sent: the socket starts once the check has decided, so that no
 * subscription is answered as a stranger's; a subscription made on a started socket while a
 * check runs waits for it too. An attempt the server does not greet in time is given up like a
 * dropped connection. A new attempt starts at once when the browser comes back online or the
 * page becomes visible (or on `reconnect`); an open socket is then checked with a `ping`, as it
 * is every PING_INTERVAL_MS. When the server's own check of the session refuses the socket's
 * token, the session hears of it as of any refused token.
 *
 * Socket callbacks and timers run outside Angular's zone, so an open connection never keeps the
 * app from becoming stable; deliveries to subscribers re-enter the zone. The listener app runs
 * without zone.js, where both are plain calls; the operators' console runs on it.
 */
@Injectable({ providedIn: 'root' })
export class BackendConnection implements OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly doc = inject(DOCUMENT);
  private readonly http = inject(BackendHttp);
  private readonly session = inject(BackendSession);
  private readonly openSocket = inject(SOCKET_FACTORY);

  private readonly listeners = new Map<string, LiveListener>();
  private readonly channels = new Set<ConnectionChannel>();
  /** The subscriptions sent on the current socket (the others wait for it, or for the session). */
  private readonly sent = new Set<string>();
  /** Tokens sent in `auth` messages not answered yet, by request id. */
  private readonly authRequests = new Map<string, string | null>();
  /** The token of the last `auth` sent on the current socket. */
  private socketToken: string | null = null;
  private readonly stateSubject = new BehaviorSubject<ConnectionState>('closed');
  private nextSub = 1;
  private nextRequest = 1;
  private socket: SocketLike | null = null;
  private detachSocket: (() => void) | null = null;
  /** The server greeted the current socket. */
  private greetedSocket = false;
  /** The current socket has started (auth, channels, subscriptions): they may be sent on it. */
  private ready = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  private readonly stopWatching: () => void;

  /** The connection's state now and after every change. */
  readonly state$: Observable<ConnectionState> = this.stateSubject.pipe(distinctUntilChanged());

  constructor() {
    const tokenChanges = this.session.token$.pipe(skip(1)).subscribe(() => {
      if (this.ready && this.session.decided) this.outside(() => this.sendAuth());
    });
    const decisions = this.session.decided$.pipe(skip(1)).subscribe((decided) => {
      if (decided) this.outside(() => this.sessionDecided());
    });
    const onOnline = () => this.wakeUp();
    const onVisibility = () => {
      if (this.doc.visibilityState === 'visible') this.wakeUp();
    };
    const view = this.doc.defaultView;
    this.zone.runOutsideAngular(() => {
      view?.addEventListener('online', onOnline);
      this.doc.addEventListener('visibilitychange', onVisibility);
    });
    this.stopWatching = () => {
      tokenChanges.unsubscribe();
      decisions.unsubscribe();
      view?.removeEventListener('online', onOnline);
      this.doc.removeEventListener('visibilitychange', onVisibility);
    };
  }

  get state(): ConnectionState {
    return this.stateSubject.value;
  }

  /**
   * Between two attempts after a drop: tries again now instead of waiting out the backoff (a
   * listener's Retry). Otherwise nothing changes.
   */
  reconnect(): void {
    this.outside(() => {
      if (this.retryTimer === null) return;
      this.clearRetry();
      this.connect();
    });
  }

  /** Starts a live subscription; it lasts, across reconnects, until closed or failed. */
  listen(listener: LiveListener): LiveHandle {
    const sub = `s${this.nextSub++}`;
    this.listeners.set(sub, listener);
    this.outside(() => {
      this.clearIdle();
      if (this.ready) {
        if (this.session.decided) this.sendSubscribe(sub, listener);
      } else if (this.socket === null && this.retryTimer === null) this.connect();
    });
    return { close: () => this.outside(() => this.unlisten(sub)) };
  }

  /** Attaches a channel until its handle is closed; see ConnectionChannel. */
  attach(channel: ConnectionChannel): ChannelHandle {
    this.channels.add(channel);
    this.outside(() => {
      this.clearIdle();
      if (this.ready) channel.opened(this.sender);
      else if (this.socket === null && this.retryTimer === null) this.connect();
    });
    return {
      send: (message) => {
        if (!this.ready || !this.channels.has(channel)) return false;
        this.outside(() => this.send(message));
        return true;
      },
      close: () =>
        this.outside(() => {
          if (this.channels.delete(channel)) this.released();
        }),
    };
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopWatching();
    this.listeners.clear();
    this.channels.clear();
    this.clearRetry();
    this.clearIdle();
    const socket = this.socket;
    this.dropSocket();
    socket?.close(CLOSE_NORMAL);
  }

  private unlisten(sub: string): void {
    if (!this.listeners.delete(sub)) return;
    if (this.sent.delete(sub)) this.send({ type: 'unsub', sub });
    this.released();
  }

  /** Subscriptions and channels keep the connection; once none is left it is let go. */
  private needed(): boolean {
    return this.listeners.size > 0 || this.channels.size > 0;
  }

  /** Something stopped needing the connection: close it (later) when nothing else does. */
  private released(): void {
    if (this.needed()) return;
    if (this.retryTimer !== null) {
      this.clearRetry();
      this.setState('closed');
    } else if (this.socket !== null) {
      this.scheduleIdleClose();
    }
  }

  private wsUrl(): string {
    const address = new URL(this.http.url('/ws'), this.doc.baseURI);
    address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
    return address.toString();
  }

  private connect(): void {
    if (this.destroyed) return;
    this.setState('connecting');
    let socket: SocketLike;
    try {
      socket = this.openSocket(this.wsUrl());
    } catch {
      this.lost();
      return;
    }
    const onMessage = (event: { data: unknown }) => this.receive(socket, event.data);
    const onClose = (event: { code?: number }) => {
      if (socket !== this.socket) return;
      const floor = BACKOFF_AFTER_CLOSE.get(event?.code as CloseCode);
      if (floor !== undefined) this.attempt = Math.max(this.attempt, floor);
      this.lost();
    };
    socket.addEventListener('message', onMessage);
    socket.addEventListener('close', onClose);
    this.socket = socket;
    this.greetedSocket = false;
    this.ready = false;
    this.detachSocket = () => {
      socket.removeEventListener('message', onMessage);
      socket.removeEventListener('close', onClose);
    };
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      this.lost();
      socket.close(CLOSE_NO_ANSWER, 'no answer');
    }, CONNECT_TIMEOUT_MS);
  }

  /** The current socket is gone: forget it and, if anything still listens, try again later. */
  private lost(): void {
    this.dropSocket();
    if (this.destroyed) return;
    if (!this.needed()) {
      this.setState('closed');
      return;
    }
    this.setState('waiting');
    const delay = reconnectDelay(this.attempt++, Math.random());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.needed()) this.connect();
      else this.setState('closed');
    }, delay);
  }

  private dropSocket(): void {
    this.detachSocket?.();
    this.detachSocket = null;
    this.socket = null;
    this.greetedSocket = false;
    this.ready = false;
    this.sent.clear();
    this.authRequests.clear();
    this.socketToken = null;
    this.clearConnectTimer();
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.clearPong();
  }

  /** Back online or visible again: retry now instead of waiting, or check that the socket lives. */
  private wakeUp(): void {
    if (this.retryTimer !== null) {
      this.clearRetry();
      this.connect();
    } else if (this.greetedSocket) {
      this.probe();
    }
  }

  private probe(): void {
    if (!this.greetedSocket || this.pongTimer !== null) return;
    this.send({ type: 'ping' });
    this.pongTimer = setTimeout(() => {
      this.pongTimer = null;
      const socket = this.socket;
      this.lost();
      socket?.close(CLOSE_NO_ANSWER, 'no answer');
    }, PONG_TIMEOUT_MS);
  }

  private receive(socket: SocketLike, data: unknown): void {
    if (socket !== this.socket || typeof data !== 'string') return;
    // Anything the server sends shows that the socket is alive.
    this.clearPong();
    let message: ServerMessage;
    try {
      message = JSON.parse(data) as ServerMessage;
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object' || typeof message.type !== 'string') return;
    switch (message.type) {
      case 'hello':
        return this.greeted();
      case 'authed':
        if (typeof message.id === 'string') this.authRequests.delete(message.id);
        return;
      case 'error':
        return this.refused(message);
      case 'doc':
      case 'query':
      case 'child':
      case 'child-removed':
      case 'children':
      case 'synced': {
        const listener = typeof message.sub === 'string' ? this.listeners.get(message.sub) : undefined;
        if (listener) this.zone.run(() => listener.deliver(message));
        return;
      }
      default:
        // pong, unsubbed, the attached channels' types, and anything newer than this app
        return this.toChannels(message);
    }
  }

  private greeted(): void {
    this.clearConnectTimer();
    this.greetedSocket = true;
    this.attempt = 0;
    if (this.pingTimer === null) this.pingTimer = setInterval(() => this.probe(), PING_INTERVAL_MS);
    if (this.session.decided) this.start();
    if (!this.needed()) this.scheduleIdleClose();
  }

  /** The greeted socket carries the session, the channels and every subscription from now on. */
  private start(): void {
    this.ready = true;
    this.setState('open');
    // The server handles messages in order: the `auth` applies to every subscription after it.
    this.sendAuth();
    for (const channel of this.channels) channel.opened(this.sender);
    this.sendWaiting();
  }

  /** The session's token is known again: start the socket, or send what waited for it. */
  private sessionDecided(): void {
    if (this.greetedSocket && !this.ready) return this.start();
    if (!this.ready) return;
    this.sendAuth();
    this.sendWaiting();
  }

  private sendWaiting(): void {
    for (const [sub, listener] of this.listeners) if (!this.sent.has(sub)) this.sendSubscribe(sub, listener);
  }

  private toChannels(message: ServerMessage, isError = false): void {
    for (const channel of this.channels) {
      if (isError || channel.types.includes(message.type)) this.zone.run(() => channel.deliver(message));
    }
  }

  private refused(message: ErrorMessage): void {
    const code = typeof message.code === 'string' ? message.code : 'unknown';
    const text = typeof message.message === 'string' ? message.message : 'The server refused the request.';
    if (typeof message.sub === 'string') {
      const listener = this.listeners.get(message.sub);
      if (!listener) return;
      this.listeners.delete(message.sub);
      this.sent.delete(message.sub);
      this.zone.run(() => listener.fail(new BackendError(code, text)));
      if (!this.needed()) this.scheduleIdleClose();
      return;
    }
    if (message.id === undefined) {
      // The server's own check of the socket's session (it checks the token again now and
      // then) found the token ended: the socket is anonymous from now on.
      const token = this.socketToken;
      if (token !== null && REFUSED_TOKEN_CODES.has(code)) this.zone.run(() => this.session.refuse(token));
      return;
    }
    if (typeof message.id === 'string' && this.authRequests.has(message.id)) {
      const token = this.authRequests.get(message.id) ?? null;
      this.authRequests.delete(message.id);
      if (token !== null && REFUSED_TOKEN_CODES.has(code)) this.zone.run(() => this.session.refuse(token));
      return;
    }
    if (typeof message.id === 'string') this.toChannels(message, true);
  }

  private sendAuth(): void {
    const id = `a${this.nextRequest++}`;
    const token = this.session.token;
    this.authRequests.set(id, token);
    this.socketToken = token;
    this.send(token === null ? { type: 'auth', id } : { type: 'auth', id, token });
  }

  private sendSubscribe(sub: string, listener: LiveListener): void {
    this.sent.add(sub);
    this.send({ ...listener.request(), sub });
  }

  private readonly sender = (message: ClientMessage) => this.send(message);

  private send(message: ClientMessage): void {
    const socket = this.socket;
    if (socket === null || socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // A socket that cannot send is closing; its close event brings the reconnect.
    }
  }

  private scheduleIdleClose(): void {
    this.clearIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.needed()) return;
      const socket = this.socket;
      this.dropSocket();
      socket?.close(CLOSE_NORMAL);
      this.setState('closed');
    }, IDLE_CLOSE_MS);
  }

  private setState(state: ConnectionState): void {
    if (this.stateSubject.value !== state) this.zone.run(() => this.stateSubject.next(state));
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private clearPong(): void {
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  private outside(work: () => void): void {
    this.zone.runOutsideAngular(work);
  }
}
