/*
 * Exercises the live list topic over a temporary store, with the test itself in the feed's place:
 * entries are written to the store first and dispatched afterwards, so a test decides what happens
 * in between. A listener also opens in two steps: `subscribe` registers it, and `load` sends its
 * history and then `synced`. Each test starts with a new topic whose window is empty, and fake
 * peers keep the frames they are sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import { ChatList } from '../lists/chat.ts';
import { ChatModeration } from '../moderation/chat-moderation.ts';
import type { ListEntry, Store } from '../store/types.ts';
import { FakePeer, type Frame } from '../testing/fake-peer.ts';
import { holdNextCall } from '../testing/hold-call.ts';
import { LIST_FLUSH_MS, ListTopic, RESUME_PAGE } from './list-topic.ts';

let store: Store;
let dispose: () => Promise<void>;
let topic: ListTopic;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  const chat = new ChatList(store, new ChatModeration(store), {
    messageMax: 100,
    rateLimit: 10,
    rateWindowMs: 1000,
    valueMaxBytes: 4096,
  });
  topic = new ListTopic(chat);
});
afterEach(() => dispose());

/** Hands entries to the topic as the store's feed would, and lets it send them. */
function feed(...entries: ListEntry[]): void {
  // `dispatch` only queues and schedules; `flush` cancels that schedule and sends now, so the
  // entries of one call make one message without waiting for a timer.
  for (const entry of entries) topic.dispatch({ list: 'chats', entry });
  topic.flush();
}

async function append(text: string): Promise<string> {
  const child = await store.appendChild('chats', { message: text });
  feed(child);
  return child.key;
}

async function remove(key: string): Promise<void> {
  feed((await store.removeChild('chats', key))!.removal);
}

/** What a listener shows, one item per entry: a message's text, `-<key>` for a removal, `synced`. */
function shown(frames: Frame[]): string[] {
  // Flattening `children` makes the result independent of how entries were grouped; tests that
  // care about grouping look at the frame types.
  const entries = (frame: Frame): Array<Record<string, unknown>> =>
    frame.type === 'children' ? (frame['entries'] as Array<Record<string, unknown>>) : [frame];
  return frames.flatMap((frame) =>
    frame.type === 'synced'
      ? ['synced']
      : entries(frame).map((entry) =>
          'removes' in entry ? `-${entry['removes'] as string}` : (entry['value'] as { message: string }).message,
        ),
  );
}

async function listen(peer: FakePeer, request: { last?: number; after?: string } = {}) {
  const subscription = topic.subscribe(peer, { type: 'sub-list', sub: 'c', list: 'chats', ...request });
  await topic.load(subscription);
  return subscription;
}

describe('list topic', () => {
  it.each([
    { history: 'has it', order: 'wait-then-answer' as const },
    { history: 'lacks it', order: 'answer-then-wait' as const },
  ])('sends an entry appended during the history read once, after the history ($history)', async ({ order }) => {
    // Appended before this process listened: the history comes from the store.
    for (const text of ['one', 'two']) await store.appendChild('chats', { message: text });
    const peer = new FakePeer();
    const subscription = topic.subscribe(peer, { type: 'sub-list', sub: 'c', list: 'chats', last: 10 });
    // Set before `load`, which turns to `lastChildren` because the window holds nothing. Three
    // arrives during the read and lands in `held`. If the history already has it, `lastKey` drops
    // the held copy; if the history ends at two, three is sent from `held`.
    const release = holdNextCall(store, 'lastChildren', order);
    const loading = topic.load(subscription);
    await append('three');
    release();
    await loading;
    await append('four');
    expect(shown(peer.of('c'))).toEqual(['one', 'two', 'three', 'synced', 'four']);
  });

  it('resumes after a key, a page per message, with nothing at or before it', async () => {
    const keys: string[] = [];
    // Makes 502 children; resuming after the first leaves 501, read as a page of 500 and a page of
    // 1. The short page ends the loop, and its lone entry goes out as `child`.
    for (let i = 0; i <= RESUME_PAGE + 1; i++) keys.push((await store.appendChild('chats', { message: `m${i}` })).key);
    const peer = new FakePeer();
    await listen(peer, { after: keys[0] });
    const frames = peer.of('c');
    expect(frames.map((frame) => frame.type)).toEqual(['children', 'child', 'synced']);
    const sent = [...(frames[0]!['entries'] as Array<{ key: string }>), frames[1] as unknown as { key: string }];
    expect(sent.map((entry) => entry.key)).toEqual(keys.slice(1));
  });

  it('sends a deletion live, leaves a deleted message out of a new history and tells a resumed listener', async () => {
    const [one, two] = [await append('one'), await append('two')];
    const live = new FakePeer();
    await listen(live);
    await remove(one);
    await append('three');
    expect(shown(live.of('c'))).toEqual(['one', 'two', 'synced', `-${one}`, 'three']);
    // `key` is the removal's own place in the log, which becomes the listener's `lastKey`;
    // `removes` names the child.
    expect(live.of('c').at(-2)).toEqual({ type: 'child-removed', sub: 'c', key: expect.any(String), removes: one });

    const fresh = new FakePeer();
    await listen(fresh, { last: 10 });
    expect(shown(fresh.frames)).toEqual(['two', 'three', 'synced']);
    // The removed child lies before the resume key but its removal after it, so a client still
    // showing the message learns to drop it.
    const resumed = new FakePeer();
    await listen(resumed, { after: two });
    expect(shown(resumed.frames)).toEqual([`-${one}`, 'three', 'synced']);
  });

  it('sends the entries of one turn as one message, shared by the listeners up to date', async () => {
    await append('zero');
    const [ahead, behind] = [new FakePeer(), new FakePeer()];
    await listen(ahead);
    await listen(behind);
    const children = [];
    for (const text of ['a', 'b', 'c']) children.push(await store.appendChild('chats', { message: text }));
    // One listener had the first of them already (say, through its resume).
    const subscription = topic.subscribe(ahead, { type: 'sub-list', sub: 'd', list: 'chats', after: children[0]!.key });
    // The window knows only zero, so it answers 'none' and `lastKey` stays at a. The feed then has
    // a cut off for `d`, which needs a frame of its own, while both `c` listeners take the shared
    // one.
    await topic.load(subscription);
    feed(...children);
    expect(behind.of('c').slice(-1)).toEqual([
      { type: 'children', sub: 'c', entries: children.map(({ key, value }) => ({ key, value })) },
    ]);
    // It resumed after a, before the feed brought any of them: it gets b and c, in one message.
    expect(shown(ahead.of('d'))).toEqual(['synced', 'b', 'c']);
    expect(ahead.of('d').map((frame) => frame.type)).toEqual(['synced', 'children']);
  });

  it('sends an entry after a quiet spell at once, and those within LIST_FLUSH_MS of it together after it', async () => {
    const peer = new FakePeer();
    await listen(peer);
    // `setImmediate` stays real, as the flush after a quiet spell runs on it. The faked
    // `performance` stands still unless advanced, so a flush seems to take no time and the next is
    // due exactly 50 ms after it started.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const dispatch = async (text: string) =>
        topic.dispatch({ list: 'chats', entry: await store.appendChild('chats', { message: text }) });
      await dispatch('first');
      await new Promise((resolve) => setImmediate(resolve));
      expect(shown(peer.of('c'))).toEqual(['synced', 'first']);
      await dispatch('second');
      await dispatch('third');
      await vi.advanceTimersByTimeAsync(LIST_FLUSH_MS - 10);
      expect(peer.of('c')).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(10);
      expect(peer.of('c').map((frame) => frame.type)).toEqual(['synced', 'child', 'children']);
      expect(shown(peer.of('c'))).toEqual(['synced', 'first', 'second', 'third']);
    } finally {
      // Runs after a failed expectation too, or the fake clock would carry over into later tests.
      vi.useRealTimers();
    }
  });

  it('sends nothing more to a listener removed during its history read', async () => {
    await store.appendChild('chats', { message: 'one' });
    const peer = new FakePeer();
    const subscription = topic.subscribe(peer, { type: 'sub-list', sub: 'c', list: 'chats' });
    const release = holdNextCall(store, 'lastChildren', 'answer-then-wait');
    const loading = topic.load(subscription);
    // The history is already read when the listener goes: `load` has to see `closed` after its
    // await and return before sending either the history or `synced`. Two then finds no listener
    // registered.
    topic.remove(subscription);
    release();
    await loading;
    await append('two');
    expect(peer.frames).toEqual([]);
  });
});
