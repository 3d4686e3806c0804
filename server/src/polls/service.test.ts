import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DocumentsService } from '../documents/service.ts';
import { openTempStore } from '../documents/temp-store.ts';
import type { Caller } from '../rules/types.ts';
import type { DocumentStore, Store } from '../store/types.ts';
import { withLatency } from '../testing/latency.ts';
import { refusal } from '../testing/refusal.ts';
import { PollsService } from './service.ts';
import { VOTE_BATCH_MS } from './vote-sync.ts';

const ANON: Caller = { uid: null, operator: false };
const OPERATOR: Caller = { uid: 'op', operator: true };
const ALICE: Caller = { uid: 'alice', operator: false };

/** The documents service as the backend builds it, over the given store, and its polls. */
function documentsWithPolls(over: DocumentStore): { docs: DocumentsService; polls: PollsService } {
  const polls = new PollsService(over);
  return { docs: new DocumentsService(over, { docMaxBytes: 64 * 1024, extensions: [polls] }), polls };
}

let store: Store;
let dispose: () => Promise<void>;
let docs: DocumentsService;
let polls: PollsService;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  ({ docs, polls } = documentsWithPolls(store));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await dispose();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const poll = (id: string) => ({
  id,
  title: `Poll ${id}`,
  options: [
    { id: 'a', value: 'A' },
    { id: 'b', value: 'B' },
  ],
});
const counts = async (id: string) => (await store.getDoc('polls-answer', id))?.data ?? null;

describe('results of the running poll', () => {
  it('shows votes on the running poll in polls-answer/active', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
    expect(await counts('active')).toEqual({ a: 0, b: 0 });

    await docs.increment(ANON, 'polls-answer', 'p1', 'a', 1);
    await docs.increment(ANON, 'polls-answer', 'p1', 'a', 1);
    await docs.increment(ANON, 'polls-answer', 'p1', 'b', 1);
    expect(await counts('p1')).toEqual({ a: 2, b: 1 });
    // A vote is answered once counted; its copy into the results follows.
    await polls.settled();
    expect(await counts('active')).toEqual({ a: 2, b: 1 });
  });

  it('leaves active alone for votes on a poll that is not running', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 4, b: 0 });
    await docs.set(OPERATOR, 'polls-answer', 'old', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
    await docs.increment(ANON, 'polls-answer', 'old', 'b', 1);
    await polls.settled();
    expect(await counts('active')).toEqual({ a: 4, b: 0 });
    expect(await counts('old')).toEqual({ a: 0, b: 1 });
  });

  it('copies the counts of a newly switched poll, creating nothing when they are missing', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 3, b: 1 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
    await docs.set(OPERATOR, 'polls-answer', 'p2', { x: 7, y: 0 });
    await docs.update(OPERATOR, 'polls', 'active', { id: 'p2' });
    expect(await counts('active')).toEqual({ x: 7, y: 0 });

    await docs.set(OPERATOR, 'polls', 'active', poll('p3'));
    expect(await counts('p3')).toBeNull();
    expect(await counts('active')).toEqual({ x: 7, y: 0 });
  });

  it('shows an operator’s new counts of the running poll, and ignores those of another poll', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 5, b: 2 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 0, b: 0 });
    expect(await counts('active')).toEqual({ a: 0, b: 0 });
    await docs.update(OPERATOR, 'polls-answer', 'p1', { b: 4 });
    await docs.set(OPERATOR, 'polls-answer', 'old', { a: 9, b: 9 });
    expect(await counts('active')).toEqual({ a: 0, b: 4 });
  });

  it('refuses a vote made straight on the results of a poll with its own id', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
    await expect(docs.increment(ANON, 'polls-answer', 'active', 'a', 1)).rejects.toMatchObject({ statusCode: 403 });
    expect(await counts('active')).toEqual({ a: 0, b: 0 });
    expect(await counts('p1')).toEqual({ a: 0, b: 0 });
  });

  it('counts votes directly when the running poll is named active', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'active', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls', 'active', poll('active'));
    await docs.increment(ANON, 'polls-answer', 'active', 'a', 1);
    expect(await counts('active')).toEqual({ a: 1, b: 0 });
  });

  it('keeps every vote in the results when the poll is switched while votes pour in', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls-answer', 'p2', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));

    // The same store as seen over a network: every call takes a different while to answer,
    // so votes are at every stage of their work when the switch runs.
    const { docs: slow, polls: slowPolls } = documentsWithPolls(withLatency(store));
    const votes: Array<Promise<unknown>> = [];
    for (let i = 0; i < 400; i++) {
      votes.push(slow.increment(ANON, 'polls-answer', i % 2 === 0 ? 'p2' : 'p1', i % 3 === 0 ? 'a' : 'b', 1));
      if (i === 200) votes.push(slow.set(OPERATOR, 'polls', 'active', poll('p2')));
      if (i % 20 === 0) await sleep(1);
    }
    await Promise.all(votes);
    await slowPolls.settled();

    const p1 = (await counts('p1'))!;
    const p2 = (await counts('p2'))!;
    expect(Number(p1.a) + Number(p1.b)).toBe(200);
    expect(Number(p2.a) + Number(p2.b)).toBe(200);
    expect(await counts('active')).toEqual(p2);
  });
});

describe('votes', () => {
  beforeEach(async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { yes: 0, no: '2' });
  });

  it('lets anyone add one to an existing answer', async () => {
    await docs.increment(ANON, 'polls-answer', 'p1', 'yes', 1);
    const counted = await docs.increment(ALICE, 'polls-answer', 'p1', 'no', 1);
    expect(counted.data).toEqual({ yes: 1, no: 3 });
  });

  it.each<[string, string, string, unknown, number]>([
    ['a missing vote-count document', 'p2', 'yes', 1, 403],
    ['an unknown answer', 'p1', 'maybe', 1, 403],
    ['more than one', 'p1', 'yes', 2, 403],
    ['taking one away', 'p1', 'yes', -1, 403],
    ['a text amount', 'p1', 'yes', '1', 400],
    ['a bad field name', 'p1', 'a.b', 1, 400],
  ])('refuses %s and changes nothing', async (_name, id, field, by, status) => {
    expect((await refusal(docs.increment(ANON, 'polls-answer', id, field, by))).status).toBe(status);
    expect((await store.getDoc('polls-answer', 'p1'))?.data).toEqual({ yes: 0, no: '2' });
    expect(await store.getDoc('polls-answer', 'p2')).toBeNull();
  });

  it('checks the votes of a few milliseconds against one read of their counts', async () => {
    const reads = vi.spyOn(store, 'getDoc');
    // The clock stands still: the votes are within a few milliseconds of each other, however
    // long a busy machine takes to get through them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const counted = await Promise.all(
      Array.from({ length: 50 }, () => docs.increment(ANON, 'polls-answer', 'p1', 'yes', 1)),
    ).finally(() => vi.useRealTimers());
    expect(
      counted
        .map((doc) => doc.data.yes)
        .sort((a, b) => Number(a) - Number(b))
        .at(-1),
    ).toBe(50);
    expect(reads.mock.calls.filter(([collection, id]) => collection === 'polls-answer' && id === 'p1')).toHaveLength(1);
  });

  it.each<[string, (id: string) => Promise<unknown>]>([
    ['an operator deletes them', (id) => docs.delete(OPERATOR, 'polls-answer', id)],
    ['an operator sets them without the answer', (id) => docs.set(OPERATOR, 'polls-answer', id, { no: 0 })],
    // Another process's write reaches this one's checks within a batch's time.
    [
      'another process deletes them',
      (id) => store.deleteDoc('polls-answer', id).then(() => vi.setSystemTime(Date.now() + VOTE_BATCH_MS)),
    ],
  ])('refuses the next vote once %s', async (_name, change) => {
    // The clock stands still unless a case moves it: what was read before lasts.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await docs.increment(ANON, 'polls-answer', 'p1', 'yes', 1);
      await change('p1');
      expect((await refusal(docs.increment(ANON, 'polls-answer', 'p1', 'yes', 1))).status).toBe(403);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives operators a 404 for a missing document and never creates it', async () => {
    expect(await refusal(docs.increment(OPERATOR, 'polls-answer', 'p2', 'yes', 5))).toMatchObject({
      status: 404,
      message: 'No document to update: polls-answer/p2',
    });
    expect(await store.getDoc('polls-answer', 'p2')).toBeNull();
  });
});
