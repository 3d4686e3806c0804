/*
 * Tests live queries against a temporary store and fake peers: what subscribers receive, how often
 * the store is queried and which queries are refused. A typical test subscribes with `watch`,
 * spies on `store.queryDocs` to count later runs, writes through `commit`, and passes the
 * coalescing time with `window` before it reads a peer's frames. Timeouts move by hand, so a
 * re-run waits until the test advances them. The store, topic and list of reported errors are set
 * anew before each test, and some tests replace the topic with one of other limits or pace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DocumentsService } from '../documents/service.ts';
import { openTempStore } from '../documents/temp-store.ts';
import type { DocData, Store } from '../store/types.ts';
import { FakePeer, type Frame } from '../testing/fake-peer.ts';
import { holdNextCall } from '../testing/hold-call.ts';
import { DEFAULT_QUERY_LIMITS, QUERY_COALESCE_MS, QueryTopic, type QueryLimits } from './query-topic.ts';
import type { SubQueryMessage } from './protocol.ts';

const LATEST: SubQueryMessage = {
  type: 'sub-query',
  sub: 'q',
  collection: 'feeds',
  orderBy: 'timestamp',
  direction: 'desc',
  limit: 2,
};

const OPERATOR = { uid: 'op', operator: true };

let store: Store;
let dispose: () => Promise<void>;
let topic: QueryTopic;
let reported: unknown[];
/**
 * Reads `store` when called, so the store must be open by then. With `maxHz` 0 the topic's
 * interval is 0, and `QUERY_COALESCE_MS` alone sets the wait before a re-run.
 */
const makeTopic = (limits: QueryLimits = DEFAULT_QUERY_LIMITS, maxHz = 0) =>
  new QueryTopic(new DocumentsService(store, { docMaxBytes: 64 * 1024 }), (err) => reported.push(err), {
    ...limits,
    maxHz,
  });
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  reported = [];
  topic = makeTopic();
  // Just the two timeout functions are faked, and only after the store has opened, so work that
  // relies on other timers or on `Date` still runs in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Closing comes first: it clears pending re-runs while the faked `clearTimeout` that knows them
  // is still in place, and before the store goes.
  topic.close();
  vi.useRealTimers();
  await dispose();
});

/** Writes a document and hands the change to the topic, as the store's feed would. */
async function commit(collection: string, id: string, data: DocData): Promise<void> {
  // The write finishes before the dispatch, so a run that this change sets off reads the new
  // version.
  topic.dispatch({ collection, id, doc: await store.setDoc(collection, id, data) });
}

async function watch(peer: FakePeer, message: SubQueryMessage = LATEST) {
  const subscription = topic.subscribe(peer, message);
  await topic.load(subscription);
  // `load` starts a first run without waiting for it; advancing by 0 ms lets its promises settle
  // without using up any of the coalescing window.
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
      // Each step is floor(19 / 5) = 3 ms, so the five changes take 15 ms and the 20 ms timer set
      // by the first has not fired yet.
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
    // The change above left the family dirty with its timer set, so `load` starts no run here and
    // the new subscription waits for the one that will fail.
    await topic.load(topic.subscribe(waiting, LATEST));
    await window();
    expect(waiting.ended).toEqual([
      { sub: 'q', code: 'internal', message: 'The query could not be run. Please subscribe again.' },
    ]);
    // The empty result was already sent to this peer, so its sent generation is no longer -1 and
    // the failure passes it over.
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
    // `recheck` reads the caller from the peer at the time of the call, while the filter stays on
    // alice's uid. It gives an answer and leaves the subscription in place.
    peer.caller = { uid: 'bob', operator: false };
    expect(await topic.recheck(mine)).toBe(false);
  });
});

describe('bounds on live queries', () => {
  // Queries that differ just in their limit share a family but form separate groups. The bounds
  // count groups, so each limit is one more query.
  const byLimit = (limit: number, sub = `q${limit}`): SubQueryMessage => ({
    type: 'sub-query',
    sub,
    collection: 'polls-answer',
    limit,
  });

  it('refuses a connection more different queries than its bound, but any number of one it holds', async () => {
    topic = makeTopic({ perConnection: 3, total: 100 });
    const peer = new FakePeer();
    const held = [];
    for (const limit of [1, 2, 3]) held.push(await watch(peer, byLimit(limit)));
    const refused = expect.objectContaining({
      code: 'too-many-subscriptions',
      message: expect.stringMatching(/at most 3 per connection/),
    });
    expect(() => topic.subscribe(peer, byLimit(4))).toThrow(refused);
    // The same query again costs nothing more; another connection has bounds of its own.
    const again = await watch(peer, byLimit(2, 'again'));
    await watch(new FakePeer(), byLimit(4));
    expect(topic.size).toBe(4);

    // Room comes back once every subscription of the connection to one of its queries is gone.
    topic.remove(held[1]!);
    expect(() => topic.subscribe(peer, byLimit(5))).toThrow(refused);
    topic.remove(again);
    await watch(peer, byLimit(5));
    expect(peer.of('q5')).toHaveLength(1);
  });

  it('refuses a new query once the process holds its total, and takes it again when one is gone', async () => {
    topic = makeTopic({ perConnection: 10, total: 2 });
    await watch(new FakePeer(), byLimit(1));
    const b = await watch(new FakePeer(), byLimit(2));
    const late = new FakePeer();
    // `late` holds nothing, so its own bound of 10 passes; the process already has two groups and
    // this would be a third, hence 503 and not 429.
    expect(() => topic.subscribe(late, byLimit(3))).toThrow(
      expect.objectContaining({ code: 'too-many-subscriptions', statusCode: 503 }),
    );
    // Joining a query that is held is no new cost.
    await watch(late, byLimit(1));
    topic.remove(b);
    await watch(late, byLimit(3));
    expect(late.of('q3')).toHaveLength(1);
  });

  // The `allowed` column is the listener's outcome; the operator must be let through in each case.
  // Just `subscribe` is called, so the checks run but no query does.
  it.each<{ name: string; query: Partial<SubQueryMessage>; allowed: boolean }>([
    {
      name: 'episodes by timestamp',
      query: { collection: 'feeds', orderBy: 'timestamp', direction: 'desc' },
      allowed: true,
    },
    { name: 'matches by timestamp', query: { collection: 'matches', orderBy: 'timestamp' }, allowed: true },
    { name: 'vote counts in no order', query: { collection: 'polls-answer', limit: 7 }, allowed: true },
    { name: 'vote counts ordered by a counter', query: { collection: 'polls-answer', orderBy: 'a' }, allowed: false },
    { name: 'episodes ordered by title', query: { collection: 'feeds', orderBy: 'title' }, allowed: false },
    {
      name: 'episodes filtered on title',
      query: { collection: 'feeds', where: { field: 'title', value: 'x' } },
      allowed: false,
    },
  ])('a live query of $name, from a listener (allowed: $allowed) and an operator', ({ query, allowed }) => {
    const subscribe = () =>
      topic.subscribe(new FakePeer(), { type: 'sub-query', sub: 'q', ...query } as SubQueryMessage);
    if (allowed) expect(subscribe).not.toThrow();
    else expect(subscribe).toThrow(expect.objectContaining({ code: 'invalid-query', statusCode: 400 }));
    // Operators query by any field.
    expect(() =>
      topic.subscribe(new FakePeer(OPERATOR), { type: 'sub-query', sub: 'q', ...query } as SubQueryMessage),
    ).not.toThrow();
  });

  it('ends an operator’s query by another field once the connection is a listener’s', async () => {
    const peer = new FakePeer(OPERATOR);
    const byTitle = topic.subscribe(peer, { type: 'sub-query', sub: 'q', collection: 'feeds', orderBy: 'title' });
    const byTime = topic.subscribe(peer, { type: 'sub-query', sub: 'r', collection: 'feeds', orderBy: 'timestamp' });
    peer.caller = { uid: null, operator: false };
    // Both queries are on the same collection without a filter, so the field they order by is what
    // separates the two answers.
    expect([await topic.recheck(byTitle), await topic.recheck(byTime)]).toEqual([false, true]);
  });
});

describe('cost of a change', () => {
  const forPayer = (uid: string): SubQueryMessage => ({
    type: 'sub-query',
    sub: uid,
    collection: 'payments',
    where: { field: 'uid', value: uid },
  });

  it('re-runs only the queries a change can touch, however many others there are', async () => {
    const peer = new FakePeer(OPERATOR);
    for (let i = 0; i < 30; i++) await watch(peer, forPayer(`u${i}`));
    await watch(peer, { type: 'sub-query', sub: 'all', collection: 'payments', orderBy: 'timestamp' });
    const runs = vi.spyOn(store, 'queryDocs');

    // A new payment of u7: u7's query and the unfiltered one; a number 7 is not the text "u7".
    await commit('payments', 'p1', { uid: 'u7', amount: 1 });
    await window();
    expect(runs.mock.calls.map(([q]) => q.where?.value ?? 'all').sort()).toEqual(['all', 'u7']);
    expect(peer.of('u7').map(ids)).toEqual([[], ['p1']]);

    // The payment moving to u8 leaves u7's result (found by its id) and enters u8's.
    runs.mockClear();
    await commit('payments', 'p1', { uid: 'u8', amount: 1 });
    await window();
    // The new version passes u8's filter, while u7 is found through p1 in its last result; the
    // other filtered queries stay idle.
    expect(runs.mock.calls.map(([q]) => q.where?.value ?? 'all').sort()).toEqual(['all', 'u7', 'u8']);
    expect(peer.of('u7').map(ids)).toEqual([[], ['p1'], []]);

    runs.mockClear();
    await commit('payments', 'p2', { uid: 7 });
    // A removal touches only queries whose last result holds the id. None holds `gone`, so the one
    // run comes from p2, which matches no filter here but may enter the unfiltered query.
    topic.dispatch({ collection: 'payments', id: 'gone', doc: null });
    await window();
    expect(runs.mock.calls.map(([q]) => q.where?.value ?? 'all')).toEqual(['all']);
  });

  it('runs queries that differ only in their limit once, giving each limit its own part', async () => {
    for (let i = 1; i <= 5; i++) await commit('feeds', `e${i}`, { timestamp: i });
    const runs = vi.spyOn(store, 'queryDocs');
    const peer = new FakePeer();
    const latest = (limit: number): SubQueryMessage => ({ ...LATEST, sub: `l${limit}`, limit });
    for (const limit of [2, 4, 1]) await watch(peer, latest(limit));
    // The first ran with 2; 4 needed more, 1 took part of what 4 found.
    expect(runs).toHaveBeenCalledTimes(2);

    runs.mockClear();
    await commit('feeds', 'e6', { timestamp: 6 });
    await window();
    expect(runs).toHaveBeenCalledTimes(1);
    expect(runs.mock.calls[0]![0].limit).toBe(4);
    expect([1, 2, 4].map((limit) => ids(peer.of(`l${limit}`).at(-1)))).toEqual([
      ['e6'],
      ['e6', 'e5'],
      ['e6', 'e5', 'e4', 'e3'],
    ]);
  });

  it('runs a query of a collection that changes all the time at its pace, ending on the newest result', async () => {
    // The pace is worked out from `Date.now()`, so the clock has to move together with the timers
    // here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    topic = makeTopic(DEFAULT_QUERY_LIMITS, 4);
    const peer = new FakePeer();
    await watch(peer, { type: 'sub-query', sub: 'votes', collection: 'polls-answer' });
    const runs = vi.spyOn(store, 'queryDocs');
    // A vote every 10 ms for a second.
    for (let n = 1; n <= 100; n++) {
      await commit('polls-answer', 'p1', { a: n });
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(250);
    // At 4 Hz the interval is 250 ms, so a second of votes gives about 1000 / 250 = 4 runs; the
    // bounds allow one either way.
    expect(runs.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(runs.mock.calls.length).toBeLessThanOrEqual(5);
    const last = peer.of('votes').at(-1)!['docs'] as Array<{ data: { a: number } }>;
    expect(last[0]!.data.a).toBe(100);
  });

  it('runs again when a document of its new result changed while the query ran', async () => {
    const peer = new FakePeer(OPERATOR);
    await watch(peer, forPayer('u1'));
    // p1 becomes u1's: the query runs and reads it, but answers only after p1 went to u2.
    const release = holdNextCall(store, 'queryDocs', 'answer-then-wait');
    await commit('payments', 'p1', { uid: 'u1' });
    await window();
    // The running family notes this change too, but p2 is not in the result it reads, so this
    // alone would not cause another run.
    await commit('payments', 'p2', { uid: 'u3' });
    // The last served result is still empty and u2 does not match the filter, so the index does
    // not find the family for this change. The note taken while running is what makes `served`
    // mark it dirty.
    await commit('payments', 'p1', { uid: 'u2' });
    release();
    // Delivers the held answer and schedules the re-run, whose 20 ms have yet to pass, so the
    // outdated result is seen first.
    await vi.advanceTimersByTimeAsync(0);
    expect(peer.of('u1').map(ids)).toEqual([[], ['p1']]);
    await window();
    expect(peer.of('u1').map(ids)).toEqual([[], ['p1'], []]);
  });
});
