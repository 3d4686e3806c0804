/*
 * Exercises DocTopic against a temporary store and fake peers, with no server or socket in
 * between. A write goes to the store first and is then dispatched by hand, so a test decides when
 * the topic learns of it relative to a running load. The topic is built without options, so maxHz
 * is 0 and nothing is paced: what a peer received can be checked as soon as the write helper
 * resolves. Store and topic are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DocumentsService, PERMISSION_DENIED } from '../documents/service.ts';
import { openTempStore } from '../documents/temp-store.ts';
import type { Caller } from '../rules/types.ts';
import type { DocData, Store } from '../store/types.ts';
import { FakePeer } from '../testing/fake-peer.ts';
import { holdNextCall } from '../testing/hold-call.ts';
import { DocTopic } from './doc-topic.ts';

const ALICE: Caller = { uid: 'alice', operator: false };
const BOB: Caller = { uid: 'bob', operator: false };
const OPERATOR: Caller = { uid: 'op', operator: true };
const DENIED = { code: 'permission-denied', message: PERMISSION_DENIED };

let store: Store;
let dispose: () => Promise<void>;
let topic: DocTopic;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  topic = new DocTopic(new DocumentsService(store, { docMaxBytes: 64 * 1024 }));
});
afterEach(() => dispose());

/** Writes a document and hands the change to the topic, as the store's feed would. */
async function commit(path: string, data: DocData | null): Promise<void> {
  const [collection, id] = path.split('/') as [string, string];
  if (data === null) {
    await store.deleteDoc(collection, id);
    topic.dispatch({ collection, id, doc: null });
  } else {
    // The argument is awaited first, so the topic is handed a state that is already stored,
    // carrying the version the store gave it.
    topic.dispatch({ collection, id, doc: await store.setDoc(collection, id, data) });
  }
}

async function watch(peer: FakePeer, path: string, sub = 's') {
  const subscription = topic.subscribe(peer, { type: 'sub-doc', sub, path });
  await topic.load(subscription);
  return subscription;
}

describe('document topic', () => {
  it('ends a watched payment for its old payer when the payer changes, and checks each kind of caller', async () => {
    await commit('payments/p1', { uid: 'alice', amount: 99 });
    const operator = new FakePeer(OPERATOR);
    const alice = new FakePeer(ALICE);
    const aliceAgain = new FakePeer(ALICE);
    // Alice's two peers share one caller key, so deliverChange decides for the first and reuses
    // the verdict for the second; both must still be ended.
    for (const peer of [operator, alice, aliceAgain]) await watch(peer, 'payments/p1');
    expect(alice.of('s')).toMatchObject([{ type: 'doc', exists: true, data: { uid: 'alice' }, version: 1 }]);

    await commit('payments/p1', { uid: 'bob', amount: 99 });
    expect(operator.of('s').at(-1)).toMatchObject({ data: { uid: 'bob' }, version: 2 });
    for (const peer of [alice, aliceAgain]) {
      expect(peer.of('s')).toHaveLength(1);
      expect(peer.ended).toEqual([{ sub: 's', ...DENIED }]);
    }
    // Three listeners minus the two that refuse() removed leaves the operator.
    expect(topic.size).toBe(1);

    // Bob may read it now, and only now.
    const bob = new FakePeer(BOB);
    await watch(bob, 'payments/p1');
    expect(bob.of('s')).toMatchObject([{ data: { uid: 'bob' }, version: 2 }]);
  });

  it('ends a payment whose payer changed while its state was read, after sending that state', async () => {
    await commit('payments/p2', { uid: 'alice', amount: 5 });
    const alice = new FakePeer(ALICE);
    const subscription = topic.subscribe(alice, { type: 'sub-doc', sub: 's', path: 'payments/p2' });
    // The read takes version 1 and its answer is then held back. Version 2 arrives while `loading`
    // is true and is parked in `pending`; after the release, load delivers version 1, offers
    // version 2, and the rules turn Alice away.
    const release = holdNextCall(store, 'getDoc', 'answer-then-wait');
    // Not awaited yet: the load cannot finish before release() is called.
    const loading = topic.load(subscription);
    await commit('payments/p2', { uid: 'bob', amount: 5 });
    release();
    await loading;
    expect(alice.of('s')).toMatchObject([{ data: { uid: 'alice' }, version: 1 }]);
    expect(alice.ended).toEqual([{ sub: 's', ...DENIED }]);
    expect(topic.size).toBe(0);
  });

  // If the read waits first, it returns version 2, and the parked version 2 is no news (2 > 2 is
  // false), giving [2]. If it answers first, it returns version 1 and the parked version 2
  // follows, giving [1, 2].
  it.each([
    { name: 'before its state was read', order: 'wait-then-answer' as const, sent: [2] },
    { name: 'after its state was read', order: 'answer-then-wait' as const, sent: [1, 2] },
  ])('sends a change committed during the initial read $name once, after that state', async ({ order, sent }) => {
    await commit('app-settings/status', { live: false });
    const peer = new FakePeer();
    const subscription = topic.subscribe(peer, { type: 'sub-doc', sub: 's', path: 'app-settings/status' });
    const release = holdNextCall(store, 'getDoc', order);
    const loading = topic.load(subscription);
    await commit('app-settings/status', { live: true });
    expect(peer.frames).toEqual([]);
    release();
    await loading;
    expect(peer.of('s').map((frame) => frame['version'])).toEqual(sent);
    expect(peer.of('s').at(-1)).toMatchObject({ data: { live: true } });
  });

  it('tells of a deletion and a re-creation, drops stale versions, and refuses a reader the rules refuse', async () => {
    const peer = new FakePeer();
    // The document does not exist yet, so the first frame says so and lastVersion becomes 0, which
    // any real version exceeds.
    await watch(peer, 'app-settings/audio');
    await commit('app-settings/audio', { url: 'a' });
    const first = await store.getDoc('app-settings', 'audio');
    await commit('app-settings/audio', null);
    await commit('app-settings/audio', { url: 'b' });
    // A late copy of the first version: the deletion did not reset the numbering, so it is older
    // than the re-created document and isNews drops it.
    topic.dispatch({ collection: 'app-settings', id: 'audio', doc: first });
    expect(peer.of('s').map(({ exists, data }) => [exists, data ?? null])).toEqual([
      [false, null],
      [true, { url: 'a' }],
      [false, null],
      [true, { url: 'b' }],
    ]);

    await commit('users/alice', { name: 'Alice' });
    const bob = new FakePeer(BOB);
    const refused = topic.subscribe(bob, { type: 'sub-doc', sub: 'p', path: 'users/alice' });
    // A refusal during load is thrown to the caller before anything is delivered, while a refusal
    // on a later change goes through endSubscription.
    await expect(topic.load(refused)).rejects.toMatchObject(DENIED);
    expect(bob.frames).toEqual([]);
  });

  it('re-checks a subscription for its peer’s new caller', async () => {
    await commit('users/alice', { name: 'Alice' });
    const peer = new FakePeer(ALICE);
    const subscription = await watch(peer, 'users/alice');
    expect(await topic.recheck(subscription)).toBe(true);
    // recheck reads the peer's caller at the time of the call, so swapping it is enough to change
    // the verdict for the same subscription.
    peer.caller = BOB;
    expect(await topic.recheck(subscription)).toBe(false);
  });
});
