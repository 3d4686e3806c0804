/*
 * Runs the realtime list against a real backend that is started once and shared by every test,
 * while each `chat()` call sets up a client of its own. Entries are written either through the
 * list under test or directly over HTTP, and a `Recorded` listener collects what arrives so order,
 * gaps and repeats can be checked. Sockets are cut and restored through the kit to force a resume.
 * The `chats` list carries over from test to test, and the restart and deletion tests begin by
 * waiting for history they did not write themselves.
 */
import { TestBed } from '@angular/core/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { configureClient, eventually, pause, Recorded } from '../../testing/backend-client-kit';
import { startRealBackend, type RealBackend } from '../../testing/real-backend';
import { BackendConnection } from './backend-connection';
import { BackendSession } from './backend-session';
import { BackendError } from './backend-types';
import type { ListEvent } from '../realtime-list';
import { REALTIME_LIST } from '../realtime-list';
import { WebRealtimeList } from './web-realtime-list';

let backend: RealBackend;
let sender: { uid: string; token: string };
/**
 * Never reset, so message times rise by one millisecond across the whole run: the first message
 * built gets 1_700_000_000_000, the second 1_700_000_000_001.
 */
let sent = 0;

beforeAll(async () => {
  backend = await startRealBackend();
  sender = await backend.register('chatter@example.com');
}, 60_000);

// The `?.` matters when the start itself failed: `backend` is then undefined, and closing it would
// add a second error on top of the real one.
afterAll(() => backend?.close());

// TestBed refuses new configuration once something has been injected, so the next `chat()` depends
// on this reset.
afterEach(() => TestBed.resetTestingModule());

/**
 * Pass null for a signed-out client; leaving the argument out signs in as `sender`. The default is
 * read at call time, after `beforeAll` has filled it.
 */
function chat(token: string | null = sender.token) {
  const kit = configureClient(backend.url);
  TestBed.inject(BackendSession).setToken(token);
  return { list: TestBed.inject(REALTIME_LIST), ...kit };
}

const message = (text: string) => ({
  uid: sender.uid,
  name: 'Asha',
  picture: '',
  message: text,
  time: 1_700_000_000_000 + sent++,
});

/** Appends outside the code under test, as another device would. */
async function sendFromElsewhere(text: string): Promise<string> {
  const answer = await backend.call('POST', '/api/lists/chats', message(text), sender.token);
  expect(answer.status).toBe(201);
  return answer.json['key'] as string;
}

/**
 * A removal becomes `-` plus its key instead of being dropped, so an unexpected one breaks the
 * comparison of texts.
 */
const texts = (events: ListEvent[]) => events.map((e) => (e.type === 'child' ? e.value['message'] : `-${e.key}`));

describe('WebRealtimeList against the backend', { timeout: 30_000 }, () => {
  it('is the implementation behind the token', () => {
    expect(chat().list).toBeInstanceOf(WebRealtimeList);
  });

  it('delivers the newest N oldest first, then each new child, and resumes after a gap without missing or doubling', async () => {
    // Sent one at a time, so the log order is the array order. With five entries and N = 3, `one`
    // and `two` must not show up.
    for (const text of ['one', 'two', 'three', 'four', 'five']) await sendFromElsewhere(text);
    const { list, sockets } = chat();
    const live = new Recorded(list.watchLast('chats', 3));
    expect(texts(await live.count(3))).toEqual(['three', 'four', 'five']);

    const appended = await list.append('chats', message('six'));
    expect(texts(await live.count(4))).toEqual(['three', 'four', 'five', 'six']);
    expect(live.last).toMatchObject({ type: 'child', key: appended.key });

    // A gap: the socket is lost and cannot come back while more messages arrive than the history holds.
    sockets.down = true;
    // The sockets are marked down before the drop; the other way round, a quick reconnect could
    // succeed and there would be no gap.
    sockets.dropAll();
    const connection = TestBed.inject(BackendConnection);
    await eventually(() => connection.state === 'waiting');
    // Four messages against a history of three: subscribing afresh with `last: 3` would lose
    // `seven`, while resuming after the key of `six` brings all four.
    const gap = ['seven', 'eight', 'nine', 'ten'];
    for (const text of gap) await sendFromElsewhere(text);
    sockets.down = false;

    const before = ['three', 'four', 'five', 'six'];
    expect(texts(await live.count(8))).toEqual([...before, ...gap]);
    await sendFromElsewhere('eleven');
    await live.count(9);
    // `count(9)` is satisfied by the ninth event, so a late duplicate could only be noticed by
    // waiting a little longer.
    await pause(200);
    expect(texts(live.values)).toEqual([...before, ...gap, 'eleven']);
    const keys = live.values.map((e) => e.key);
    // `followLast` skips any key that is not greater, as text, than the last one delivered, so
    // arrival order has to equal text order. The copy is needed because `sort` works in place.
    expect([...keys].sort()).toEqual(keys);
    live.stop();
  });

  it('resumes across a restart of the backend', async () => {
    const { list } = chat();
    const live = new Recorded(list.watchLast('chats', 1));
    await live.count(1);
    await backend.stop();
    await backend.start();
    // Uses the token issued before the restart and expects 201, so the account's session has to
    // outlast the restart as well as the list.
    await sendFromElsewhere('after restart');
    // The first text depends on what earlier tests left, so it is taken from the recording; the
    // check is on what follows it.
    expect(texts(await live.count(2, 20_000))).toEqual([texts(live.values)[0], 'after restart']);
    await pause(200);
    expect(live.values).toHaveLength(2);
    live.stop();
  }, 40_000);

  // `value` is a function because the table is built while tests are collected, before `beforeAll`
  // has set the `sender` that `message` reads.
  it.each([
    { name: 'signed out', signedIn: false, value: () => message('hi'), status: 403 },
    { name: 'as somebody else', signedIn: true, value: () => ({ ...message('hi'), uid: 'not-me' }), status: 403 },
    { name: 'an empty message', signedIn: true, value: () => message(''), status: 400 },
  ])('refuses an append $name with the backend message', async ({ signedIn, value, status }) => {
    const { list } = chat(signedIn ? sender.token : null);
    // The same kind of request made directly over HTTP supplies the expected code and message, so
    // the wording is not repeated here.
    const direct = await backend.call('POST', '/api/lists/chats', value(), signedIn ? sender.token : undefined);
    expect(direct.status).toBe(status);
    // Turns the rejection into a value. Had the append succeeded, `error` would be the `{ key }`
    // result and fail the next check.
    const error = await list.append('chats', value()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code: direct.json.error.code, message: direct.json.error.message });
  });

  it('tells a listener of a deleted child, live and after a gap, and reports a child once', async () => {
    const { list, sockets } = chat();
    const live = new Recorded(list.watchLast('chats', 2));
    await live.count(2);
    const doomed = await sendFromElsewhere('doomed');
    await live.next((e) => e.type === 'child' && e.key === doomed);
    const operator = await backend.operator('moderator@example.com');
    expect((await backend.call('DELETE', `/api/lists/chats/${doomed}`, undefined, operator.token)).status).toBe(200);
    // `key` names the deleted child, taken from the entry's `removes`; the removal's own log key
    // serves only to move the resume point.
    expect(await live.next((e) => e.type === 'removed')).toEqual({ type: 'removed', key: doomed });

    // Deleted while the listener was away: it hears of it on its return.
    const second = await sendFromElsewhere('second doomed');
    await live.next((e) => e.type === 'child' && e.key === second);
    sockets.down = true;
    sockets.dropAll();
    await eventually(() => TestBed.inject(BackendConnection).state === 'waiting');
    await backend.call('DELETE', `/api/lists/chats/${second}`, undefined, operator.token);
    sockets.down = false;
    // The removal is a log entry with a later key than the child, so resuming after the last
    // delivered key includes it.
    expect(await live.next((e) => e.type === 'removed' && e.key === second)).toBeDefined();
    live.stop();

    const kept = await sendFromElsewhere('report me');
    await list.report('chats', kept);
    const again = await list.report('chats', kept).catch((e: unknown) => e);
    expect(again).toMatchObject({ code: 'already-reported', message: 'You have reported this message already.' });
  });

  it('follows with "synced" after the history and after each resume, and "waiting" while the backend is out of reach', async () => {
    // Guarantees one entry for `last: 1`, which makes the history exactly one `child` followed by
    // `synced`.
    await sendFromElsewhere('before');
    const { list, sockets } = chat();
    const live = new Recorded(list.followLast('chats', 1));
    await live.next((e) => e.type === 'synced');
    expect(live.values.map((e) => e.type)).toEqual(['child', 'synced']);

    sockets.down = true;
    sockets.dropAll();
    await live.next((e) => e.type === 'waiting');
    // Marks where the outage began, so the searches below do not accept the `synced` from the
    // first subscription.
    const dropped = live.values.length;
    const missed = await sendFromElsewhere('missed');
    sockets.down = false;
    list.reconnect();
    await live.next((e) => e.type === 'child' && e.key === missed, dropped);
    await live.next((e) => e.type === 'synced', dropped);
    live.stop();
  });

  it('a listener on a list that does not exist errors with the backend message', async () => {
    const { list } = chat();
    // A refused subscription comes through the `fail` callback as an error of the Observable, not
    // as an event.
    const error = await new Recorded(list.watchLast('nope', 5)).failure();
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code: 'unknown-list', message: 'Unknown list: "nope". The only list is "chats".' });
  });
});
