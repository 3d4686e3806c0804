/*
 * Exercises `PollVoteSync` against a store opened for the test, with no HTTP and no check that a
 * poll is running. Spies on `countVotes` and `setDoc` count the transactions and the copies, and a
 * held call keeps one of them open while more votes arrive, so that the batching can be seen at
 * work. Votes are answered before their copy reaches `polls-answer/active`, so a test awaits
 * `settled()` before it expects copied counts there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import type { Store } from '../store/types.ts';
import { holdNextCall } from '../testing/hold-call.ts';
import { PollVoteSync, VOTE_BATCH_MS, type VoteResult } from './vote-sync.ts';

let store: Store;
let dispose: () => Promise<void>;
let sync: PollVoteSync;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  await store.setDoc('polls-answer', 'p1', { a: 0, b: 0 });
  await store.setDoc('polls-answer', 'active', { a: 0, b: 0 });
  // Voting does not read this record, but the copy does: with no running poll named here it
  // returns early and `active` stays at 0.
  await store.setDoc('polls', 'active', { id: 'p1' });
  // Made anew for each test, since gathered votes and the spacing of copies live in the instance's
  // memory.
  sync = new PollVoteSync(store);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await dispose();
});

const counts = async (id: string) => (await store.getDoc('polls-answer', id))?.data;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const kinds = (results: VoteResult[]) => results.map((r) => r.kind);

describe('votes in batches', () => {
  it('counts the votes on a poll that arrive together in one transaction, and answers each only after it', async () => {
    const release = holdNextCall(store, 'countVotes', 'wait-then-answer');
    const writes = vi.spyOn(store, 'countVotes');
    let answered = 0;
    // All 150 calls run in one synchronous pass, so they join the batch of the first one's timer;
    // `v0` to `v99` vote for `a`, the other 50 for `b`.
    const votes = Array.from({ length: 150 }, (_, n) => sync.vote('p1', n < 100 ? 'a' : 'b', `v${n}`)).map((vote) =>
      vote.then((result) => (answered++, result)),
    );

    // Once the batch is in the store, held there, none of its votes may be answered yet.
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    expect(answered).toBe(0);
    release();
    const answers = await Promise.all(votes);
    expect(await counts('p1')).toEqual({ a: 100, b: 50 });
    expect(writes).toHaveBeenCalledTimes(1);
    // Each vote is answered with counts that include it.
    expect(answers[0]).toEqual({
      kind: 'counted',
      option: 'a',
      counts: expect.objectContaining({ data: { a: 100, b: 50 } }),
    });
    // The votes' answers do not wait for the copy, so `active` read without this could still show
    // zeros.
    await sync.settled();
    expect(await counts('active')).toEqual({ a: 100, b: 50 });
  });

  it('gathers the votes that come while a count is written into one more, however long it takes', async () => {
    const release = holdNextCall(store, 'countVotes', 'wait-then-answer');
    const writes = vi.spyOn(store, 'countVotes');
    const first = sync.vote('p1', 'a', 'first');
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    const later: Array<Promise<VoteResult>> = [];
    for (let n = 0; n < 5; n++) {
      // While the first count is being written no timer is armed: these 50 votes just gather, and
      // go out together as soon as it ends.
      later.push(...Array.from({ length: 10 }, (_, i) => sync.vote('p1', 'b', `later-${n}-${i}`)));
      // Several batch windows pass while the first count is held.
      await sleep(VOTE_BATCH_MS * 2);
    }
    expect(writes).toHaveBeenCalledTimes(1);
    release();
    expect(kinds([await first, ...(await Promise.all(later))])).toEqual(Array(51).fill('counted'));
    expect(writes).toHaveBeenCalledTimes(2);
    expect(await counts('p1')).toEqual({ a: 1, b: 50 });
  });

  it('answers the repeats of one voter in a batch from the first vote, and counts it once', async () => {
    const writes = vi.spyOn(store, 'countVotes');
    // The vote with n = 0 is for `a`, so `a` is what gets counted for `same`, whatever the other
    // 49 ask for.
    const replayed = await Promise.all([
      ...Array.from({ length: 50 }, (_, n) => sync.vote('p1', n % 2 ? 'b' : 'a', 'same')),
      // A voter's first vote for a missing answer does not stand in the way of a good one.
      sync.vote('p1', 'maybe', 'other'),
      sync.vote('p1', 'b', 'other'),
    ]);
    expect(writes.mock.calls[0]![2]).toEqual([
      { voter: 'same', field: 'a' },
      { voter: 'other', field: 'maybe' },
    ]);
    expect(replayed.slice(0, 50)).toEqual([
      expect.objectContaining({ kind: 'counted', option: 'a' }),
      ...Array(49).fill(expect.objectContaining({ kind: 'already-counted', option: 'a' })),
    ]);
    // The vote for `b` was queued again once `maybe` came back without an outcome, so a second
    // transaction counted it.
    expect(replayed.slice(50)).toEqual([
      { kind: 'unknown-option' },
      expect.objectContaining({ kind: 'counted', option: 'b' }),
    ]);
    expect(await counts('p1')).toEqual({ a: 1, b: 1 });
  });

  it('answers votes without waiting for their copy into the results, and folds a burst into two copies', async () => {
    // The first copy into `active` is held while batch after batch of votes is counted.
    const release = holdNextCall(store, 'setDoc', 'wait-then-answer');
    const copies = vi.spyOn(store, 'setDoc');
    await sync.vote('p1', 'a', 'v');
    for (let batch = 0; batch < 10; batch++) {
      await Promise.all(
        Array.from({ length: 5 }, (_, i) => sync.vote('p1', i % 2 === 0 ? 'a' : 'b', `v${batch}-${i}`)),
      );
    }
    // One vote for `a`, then ten batches of three for `a` and two for `b`: 1 + 30 = 31, and 20.
    expect(await counts('p1')).toEqual({ a: 31, b: 20 });
    expect(copies).toHaveBeenCalledTimes(1);
    expect(await counts('active')).toEqual({ a: 0, b: 0 });

    // Released, the held copy lands with what it read, and one more copy reads the rest.
    release();
    await sync.settled();
    expect(copies).toHaveBeenCalledTimes(2);
    expect(await counts('active')).toEqual({ a: 31, b: 20 });
  });

  it('fails exactly the votes a failed write carried, and counts them when sent again', async () => {
    vi.spyOn(store, 'countVotes').mockRejectedValueOnce(new Error('disk full'));
    const lost = await Promise.allSettled(['x', 'y', 'z'].map((voter) => sync.vote('p1', 'a', voter)));
    expect(lost.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);

    // The failed batch was dropped, not kept for another try, and `z` is not sent again, which is
    // why the count ends at 2 and not 3.
    expect(kinds(await Promise.all(['x', 'y'].map((voter) => sync.vote('p1', 'a', voter))))).toEqual([
      'counted',
      'counted',
    ]);
    expect(await counts('p1')).toEqual({ a: 2, b: 0 });
    await sync.settled();
    expect(await counts('active')).toEqual({ a: 2, b: 0 });
  });

  it('answers no-poll for the votes on a vote-count document that is gone', async () => {
    await store.deleteDoc('polls-answer', 'p1');
    expect(await Promise.all([sync.vote('p1', 'a', 'x'), sync.vote('p1', 'a', 'y')])).toEqual([
      { kind: 'no-poll' },
      { kind: 'no-poll' },
    ]);
    // With no vote counted no copy is requested, so this resolves with `active` as it was set up.
    await sync.settled();
    expect(await counts('active')).toEqual({ a: 0, b: 0 });
  });
});
