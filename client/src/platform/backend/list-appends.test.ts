/*
 * Drives `ListAppends` over a fake connection to show when an append goes out, what settles its
 * promise, and that it is not sent twice. The tests open or drop the connection and play the
 * server's answers by hand, with fake timers in charge of the append timeout. Ids are read back
 * from the sent messages, because answers are matched to appends by id.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeChannelConnection } from '../../testing/fake-channel-connection';
import { BackendConnection } from './backend-connection';
import { UNREACHABLE_MESSAGE } from './backend-http';
import { BackendError } from './backend-types';
import { APPEND_TIMEOUT_MS, ListAppends } from './list-appends';

const VALUE = { uid: 'u1', name: 'Asha', picture: '', message: 'hi', time: 1 };

describe('ListAppends', () => {
  let connection: FakeChannelConnection;
  let appends: ListAppends;

  beforeEach(() => {
    vi.useFakeTimers();
    connection = new FakeChannelConnection();
    TestBed.configureTestingModule({ providers: [{ provide: BackendConnection, useValue: connection }] });
    appends = TestBed.inject(ListAppends);
  });
  afterEach(() => vi.useRealTimers());

  const sentIds = () => connection.sent.map((m) => m['id'] as string);
  // Turns a rejection into a plain value and handles it from the start, so a promise may fail
  // while the test is still driving the connection.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      (v) => v,
      (e: unknown) => e,
    );

  it('waits for the connection, sends once, and answers with the key or the refusal', async () => {
    const first = appends.append('chats', VALUE);
    expect(connection.sent).toEqual([]);
    connection.open();
    // The connection is open by now, so this one goes out inside the call itself and the sent list
    // can be compared without an await.
    const second = appends.append('chats', { ...VALUE, message: 'again' });
    expect(connection.sent).toEqual([
      { type: 'append', id: sentIds()[0], list: 'chats', value: VALUE },
      { type: 'append', id: sentIds()[1], list: 'chats', value: { ...VALUE, message: 'again' } },
    ]);
    connection.serverSends({ type: 'appended', id: sentIds()[0]!, key: '0000000000000007' });
    connection.serverSends({
      type: 'error',
      id: sentIds()[1],
      code: 'chat-muted',
      message: 'You are muted for 10 minutes.',
    });
    expect(await first).toEqual({ key: '0000000000000007' });
    const refused = await outcome(second);
    expect(refused).toBeInstanceOf(BackendError);
    expect(refused).toMatchObject({ code: 'chat-muted', message: 'You are muted for 10 minutes.' });
    // Nothing waits for an answer: the connection is let go.
    expect(connection.channels).toEqual([]);
  });

  it('fails an append whose connection is lost before the answer, and never sends it again', async () => {
    connection.open();
    const sent = outcome(appends.append('chats', VALUE));
    connection.drop();
    expect(await sent).toMatchObject({ code: 'unavailable', message: UNREACHABLE_MESSAGE });
    // The failed append has left the pending map, so the new connection finds nothing to send and
    // the count stays at 1.
    connection.open();
    expect(connection.sent).toHaveLength(1);
  });

  it('fails as unreachable when no connection answers in time', async () => {
    const waiting = outcome(appends.append('chats', VALUE));
    // The timer starts with the call, not with the send, so it runs out although the connection
    // never opened.
    await vi.advanceTimersByTimeAsync(APPEND_TIMEOUT_MS);
    expect(await waiting).toMatchObject({ code: 'unavailable' });
    connection.open();
    expect(connection.sent).toEqual([]);
  });
});
