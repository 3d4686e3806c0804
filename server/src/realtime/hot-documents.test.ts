/*
 * Checks how states of live documents are paced and merged on their way to one connection. A write
 * to a temporary store reaches the hub, whose topics pace it and hand it to the connection, which
 * writes it to a fake socket or, while that socket is behind, keeps the newest state of each
 * subscription. Tests make a slow reader by raising `bufferedAmount` above the low-water mark, and
 * drain it by setting zero and letting one poll pass. Timers are faked, so pacing and polling move
 * on when a test advances the clock.
 */
import { EventEmitter } from 'node:events';

import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { ANONYMOUS } from '../auth/caller.ts';
import { openTempStore } from '../documents/temp-store.ts';
import { buildServices } from '../services.ts';
import { loadSettings } from '../settings.ts';
import type { Store } from '../store/types.ts';
import type { Frame } from '../testing/fake-peer.ts';
import { Connection } from './connection.ts';
import { Hub } from './hub.ts';
import { STATE_DRAIN_POLL_MS, STATE_LOW_WATER_BYTES } from './output-queue.ts';
import { WAIT } from '../testing/wait.ts';

const MAX_HZ = 4;
/**
 * 1000 / 4 = 250 ms between two paced states of a document.
 */
const INTERVAL_MS = 1000 / MAX_HZ;
const SCORE = 'app-settings/scores';

/** A WebSocket as a connection uses it: frames written are recorded; how much waits unsent is set by the test. */
class FakeSocket extends EventEmitter {
  readyState: number = WebSocket.OPEN;
  bufferedAmount = 0;
  readonly frames: Frame[] = [];
  /** The frames' texts as written. */
  readonly texts: string[] = [];
  /**
   * Leaves `bufferedAmount` alone, so writing frames never makes the socket look slow by itself.
   */
  send(text: string): void {
    this.texts.push(text);
    this.frames.push(JSON.parse(text) as Frame);
  }
  ping(): void {}
  close(): void {
    // Set before the event, so that listeners of `close` already find the socket closed.
    this.readyState = WebSocket.CLOSED;
    this.emit('close');
  }
  terminate(): void {
    this.close();
  }
  /** The client sends one message. */
  say(message: Record<string, unknown>): void {
    // The arguments `ws` passes for a text message: the raw bytes, and false for "is binary".
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }
  of(sub: string): Frame[] {
    return this.frames.filter((frame) => frame['sub'] === sub);
  }
}

const quietLog = { info() {}, debug() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;

let store: Store;
let dispose: () => Promise<void>;
let hub: Hub;
let socket: FakeSocket;
let connection: Connection;

beforeEach(async () => {
  // Opened before the timers are faked, and disposed of after they are real again, so neither step
  // waits on a stopped clock. `setImmediate` is not among the faked functions and keeps running by
  // itself.
  ({ store, dispose } = await openTempStore());
  // The store commits the appends of one turn of the event loop together, after it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const { documents, chat } = buildServices(store, loadSettings({}));
  hub = new Hub(store, documents, chat, () => undefined, { maxHz: MAX_HZ });
  // Subscribes the hub to the store's feeds; without it no later write would reach the connection.
  hub.start();
  socket = new FakeSocket();
  connection = new Connection(socket as unknown as WebSocket, null, hub, {
    maxSubscriptions: 10,
    maxMessageBytes: 64 * 1024,
    maxBufferedBytes: 8 * 1024 * 1024,
    callerFromToken: async () => ANONYMOUS,
    log: quietLog,
  });
});
afterEach(async () => {
  socket.close();
  hub.stop();
  vi.useRealTimers();
  await dispose();
});

async function setScore(n: number): Promise<void> {
  await store.setDoc('app-settings', 'scores', { n });
}

/** Subscribes to the score and waits for its first state. */
async function watchScore(sub = 's'): Promise<void> {
  socket.say({ type: 'sub-doc', sub, path: SCORE });
  // While timers are faked, `vi.waitFor` also advances the fake clock at each check, so waiting
  // here moves pacing along too.
  await vi.waitFor(() => expect(socket.of(sub)).toHaveLength(1), { timeout: WAIT.timeout });
}

/**
 * A deleted document becomes 'gone', so deletions and versions can be compared in one list.
 */
const scores = (frames: Frame[]) => frames.map((f) => (f['exists'] ? (f['data'] as { n: number }).n : 'gone'));

describe('live documents under a burst of writes', () => {
  it('a slow reader gets only the newest of 1,000 versions once its socket drains', async () => {
    await setScore(0);
    await watchScore();
    socket.bufferedAmount = STATE_LOW_WATER_BYTES + 1;
    // 1,000 versions over 10 s: the pacer sends 40 times, every one of them waits behind the socket.
    for (let n = 1; n <= 1000; n++) {
      await setScore(n);
      await vi.advanceTimersByTimeAsync(10);
    }
    // The last version may still be held by the pacer; one more interval brings it to the
    // connection.
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(scores(socket.of('s'))).toEqual([0]);

    socket.bufferedAmount = 0;
    // The connection notices the drained socket by polling, so the held state needs one poll
    // period to go out.
    await vi.advanceTimersByTimeAsync(STATE_DRAIN_POLL_MS);
    expect(scores(socket.of('s'))).toEqual([0, 1000]);
    // Nothing older arrives later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(scores(socket.of('s'))).toEqual([0, 1000]);
  });

  it('a reader that keeps up gets at most the rate, in order, always ending with the last version', async () => {
    await setScore(0);
    await watchScore();
    // 100 writes a second for 2 s.
    for (let n = 1; n <= 200; n++) {
      await setScore(n);
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    // Drops the 0 that answered the subscription, leaving what the burst itself produced.
    const seen = scores(socket.of('s')).slice(1) as number[];
    // One state at 0 ms and one every 250 ms up to 2,000 ms make 2 * 4 + 1 = 9 at most.
    expect(seen.length).toBeLessThanOrEqual(2 * MAX_HZ + 1);
    expect(seen.at(-1)).toBe(200);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('a write after a quiet spell goes out in the next turn, not one interval later', async () => {
    await setScore(0);
    await watchScore();
    await vi.advanceTimersByTimeAsync(5 * INTERVAL_MS);
    await setScore(1);
    // Advancing by 0 ms runs just what is due now; a state held back for the 250 ms interval would
    // be missing below.
    await vi.advanceTimersByTimeAsync(0);
    expect(scores(socket.of('s'))).toEqual([0, 1]);
  });

  it('never loses a deletion behind the rate', async () => {
    await setScore(0);
    await watchScore();
    await setScore(1);
    await vi.advanceTimersByTimeAsync(0);
    // Version 1 has just gone out, so 2 and the deletion fall into the same interval: the deletion
    // replaces 2 and is sent when the interval ends.
    await setScore(2);
    await store.deleteDoc('app-settings', 'scores');
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    expect(scores(socket.of('s'))).toEqual([0, 1, 'gone']);
    // Nor behind a slow socket.
    await setScore(3);
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    socket.bufferedAmount = STATE_LOW_WATER_BYTES + 1;
    await setScore(4);
    await store.deleteDoc('app-settings', 'scores');
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    socket.bufferedAmount = 0;
    await vi.advanceTimersByTimeAsync(STATE_DRAIN_POLL_MS);
    // Skips 0, 1 and 'gone' from the first half. Version 3 was written before the socket fell
    // behind; 4 was still waiting when the deletion replaced it.
    expect(scores(socket.of('s')).slice(3)).toEqual([3, 'gone']);
  });

  it('drops a waiting state when its subscription ends, so nothing of it follows "unsubbed"', async () => {
    await setScore(0);
    await watchScore();
    socket.bufferedAmount = STATE_LOW_WATER_BYTES + 1;
    await setScore(1);
    await vi.advanceTimersByTimeAsync(0);
    socket.say({ type: 'unsub', sub: 's' });
    // The reply is written although the socket is still behind: states wait for the drain, answers
    // to requests do not.
    await vi.waitFor(() => expect(socket.of('s').at(-1)?.type).toBe('unsubbed'), { timeout: WAIT.timeout });
    socket.bufferedAmount = 0;
    await vi.advanceTimersByTimeAsync(STATE_DRAIN_POLL_MS + INTERVAL_MS);
    expect(socket.of('s').map((f) => f.type)).toEqual(['doc', 'unsubbed']);
  });

  it('keeps the newest state of each subscription while behind and writes each as its own frame once drained', async () => {
    await setScore(0);
    await watchScore('a');
    await watchScore('b');
    // Written before the query is opened, so its first result already holds a document for `[0]`
    // to read.
    await store.setDoc('polls-answer', 'p1', { yes: 0 });
    socket.say({ type: 'sub-query', sub: 'q', collection: 'polls-answer' });
    await vi.waitFor(() => expect(socket.of('q')).toHaveLength(1), { timeout: WAIT.timeout });
    socket.bufferedAmount = STATE_LOW_WATER_BYTES + 1;
    for (let n = 1; n <= 20; n++) {
      await setScore(n);
      await store.setDoc('polls-answer', 'p1', { yes: n });
      // A full interval per round lets the pacer pass each version on, so it is the connection's
      // queue that has to merge the twenty.
      await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    }
    // Every paced delivery and query run of the burst has reached the connection, and waits.
    await vi.advanceTimersByTimeAsync(1000);
    const written = socket.texts.length;
    // What waits is counted as the frames it will be: the output budget judges by it.
    const waiting = connection.queuedBytes() - socket.bufferedAmount;
    expect(waiting).toBeGreaterThan(0);

    socket.bufferedAmount = 0;
    await vi.advanceTimersByTimeAsync(STATE_DRAIN_POLL_MS);
    const drained = socket.texts.slice(written);
    // `length` counts characters, which equals the byte count of the queue as long as the frames
    // are plain ASCII.
    expect(drained.reduce((sum, text) => sum + text.length, 0)).toBe(waiting);
    expect(connection.queuedBytes()).toBe(0);
    expect(scores(socket.of('a'))).toEqual([0, 20]);
    expect(scores(socket.of('b'))).toEqual([0, 20]);
    const results = socket.of('q').map((f) => (f['docs'] as Array<{ data: { yes: number } }>)[0]!.data.yes);
    expect(results).toEqual([0, 20]);
    expect(socket.of('q').map((f) => f.type)).toEqual(['query', 'query']);
    await vi.advanceTimersByTimeAsync(1000);
    // One frame each for `a`, `b` and `q`, and none a second later.
    expect(socket.texts).toHaveLength(written + 3);
  });

  it('never coalesces chat children: each one, in order, also behind a slow socket', async () => {
    socket.say({ type: 'sub-list', sub: 'c', list: 'chats' });
    await vi.waitFor(() => expect(socket.of('c').map((f) => f.type)).toEqual(['synced']), { timeout: WAIT.timeout });
    await setScore(0);
    await watchScore();
    socket.bufferedAmount = STATE_LOW_WATER_BYTES + 1;
    for (let n = 1; n <= 50; n++) {
      await store.appendChild('chats', { message: `m${n}` });
      await setScore(n);
    }
    await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    // Children that wait together may share a message; none is ever dropped or merged.
    const children = socket
      .of('c')
      .flatMap((f) => (f.type === 'children' ? (f['entries'] as Frame[]) : f.type === 'child' ? [f] : []));
    // A `children` frame was unfolded into its entries and a `child` frame taken as one, so either
    // form compares with m1 to m50.
    expect(children.map((f) => (f['value'] as { message: string }).message)).toEqual(
      Array.from({ length: 50 }, (_, i) => `m${i + 1}`),
    );
    // The socket was never drained: the chat children passed it while the score, written just as
    // often, still waits at its first state.
    expect(scores(socket.of('s'))).toEqual([0]);
  });
});
