import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DocumentsService } from '../documents/service.ts';
import { openTempStore } from '../documents/temp-store.ts';
import type { DocData, Store } from '../store/types.ts';
import { FakePeer, type Frame } from '../testing/fake-peer.ts';
import { QUERY_COALESCE_MS, QueryTopic } from './query-topic.ts';
import type { SubQueryMessage } from './protocol.ts';

const LATEST: SubQueryMessage = {
  type: 'sub-query',
  sub: 'q',
  collection: 'feeds',
  orderBy: 'timestamp',
  direction: 'desc',
  limit: 2,
};

let store: Store;
let dispose: () => Promise<void>;
let topic: QueryTopic;
let reported: unknown[];
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  reported = [];
  topic = new QueryTopic(new DocumentsService(store, { docMaxBytes: 64 * 1024 }), (err) => reported.push(err));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  topic.close();
  vi.useRealTimers();
  await dispose();
});

/** Writes a document and hands the change to the topic, as the store's feed would. */
async function commit(collection: string, id: string, data: DocData): Promise<void> {
  topic.dispatch({ collection, id, doc: await store.setDoc(collection, id, data) });
}

async function watch(peer: FakePeer, message: SubQueryMessage = LATEST) {
  const subscription = topic.subscribe(peer, message);
  await topic.load(subscription);
  await vi.advanceTimersByTimeAsync(0);
  return subscription;
}

/** Lets the coalescing window pass and the query run. */
const window = () => vi.advanceTimersByTimeAsync(QUERY_COALESCE_MS);
const ids = (frame: Frame | undefined) => (frame?.['docs'] as Array<{ id: string }>).map((doc) => doc.id);

describe('query topic', () => {
  it('sends the result at once, then once per burst of changes, and an unchanged result not again', async () => {
    await commit('feeds', 'e1', { timestamp: 1 });
    const runs = vi.spyOn(store, 'queryDocs');
    const peer = new FakePeer();
    await watch(peer);
    expect(peer.of('q').map(ids)).toEqual([['e1']]);

    // Five changes spread over less than one window.
    for (let i = 2; i <= 6; i++) {
      await commit('feeds', `e${i}`, { timestamp: i });
      await vi.advanceTimersByTimeAsync(Math.floor((QUERY_COALESCE_MS - 1) / 5));
    }
    expect(peer.of('q')).toHaveLength(1);
    await window();
    expect(peer.of('q').map(ids)).toEqual([['e1'], ['e6', 'e5']]);
    expect(runs).toHaveBeenCalledTimes(2);

    // An older episode may enter the result, so the query runs; the result stays as it was.
    await commit('feeds', 'e0', { timestamp: 0 });
    await window();
    expect(runs).toHaveBeenCalledTimes(3);
    // A change to another collection does not even run it.
    await commit('matches', 'm1', { timestamp: 9 });
    await window();
    expect(runs).toHaveBeenCalledTimes(3);
    expect(peer.of('q')).toHaveLength(2);
  });

  it('gives a later subscriber of the same query the known result without running it again', async () => {
    await commit('feeds', 'e1', { timestamp: 1 });
    const first = new FakePeer();
    await watch(first);
    const runs = vi.spyOn(store, 'queryDocs');
    const second = new FakePeer();
    await watch(second);
    expect(second.of('q')).toEqual(first.of('q'));
    expect(runs).not.toHaveBeenCalled();

    await commit('feeds', 'e2', { timestamp: 2 });
    await window();
    expect(runs).toHaveBeenCalledTimes(1);
    for (const peer of [first, second]) expect(peer.of('q').map(ids)).toEqual([['e1'], ['e2', 'e1']]);
  });

  it('ends a subscription whose first run failed; one holding a result keeps it until the next run', async () => {
    const held = new FakePeer();
    await watch(held);
    vi.spyOn(store, 'queryDocs').mockRejectedValueOnce(new Error('store down'));
    await commit('feeds', 'e1', { timestamp: 1 });
    const waiting = new FakePeer();
    await topic.load(topic.subscribe(waiting, LATEST));
    await window();
    expect(waiting.ended).toEqual([
      { sub: 'q', code: 'internal', message: 'The query could not be run. Please subscribe again.' },
    ]);
    expect(held.ended).toEqual([]);
    expect(reported).toHaveLength(1);

    await commit('feeds', 'e2', { timestamp: 2 });
    await window();
    expect(held.of('q').map(ids)).toEqual([[], ['e2', 'e1']]);
  });

  it('re-checks a subscription for its peer’s new caller', async () => {
    const peer = new FakePeer({ uid: 'alice', operator: false });
    const mine = topic.subscribe(peer, {
      type: 'sub-query',
      sub: 'p',
      collection: 'payments',
      where: { field: 'uid', value: 'alice' },
    });
    expect(await topic.recheck(mine)).toBe(true);
    peer.caller = { uid: 'bob', operator: false };
    expect(await topic.recheck(mine)).toBe(false);
  });
});
