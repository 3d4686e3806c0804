/*
 * Drives a BackendConnection through scripted sockets and fake timers, checking when it opens,
 * what it sends and in which order, and how long it waits before trying again. setUp replaces the
 * socket factory, so that each attempt to connect lands in `sockets` as a FakeSocket, whose
 * accept, receive and drop methods play the server. Listener objects act as subscribers and record
 * what reaches them and whether it came inside the fake zone. A typical test calls setUp, then
 * listen, which opens the first socket, then accept, and goes on with messages, drops or steps of
 * the clock.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import {
  CLOSE_OVER_BUDGET,
  CLOSE_SERVER_FULL,
  CLOSE_TOO_MANY_CONNECTIONS,
  CLOSE_TOO_SLOW,
} from '@vantoria/protocol/close-codes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeNgZone } from '../../testing/fake-ng-zone';
import {
  BackendConnection,
  CONNECT_TIMEOUT_MS,
  IDLE_CLOSE_MS,
  PING_INTERVAL_MS,
  PONG_TIMEOUT_MS,
  type ConnectionChannel,
  type ConnectionState,
  type LiveListener,
  type ServerMessage,
  type SubscribeRequest,
} from './backend-connection';
import { BACKEND_ADDRESS } from './backend-http';
import { BackendSession } from './backend-session';
import { BackendError } from './backend-types';
import { RECONNECT_BASE_MS, RECONNECT_MAX_MS, reconnectDelay } from './reconnect-backoff';
import { SOCKET_FACTORY, SOCKET_OPEN, type SocketLike } from './web-socket-factory';

/** What the fake hands its listeners: a message's data, or a close's code. */
type SocketEvent = { data: unknown; code?: number };

/** A socket whose server side the test plays. */
class FakeSocket implements SocketLike {
  /**
   * Follows the browser's numbering: 0 while connecting, 3 once closed.
   */
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  /**
   * The code passed to close(). drop() leaves it alone, so a number here means that the connection
   * itself gave the socket up.
   */
  closedWith: number | undefined = undefined;
  /** Whether the server side answers pings (a moment later, as over a network). */
  answersPings = true;
  private readonly handlers = new Map<string, Set<(event: SocketEvent) => void>>();

  constructor(readonly url: string) {}

  send(data: string): void {
    const message = JSON.parse(data);
    this.sent.push(message);
    // The answer waits on the faked clock, so a pong arrives only after a test has advanced time
    // by 5 ms. `answersPings` is read when the ping is sent, not when the pong is due.
    if (message.type === 'ping' && this.answersPings) setTimeout(() => this.receive({ type: 'pong' }), 5);
  }

  /**
   * Raises no close event, unlike a browser's socket. Tests that expect 'waiting' or 'closed'
   * right after it therefore show that the connection moves on without waiting for that event.
   */
  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 3;
  }

  addEventListener(type: string, listener: (event: SocketEvent) => void): void {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: (event: SocketEvent) => void): void {
    this.handlers.get(type)?.delete(listener);
  }

  /** The server accepts the connection and greets. */
  accept(): void {
    // Must come before the greeting, because the connection sends its auth and subscriptions while
    // it handles the hello. No `open` event is raised; the tests count a connection as usable from
    // the hello on.
    this.readyState = SOCKET_OPEN;
    this.receive({ type: 'hello', protocol: 1, uid: null });
  }

  receive(message: Record<string, unknown>): void {
    // Listeners get JSON text, as from a real socket, so the connection's own parsing is part of
    // what is tested.
    for (const listener of this.handlers.get('message') ?? []) listener({ data: JSON.stringify(message) });
  }

  /** The connection drops (or never came up), or the server closes it with `code`. */
  drop(code?: number): void {
    this.readyState = 3;
    for (const listener of this.handlers.get('close') ?? []) listener({ data: undefined, code });
  }

  types(): unknown[] {
    return this.sent.map((m) => m['type']);
  }
}

/** Angular's zone as a host on zone.js has it, so that the tests see where callbacks run. */
const zone = new FakeNgZone();

class Listener implements LiveListener {
  readonly delivered: ServerMessage[] = [];
  readonly failures: BackendError[] = [];
  inZone: boolean[] = [];
  constructor(public message: SubscribeRequest) {}
  /**
   * Asked again for each new connection, so a test that replaces `message` changes what is sent
   * after a reconnect.
   */
  request(): SubscribeRequest {
    return this.message;
  }
  deliver(message: ServerMessage): void {
    // Sampled during the delivery itself, since a test's assertions run only after the call has
    // returned.
    this.inZone.push(zone.inside);
    this.delivered.push(message);
  }
  fail(error: BackendError): void {
    this.failures.push(error);
  }
}

describe('BackendConnection', () => {
  let sockets: FakeSocket[];
  let openedInZone: boolean[];

  function setUp(databaseURL = 'https://api.example.test') {
    TestBed.configureTestingModule({
      providers: [
        zone.provider(),
        { provide: BACKEND_ADDRESS, useValue: { databaseURL } },
        {
          provide: SOCKET_FACTORY,
          useValue: (url: string) => {
            // Taken at the moment of opening: listen() runs inside the zone, so a false here shows
            // that the connection left it before creating the socket.
            openedInZone.push(zone.inside);
            const socket = new FakeSocket(url);
            sockets.push(socket);
            return socket;
          },
        },
      ],
    });
    const connection = TestBed.inject(BackendConnection);
    const states: ConnectionState[] = [];
    // Subscribed before anything listens, so the record begins with the initial 'closed'.
    connection.state$.subscribe((state) => states.push(state));
    return { connection, session: TestBed.inject(BackendSession), states };
  }

  /** Starts a listener from inside Angular's zone, as a page or service would. */
  function listen(connection: BackendConnection, listener: Listener) {
    return zone.run(() => connection.listen(listener));
  }

  // The newest socket. After a reconnect this is another object, so a test that still needs the
  // earlier one keeps its own reference.
  const last = () => sockets[sockets.length - 1];

  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the random part of each wait at its midpoint. The first wait is then 250 + 0.5 × 250 =
    // 375 ms, the figure many tests step the clock by.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    sockets = [];
    openedInZone = [];
  });

  afterEach(() => {
    // Reset while the timers are still faked, so that anything torn down with the module meets the
    // clock it was started on. Restoring the mocks afterwards also undoes the visibilityState
    // getter that one test replaces.
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Each wait lies between half and the whole of base × 2^attempt, up to the cap. Attempt 3 gives
  // 500 × 8 = 4000, so random 0 yields 2000. Attempt 5 would give 16,000, but the cap of 15,000
  // applies and half of it is 7500. Math.random never reaches 1, hence 0.999999; that 499.99975
  // comes out as 500 shows that the result is rounded.
  it.each([
    { attempt: 0, random: 0, delay: 250 },
    { attempt: 0, random: 0.999999, delay: 500 },
    { attempt: 1, random: 0.5, delay: 750 },
    { attempt: 3, random: 0, delay: 2000 },
    { attempt: 5, random: 0, delay: 7500 },
    { attempt: 6, random: 0, delay: RECONNECT_MAX_MS / 2 },
    { attempt: 40, random: 0.999999, delay: RECONNECT_MAX_MS },
  ])('waits $delay ms before attempt $attempt (random $random)', ({ attempt, random, delay }) => {
    // The delays in the table are worked out from this base, so a changed base fails here first,
    // with a clear cause.
    expect(RECONNECT_BASE_MS).toBe(500);
    expect(reconnectDelay(attempt, random)).toBe(delay);
  });

  // The socket's scheme follows the address, https giving wss and http giving ws, and a trailing
  // slash is not doubled before /ws.
  it.each([
    { databaseURL: 'https://api.example.test', ws: 'wss://api.example.test/ws' },
    { databaseURL: 'http://10.0.0.5:8080/', ws: 'ws://10.0.0.5:8080/ws' },
    { databaseURL: '', ws: 'ws://localhost:3000/ws' },
  ])('connects to $ws for the backend at "$databaseURL"', ({ databaseURL, ws }) => {
    const { connection } = setUp(databaseURL);
    listen(connection, new Listener({ type: 'sub-doc', path: 'a/b' }));
    expect(sockets.map((s) => s.url)).toEqual([ws]);
    // Pins the page address that the third row rests on: an empty databaseURL takes host and port
    // from the document.
    expect(TestBed.inject(DOCUMENT).baseURI).toBe('http://localhost:3000/');
  });

  it('opens only for the first subscription, outside the zone, then signs in before subscribing', () => {
    const { connection, session, states } = setUp();
    session.setToken('tok-1');
    expect(sockets).toEqual([]);
    const doc = new Listener({ type: 'sub-doc', path: 'app-settings/status' });
    listen(connection, doc);
    listen(connection, new Listener({ type: 'sub-list', list: 'chats', last: 20 }));
    expect(sockets).toHaveLength(1);
    expect(openedInZone).toEqual([false]);
    // Creating the socket is not enough to send: both subscriptions wait for the server's
    // greeting.
    expect(last().sent).toEqual([]);

    last().accept();
    expect(last().sent).toEqual([
      { type: 'auth', id: 'a1', token: 'tok-1' },
      { type: 'sub-doc', path: 'app-settings/status', sub: 's1' },
      { type: 'sub-list', list: 'chats', last: 20, sub: 's2' },
    ]);
    expect(states).toEqual(['closed', 'connecting', 'open']);

    last().receive({ type: 'doc', sub: 's1', exists: false, id: 'status' });
    // Nothing was subscribed as s9, so this message must reach nobody; `doc` still holds a single
    // delivery below.
    last().receive({ type: 'doc', sub: 's9', exists: false, id: 'other' });
    expect(doc.delivered).toEqual([{ type: 'doc', sub: 's1', exists: false, id: 'status' }]);
    expect(doc.inZone).toEqual([true]);
  });

  it('reconnects with growing, capped waits and sends auth and every subscription again', () => {
    const { connection, session, states } = setUp();
    const list = new Listener({ type: 'sub-list', list: 'chats', last: 5 });
    listen(connection, list);
    last().accept();
    session.setToken('tok-2');
    list.message = { type: 'sub-list', list: 'chats', after: 'k7' }; // what a list asks for once it has delivered k7

    last().drop();
    expect(states[states.length - 1]).toBe('waiting');
    // With random 0.5 each wait is three quarters of the doubled base, up to the cap.
    const waits = [375, 750, 1500, 3000, 6000, 11_250, 11_250];
    // The fifth wait is 0.75 × 8000 = 6000. Doubling once more gives 16,000, which the cap cuts to
    // 15,000, so the last two waits are both 11,250.
    for (const wait of waits) {
      const before = sockets.length;
      // Stopping one millisecond short and then taking the last one pins the wait exactly, not
      // just as an upper limit.
      vi.advanceTimersByTime(wait - 1);
      expect(sockets).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(before + 1);
      last().drop(); // refused again
    }

    vi.advanceTimersByTime(11_250);
    last().accept();
    // The subscription keeps its id s1 across connections while its request is asked for anew, so
    // the list resumes after k7 instead of loading its last 5 again. The auth id is left open
    // because ids go on counting from the first socket.
    expect(last().sent).toEqual([
      { type: 'auth', id: expect.any(String), token: 'tok-2' },
      { type: 'sub-list', list: 'chats', after: 'k7', sub: 's1' },
    ]);
    // A greeting resets the backoff.
    last().drop();
    const before = sockets.length;
    vi.advanceTimersByTime(375);
    expect(sockets).toHaveLength(before + 1);
  });

  // The close code decides how far up the doubling the waits begin. A plain drop starts at attempt
  // 0 (375), a spent budget or slow reader at attempt 2 (0.75 × 2000 = 1500), and a full server or
  // too many connections at attempt 4 (0.75 × 8000 = 6000).
  it.each([
    // [close code, whether the server greeted first, the first two waits with random 0.5]
    ['too many connections from this address', CLOSE_TOO_MANY_CONNECTIONS, false, [6000, 11_250]],
    ['server full', CLOSE_SERVER_FULL, true, [6000, 11_250]],
    ['output budget spent', CLOSE_OVER_BUDGET, true, [1500, 3000]],
    ['too slow', CLOSE_TOO_SLOW, true, [1500, 3000]],
    ['a plain drop', 1006, true, [375, 750]],
  ])('after a close for %s, waits accordingly, and longer when turned away again', (_name, code, greeted, waits) => {
    const { connection } = setUp();
    listen(connection, new Listener({ type: 'sub-doc', path: 'a/b' }));
    // At most the first connection is greeted. Those opened in the loop are dropped without a
    // greeting, so the backoff is not reset and the second wait is longer.
    if (greeted) last().accept();
    for (const wait of waits) {
      last().drop(code);
      const before = sockets.length;
      vi.advanceTimersByTime(wait - 1);
      expect(sockets).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(before + 1);
    }
  });

  it('tries again at once on reconnect() between two attempts, and only then', () => {
    const { connection } = setUp();
    listen(connection, new Listener({ type: 'sub-doc', path: 'a/b' }));
    // An attempt is already under way here, and at the end of the test the socket is open. In both
    // cases reconnect() must not create a second socket beside the first.
    connection.reconnect();
    expect(sockets).toHaveLength(1);
    last().drop();
    expect(connection.state).toBe('waiting');
    connection.reconnect();
    expect(sockets).toHaveLength(2);
    expect(connection.state).toBe('connecting');
    last().accept();
    connection.reconnect();
    expect(sockets).toHaveLength(2);
  });

  it('replaces a socket that stops answering, and keeps one that answers the ping', () => {
    const { connection } = setUp();
    listen(connection, new Listener({ type: 'sub-doc', path: 'a/b' }));
    last().accept();
    const first = last();

    vi.advanceTimersByTime(PING_INTERVAL_MS);
    expect(first.types()).toContain('ping');
    vi.advanceTimersByTime(PONG_TIMEOUT_MS);
    expect(sockets).toEqual([first]);

    // Switched off only after one answered ping, so the same socket is seen to survive an answer
    // and to fail without one.
    first.answersPings = false;
    // The clock stands at PING_INTERVAL_MS + PONG_TIMEOUT_MS, so this step brings it to exactly
    // twice the interval, when the second ping is due. Pings are thus spaced from one another, not
    // from the last pong.
    vi.advanceTimersByTime(PING_INTERVAL_MS - PONG_TIMEOUT_MS);
    vi.advanceTimersByTime(PONG_TIMEOUT_MS - 1);
    expect(first.closedWith).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(first.closedWith).toBe(4000);
    expect(connection.state).toBe('waiting');
    vi.advanceTimersByTime(375);
    expect(sockets).toHaveLength(2);
  });

  it('gives up an attempt the server does not greet in time', () => {
    const { connection } = setUp();
    listen(connection, new Listener({ type: 'sub-doc', path: 'a/b' }));
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
    expect(sockets[0].closedWith).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(sockets[0].closedWith).toBe(4000);
    expect(connection.state).toBe('waiting');
    vi.advanceTimersByTime(375);
    last().accept();
    // The greeting must cancel the time limit, or the timer left over would close this healthy
    // socket. Pings sent meanwhile are answered, so they do not end it either.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS * 2);
    expect(sockets).toHaveLength(2);
    expect(connection.state).toBe('open');
  });

  it.each([
    { name: 'the browser comes back online', wake: () => window.dispatchEvent(new Event('online')) },
    {
      name: 'the page becomes visible',
      wake: () => {
        // The event is raised for hiding as well as for showing, so the state has to read
        // 'visible' before it is dispatched. The property has no setter, hence the spy on its
        // getter.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
  ])('tries again at once when $name', ({ wake }) => {
    const { connection } = setUp();
    listen(connection, new Listener({ type: 'sub-doc', path: 'a/b' }));
    last().accept();
    last().drop();
    vi.advanceTimersByTime(375);
    last().drop(); // the next wait is 750 ms
    expect(sockets).toHaveLength(2);
    // No time passes after the drop, so the third socket can only come from the event and not from
    // the 750 ms wait running out. The ping further down is told apart from the periodic one in
    // the same way.
    wake();
    expect(sockets).toHaveLength(3);

    // On an open socket the same event checks that it still lives.
    last().accept();
    wake();
    expect(last().types()).toContain('ping');
  });

  it('unsubscribes, and closes the socket once nothing has listened for a while', () => {
    const { connection } = setUp();
    const a = listen(connection, new Listener({ type: 'sub-doc', path: 'a/b' }));
    last().accept();
    a.close();
    // A repeated close must do nothing: a single unsub is expected for the two calls.
    a.close();
    expect(last().sent.filter((m) => m['type'] === 'unsub')).toEqual([{ type: 'unsub', sub: 's1' }]);

    vi.advanceTimersByTime(IDLE_CLOSE_MS - 1);
    // Arrives in the last millisecond before the idle close and must cancel it. The full
    // IDLE_CLOSE_MS that follows would otherwise see the socket closed.
    const b = listen(connection, new Listener({ type: 'sub-doc', path: 'c/d' }));
    vi.advanceTimersByTime(IDLE_CLOSE_MS);
    expect(last().closedWith).toBeUndefined();
    expect(sockets).toHaveLength(1);

    b.close();
    vi.advanceTimersByTime(IDLE_CLOSE_MS);
    expect(last().closedWith).toBe(1000);
    expect(connection.state).toBe('closed');

    // Dropped while waiting with nothing left to listen to: no further attempts.
    const c = listen(connection, new Listener({ type: 'sub-doc', path: 'e/f' }));
    last().drop();
    c.close();
    vi.advanceTimersByTime(RECONNECT_MAX_MS * 2);
    // The second socket is the one opened for the third listener, since the first had been closed
    // as idle. A further attempt after the drop would make it three.
    expect(sockets).toHaveLength(2);
    expect(connection.state).toBe('closed');
  });

  it('signs in again on every token change and reports a refused token', () => {
    const { connection, session } = setUp();
    const refused: string[] = [];
    session.refused$.subscribe((token) => refused.push(token));
    listen(connection, new Listener({ type: 'sub-doc', path: 'a/b' }));
    last().accept();
    session.setToken('tok-3');
    session.setToken(null);
    // Having no account is sent too, as an auth without a token: once on the first greeting and
    // again when the token is set to null.
    expect(last().sent.filter((m) => m['type'] === 'auth')).toEqual([
      { type: 'auth', id: 'a1' },
      { type: 'auth', id: 'a2', token: 'tok-3' },
      { type: 'auth', id: 'a3' },
    ]);
    // Refuses the second auth after a third has gone out. The connection has to look up the token
    // by the answer's id, so it reports tok-3 although the session now holds null.
    last().receive({ type: 'error', id: 'a2', code: 'session-expired', message: 'Your sign-in has expired.' });
    expect(refused).toEqual(['tok-3']);
  });

  it('holds the socket until the start-up check of a stored session has decided, and then signs in first', async () => {
    const { connection, session, states } = setUp();
    let decide = () => {};
    // The Promise constructor runs its callback at once, so `decide` is the real resolver as soon
    // as this statement has finished.
    session.deciding(new Promise<void>((resolve) => (decide = resolve)));
    const payments = new Listener({ type: 'sub-query', collection: 'payments', where: { field: 'uid', value: 'u1' } });
    listen(connection, payments);
    connection.attach({ types: [], opened: (send) => send({ type: 'ping', id: 'channel' }), deliver: () => undefined });
    last().accept();
    session.setToken('tok-1');
    // Greeted, but a subscription sent now would be answered as a stranger's.
    expect(last().sent).toEqual([]);
    // Even after the greeting the state stays 'connecting', because 'open' is reported only when
    // the held messages can go out.
    expect(connection.state).toBe('connecting');

    decide();
    // Promise callbacks run as microtasks. Advancing by 0 ms with the async variant lets them
    // finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: auth first, so that what follows is answered for the signed-in account,
    // then the channel's opening message, then the subscriptions.
    expect(last().sent).toEqual([
      { type: 'auth', id: 'a1', token: 'tok-1' },
      { type: 'ping', id: 'channel' },
      { type: 'sub-query', collection: 'payments', where: { field: 'uid', value: 'u1' }, sub: 's1' },
    ]);
    expect(states.at(-1)).toBe('open');

    // A check that starts on a running socket holds the subscriptions made meanwhile.
    session.deciding(new Promise<void>((resolve) => (decide = resolve)));
    const profile = new Listener({ type: 'sub-doc', path: 'users/u2' });
    const handle = listen(connection, profile);
    const dropped = listen(connection, new Listener({ type: 'sub-doc', path: 'users/gone' }));
    session.setToken('tok-2');
    // Closed before the check has decided, so the server never heard of it: neither its sub-doc
    // nor an unsub may appear below.
    dropped.close();
    expect(last().sent).toHaveLength(3);
    decide();
    await vi.advanceTimersByTimeAsync(0);
    expect(last().sent.slice(3)).toEqual([
      { type: 'auth', id: 'a2', token: 'tok-2' },
      { type: 'sub-doc', path: 'users/u2', sub: 's2' },
    ]);
    handle.close();
    // This subscription did reach the server, so closing it has to be announced, unlike the one
    // closed while still held.
    expect(last().sent.at(-1)).toEqual({ type: 'unsub', sub: 's2' });
  });

  it("reports the socket's token refused when the server's own check of the session ends it", () => {
    const { connection, session } = setUp();
    const refused: string[] = [];
    session.refused$.subscribe((token) => refused.push(token));
    session.setToken('tok-4');
    listen(connection, new Listener({ type: 'sub-doc', path: 'users/u4' }));
    last().accept();
    last().receive({ type: 'error', code: 'internal', message: 'Something else.' });
    expect(refused).toEqual([]);
    // What the server sends when a heartbeat finds the token ended: no id, no sub.
    last().receive({ type: 'error', code: 'session-expired', message: 'Your sign-in has expired or was ended.' });
    // The message names no auth id, so the token reported is the one this socket was last signed
    // in with.
    expect(refused).toEqual(['tok-4']);
  });

  it('ends a subscription the server refuses, with its code and message', () => {
    const { connection } = setUp();
    const refusedOne = new Listener({ type: 'sub-doc', path: 'users/x' });
    const other = new Listener({ type: 'sub-doc', path: 'a/b' });
    listen(connection, refusedOne);
    listen(connection, other);
    last().accept();
    last().receive({
      type: 'error',
      sub: 's1',
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
    // An answer that was already on its way when the subscription was refused. It must be ignored,
    // as a listener hears nothing more after fail().
    last().receive({ type: 'doc', sub: 's1', exists: false, id: 'x' });
    expect(refusedOne.failures).toHaveLength(1);
    expect(refusedOne.failures[0]).toBeInstanceOf(BackendError);
    expect(refusedOne.failures[0]).toMatchObject({
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
    expect(refusedOne.delivered).toEqual([]);

    // After a reconnect only the subscription still open is sent again.
    last().drop();
    vi.advanceTimersByTime(375);
    last().accept();
    expect(last().sent.filter((m) => m['type'] === 'sub-doc')).toEqual([{ type: 'sub-doc', path: 'a/b', sub: 's2' }]);
    expect(other.failures).toEqual([]);
  });

  it('carries a channel: opened after auth on every connection, its types and stray errors delivered, kept open while attached', () => {
    const { connection } = setUp();
    const delivered: ServerMessage[] = [];
    const inZone: boolean[] = [];
    const channel: ConnectionChannel = {
      types: ['push'],
      opened: (send) => send({ type: 'push-register', id: 'p1', installation: 'i1' }),
      deliver: (message) => {
        inZone.push(zone.inside);
        delivered.push(message);
      },
    };
    const handle = connection.attach(channel);
    // Attaching a channel opens the connection by itself, without any subscription.
    expect(sockets).toHaveLength(1);
    // Before the greeting send() returns false and the message is lost, not queued: the types sent
    // after accept() include no ping.
    expect(handle.send({ type: 'ping', id: 'x' })).toBe(false);

    last().accept();
    expect(last().types()).toEqual(['auth', 'push-register']);
    // A channel attached to a ready connection is told at once.
    connection
      .attach({ types: [], opened: (send) => send({ type: 'ping', id: 'late' }), deliver: () => undefined })
      .close();
    expect(last().sent.at(-1)).toEqual({ type: 'ping', id: 'late' });
    expect(handle.send({ type: 'ping', id: 'direct' })).toBe(true);
    expect(last().sent.at(-1)).toEqual({ type: 'ping', id: 'direct' });
    expect(last().types()).toEqual(['auth', 'push-register', 'ping', 'ping']);
    // Of these four messages the channel gets two. The push matches its `types`, and the error
    // carries an id that the connection did not issue. The error for a1 answers the connection's
    // own auth, and 'unsubbed' is not a type the channel asked for.
    last().receive({ type: 'push', notification: { title: 't' } });
    last().receive({ type: 'error', id: 'p1', code: 'internal', message: 'no' });
    last().receive({ type: 'error', id: 'a1', code: 'session-expired', message: 'auth answer' });
    last().receive({ type: 'unsubbed', sub: 's1' });
    expect(delivered.map((m) => m.type)).toEqual(['push', 'error']);
    expect(inZone).toEqual([true, true]);

    // With no subscription the channel alone keeps the connection, across a reconnect.
    vi.advanceTimersByTime(IDLE_CLOSE_MS * 2);
    expect(last().closedWith).toBeUndefined();
    last().drop();
    vi.advanceTimersByTime(RECONNECT_MAX_MS);
    expect(sockets).toHaveLength(2);
    last().accept();
    // opened() runs again on the new socket, so a channel repeats its registration without having
    // to notice the drop.
    expect(last().types()).toEqual(['auth', 'push-register']);

    handle.close();
    expect(handle.send({ type: 'ping', id: 'x' })).toBe(false);
    // With the channel gone and no subscription left, the same idle time applies as after the last
    // unsubscribe.
    vi.advanceTimersByTime(IDLE_CLOSE_MS);
    expect(last().closedWith).toBe(1000);
    expect(connection.state).toBe('closed');
  });
});
