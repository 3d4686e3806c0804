import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import type { Store } from '../store/types.ts';
import { holdNextCall } from '../testing/hold-call.ts';
import { PollVoteSync } from './vote-sync.ts';

let store: Store;
let dispose: () => Promise<void>;
let sync: PollVoteSync;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  await store.setDoc('polls-answer', 'p1', { a: 0, b: 0 });
  await store.setDoc('polls-answer', 'active', { a: 0, b: 0 });
  await store.setDoc('polls', 'active', { id: 'p1' });
  sync = new PollVoteSync(store);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await dispose();
});

const counts = async (id: string) => (await store.getDoc('polls-answer', id))?.data;

describe('votes in batches', () => {
  it('writes the votes on one counter that arrive together at once, and answers each only after its write', async () => {
    const release = holdNextCall(store, 'incrementField', 'wait-then-answer');
    const writes = vi.spyOn(store, 'incrementField');
    const answered = new Set<number>();
    const votes = [
      ...Array.from({ length: 100 }, () => sync.increment('p1', 'a', 1)),
      ...Array.from({ length: 50 }, () => sync.increment('p1', 'b', 1)),
    ].map((vote, i) => vote.then((counted) => (answered.add(i), counted)));

    // The first counter's write is held: none of its votes is answered; the other's are.
    await expect.poll(() => answered.size).toBe(50);
    expect([...answered].every((i) => i >= 100)).toBe(true);
    release();
    const answers = await Promise.all(votes);
    expect(await counts('p1')).toEqual({ a: 100, b: 50 });
    // One write per counter, however many votes.
    expect(writes).toHaveBeenCalledTimes(2);
    // Each vote is answered with counts that include it.
    expect(answers[0]!.data.a).toBe(100);
    expect(answers[149]!.data.b).toBe(50);
    await sync.settled();
    expect(await counts('active')).toEqual({ a: 100, b: 50 });
  });

  it('answers votes without waiting for their copy into the results, and folds a burst into two copies', async () => {
    // The first copy into `active` is held while batch after batch of votes is counted.
    const release = holdNextCall(store, 'setDoc', 'wait-then-answer');
    const copies = vi.spyOn(store, 'setDoc');
    await sync.increment('p1', 'a', 1);
    for (let batch = 0; batch < 10; batch++) {
      await Promise.all(Array.from({ length: 5 }, (_, i) => sync.increment('p1', i % 2 === 0 ? 'a' : 'b', 1)));
    }
    expect(await counts('p1')).toEqual({ a: 31, b: 20 });
    expect(copies).toHaveBeenCalledTimes(1);
    expect(await counts('active')).toEqual({ a: 0, b: 0 });

    // Released, the held copy lands with what it read, and one more copy reads the rest.
    release();
    await sync.settled();
    expect(copies).toHaveBeenCalledTimes(2);
    expect(await counts('active')).toEqual({ a: 31, b: 20 });
  });

  it('fails exactly the votes a failed write carried, and counts the next ones', async () => {
    vi.spyOn(store, 'incrementField').mockRejectedValueOnce(new Error('disk full'));
    const lost = await Promise.allSettled([1, 2, 3].map(() => sync.increment('p1', 'a', 1)));
    expect(lost.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);

    await Promise.all([1, 2].map(() => sync.increment('p1', 'a', 1)));
    expect(await counts('p1')).toEqual({ a: 2, b: 0 });
    await sync.settled();
    expect(await counts('active')).toEqual({ a: 2, b: 0 });
  });

  it('answers null for the votes on a vote-count document that is gone', async () => {
    await store.deleteDoc('polls-answer', 'p1');
    expect(await Promise.all([sync.increment('p1', 'a', 1), sync.increment('p1', 'a', 1)])).toEqual([null, null]);
    await sync.settled();
    expect(await counts('active')).toEqual({ a: 0, b: 0 });
  });
});
