import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import { ChatList } from '../lists/chat.ts';
import type { Store } from '../store/types.ts';
import { FakePeer, type Frame } from '../testing/fake-peer.ts';
import { holdNextCall } from '../testing/hold-call.ts';
import { ListTopic, RESUME_PAGE } from './list-topic.ts';

let store: Store;
let dispose: () => Promise<void>;
let topic: ListTopic;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  const chat = new ChatList(store, { messageMax: 100, rateLimit: 10, rateWindowMs: 1000, valueMaxBytes: 4096 });
  topic = new ListTopic(chat);
});
afterEach(() => dispose());

/** Appends a chat child and hands it to the topic, as the store's feed would. */
async function append(text: string): Promise<string> {
  const child = await store.appendChild('chats', { message: text });
  topic.dispatch({ list: 'chats', child });
  return child.key;
}

const shown = (frames: Frame[]) =>
  frames.map((frame) => (frame.type === 'child' ? (frame['value'] as { message: string }).message : frame.type));

describe('list topic', () => {
  it.each([
    { history: 'has it', order: 'wait-then-answer' as const },
    { history: 'lacks it', order: 'answer-then-wait' as const },
  ])('sends a child appended during the history read once, after the history ($history)', async ({ order }) => {
    for (const text of ['one', 'two']) await append(text);
    const peer = new FakePeer();
    const subscription = topic.subscribe(peer, { type: 'sub-list', sub: 'c', list: 'chats', last: 10 });
    const release = holdNextCall(store, 'lastChildren', order);
    const loading = topic.load(subscription);
    await append('three');
    release();
    await loading;
    await append('four');
    expect(shown(peer.of('c'))).toEqual(['one', 'two', 'three', 'synced', 'four']);
  });

  it('resumes after a key, page after page, with nothing at or before it', async () => {
    const keys: string[] = [];
    for (let i = 0; i <= RESUME_PAGE + 1; i++) keys.push((await store.appendChild('chats', { message: `m${i}` })).key);
    const peer = new FakePeer();
    const subscription = topic.subscribe(peer, { type: 'sub-list', sub: 'c', list: 'chats', after: keys[0] });
    await topic.load(subscription);
    const children = peer.of('c').filter((frame) => frame.type === 'child');
    expect(children.map((frame) => frame['key'])).toEqual(keys.slice(1));
    expect(peer.frames.at(-1)).toEqual({ type: 'synced', sub: 'c' });
  });

  it('sends nothing more to a listener removed during its history read', async () => {
    await append('one');
    const peer = new FakePeer();
    const subscription = topic.subscribe(peer, { type: 'sub-list', sub: 'c', list: 'chats' });
    const release = holdNextCall(store, 'lastChildren', 'answer-then-wait');
    const loading = topic.load(subscription);
    topic.remove(subscription);
    release();
    await loading;
    await append('two');
    expect(peer.frames).toEqual([]);
  });
});
