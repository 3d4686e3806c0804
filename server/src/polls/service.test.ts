/*
 * Tests `PollsService` together with the documents service it extends, over a temporary store made
 * anew for each test. Operators write polls, counts and the switch through `docs`, votes go
 * through `polls`, and the assertions read the store directly. The first group follows the copy of
 * the running poll's counts into `polls-answer/active`; the second covers which votes are counted
 * or refused and how long a read of the running poll may be reused. Copies caused by votes and raw
 * increments arrive later, so tests await `settled()` before reading them.
 */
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
  // One instance does both jobs: it takes the votes and, as an extension, learns of writes made
  // through `docs`. With two instances, a switch of the poll would not reach the one that checks
  // the votes.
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
  // Without this document the poll counts as switched off, and every vote would be refused.
  await docs.set(OPERATOR, 'app-settings', 'status', { poll: true });
});
afterEach(async () => {
  // Takes the spy off `getDoc` even when the test that set it failed.
  vi.restoreAllMocks();
  await dispose();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The option ids are what a vote is checked against, so tests vote for `a` or `b`; the titles and
 * values play no part.
 */
const poll = (id: string) => ({
  id,
  title: `Poll ${id}`,
  options: [
    { id: 'a', value: 'A' },
    { id: 'b', value: 'B' },
  ],
});
/**
 * A missing document gives null, which lets tests tell "not created" from "created empty".
 */
const counts = async (id: string) => (await store.getDoc('polls-answer', id))?.data ?? null;

/** A vote of `voter` through the service, as the vote route makes it. */
const vote = (voter: string, poll: string, option: string, through = polls) => through.vote(voter, poll, option);

describe('results of the running poll', () => {
  it('shows votes on the running poll in polls-answer/active', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
    // The operator's write resolves only after the copy is made, so no `settled()` is needed here.
    expect(await counts('active')).toEqual({ a: 0, b: 0 });

    await vote('d:1', 'p1', 'a');
    await vote('d:2', 'p1', 'a');
    expect(await vote('a:alice', 'p1', 'b')).toEqual({
      status: 'counted',
      poll: 'p1',
      option: 'b',
      counts: { a: 2, b: 1 },
    });
    expect(await counts('p1')).toEqual({ a: 2, b: 1 });
    // A vote is answered once counted; its copy into the results follows.
    await polls.settled();
    expect(await counts('active')).toEqual({ a: 2, b: 1 });
  });

  it('shows an operator’s raw increment of the running poll, and leaves active alone for another poll’s', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 4, b: 0 });
    await docs.set(OPERATOR, 'polls-answer', 'old', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
    // The increment of `old` comes first, so a copy of the wrong poll would show as { a: 0, b: 1 }
    // or spoil the sum. Expected is only the running poll's 0 + 10 on `b`.
    await docs.increment(OPERATOR, 'polls-answer', 'old', 'b', 1);
    await docs.increment(OPERATOR, 'polls-answer', 'p1', 'b', 10);
    await polls.settled();
    expect(await counts('active')).toEqual({ a: 4, b: 10 });
    expect(await counts('old')).toEqual({ a: 0, b: 1 });
  });

  it('copies the counts of a newly switched poll, creating nothing when they are missing', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 3, b: 1 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
    await docs.set(OPERATOR, 'polls-answer', 'p2', { x: 7, y: 0 });
    // Only the id changes; the update keeps the options `a` and `b`. The results still become { x:
    // 7, y: 0 }, so the counts are copied as a whole document and not option by option.
    await docs.update(OPERATOR, 'polls', 'active', { id: 'p2' });
    expect(await counts('active')).toEqual({ x: 7, y: 0 });

    // Poll `p3` has no counts to copy, so the results keep those of `p2`, and no counts document
    // is made for it.
    await docs.set(OPERATOR, 'polls', 'active', poll('p3'));
    expect(await counts('p3')).toBeNull();
    expect(await counts('active')).toEqual({ x: 7, y: 0 });
  });

  it('shows an operator’s new counts of the running poll, and ignores those of another poll', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 5, b: 2 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
    // A full write replaces both counts, while the update after it changes `b` alone, which gives
    // { a: 0, b: 4 }.
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 0, b: 0 });
    expect(await counts('active')).toEqual({ a: 0, b: 0 });
    await docs.update(OPERATOR, 'polls-answer', 'p1', { b: 4 });
    await docs.set(OPERATOR, 'polls-answer', 'old', { a: 9, b: 9 });
    expect(await counts('active')).toEqual({ a: 0, b: 4 });
  });

  it('counts votes directly when the running poll is named active, and refuses them there otherwise', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
    // `active` mirrors the running poll's counts: a vote there would show without being counted.
    expect(await refusal(vote('d:1', 'active', 'a'))).toMatchObject({ status: 403, code: 'poll-closed' });

    // Once the running poll's own id is `active`, its counts and the results are one document. The
    // vote must be counted there once, giving 1 and not 2, and the former poll stays untouched.
    await docs.set(OPERATOR, 'polls-answer', 'active', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls', 'active', poll('active'));
    await vote('d:1', 'active', 'a');
    expect(await counts('active')).toEqual({ a: 1, b: 0 });
    expect(await counts('p1')).toEqual({ a: 0, b: 0 });
  });

  it('keeps every counted vote in the results when the poll is switched while votes pour in', async () => {
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls-answer', 'p2', { a: 0, b: 0 });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));

    // The same store as seen over a network: every call takes a different while to answer,
    // so votes are at every stage of their work when the switch runs.
    const { docs: slow, polls: slowPolls } = documentsWithPolls(withLatency(store));
    const answers: Array<Promise<string>> = [];
    // Every vote has its own voter, so an answer that is not a refusal stands for exactly one
    // counted vote.
    for (let i = 0; i < 400; i++) {
      const on = i < 200 ? 'p1' : 'p2';
      // A vote checked just before the switch lands may be refused, or counted on the old poll.
      answers.push(
        vote(`d:${i}`, on, i % 3 === 0 ? 'a' : 'b', slowPolls).then(
          (a) => a.poll,
          () => 'refused',
        ),
      );
      // Vote 200 is already on its way to `p2` when the switch starts and may be refused. The loop
      // waits for the switch, so votes 201 to 399 start after it, while earlier ones may still be
      // in progress.
      if (i === 200) await slow.set(OPERATOR, 'polls', 'active', poll('p2'));
      if (i % 20 === 0) await sleep(1);
    }
    const landed = await Promise.all(answers);
    await slowPolls.settled();

    const total = async (id: string) => Object.values((await counts(id))!).reduce<number>((n, v) => n + Number(v), 0);
    // Compares the stored totals with the answers given: a lower total means a vote confirmed but
    // lost, a higher one a vote counted twice or counted though refused.
    expect(await total('p1')).toBe(landed.filter((p) => p === 'p1').length);
    expect(await total('p2')).toBe(landed.filter((p) => p === 'p2').length);
    // Keeps the test from passing with nearly everything refused. Up to 200 votes can land on
    // `p2`, so 150 leaves some room.
    expect(landed.filter((p) => p === 'p2').length).toBeGreaterThan(150);
    expect(await counts('active')).toEqual(await counts('p2'));
  });
});

describe('votes', () => {
  beforeEach(async () => {
    // The count of `b` is stored as text on purpose. A vote for `a` leaves it as '2', and a vote
    // for `b` must add to it as a number, giving 3 and not '21'.
    await docs.set(OPERATOR, 'polls-answer', 'p1', { a: 0, b: '2' });
    await docs.set(OPERATOR, 'polls', 'active', poll('p1'));
  });

  it('counts one vote per voter, and answers a repeat with the option counted before', async () => {
    expect(await vote('d:1', 'p1', 'a')).toMatchObject({ status: 'counted', option: 'a', counts: { a: 1, b: '2' } });
    // The repeat names another option, yet the answer gives `a` and the counts stay as they were:
    // a vote cannot be changed afterwards.
    expect(await vote('d:1', 'p1', 'b')).toEqual({
      status: 'already-counted',
      poll: 'p1',
      option: 'a',
      counts: { a: 1, b: '2' },
    });
    expect(await vote('a:alice', 'p1', 'b')).toMatchObject({ status: 'counted', counts: { a: 1, b: 3 } });
  });

  // Each row gives a change to make first, the poll and option voted for, and the expected status
  // and code. The last two rows also fix the order of the checks: `a.b` is no option of the poll
  // and `p/1` is not running, but the malformed name is reported first.
  it.each<[string, () => Promise<unknown>, string, unknown, number, string]>([
    [
      'the switch is off',
      () => docs.update(OPERATOR, 'app-settings', 'status', { poll: false }),
      'p1',
      'a',
      403,
      'poll-closed',
    ],
    ['no status document exists', () => docs.delete(OPERATOR, 'app-settings', 'status'), 'p1', 'a', 403, 'poll-closed'],
    ['another poll is running', () => docs.set(OPERATOR, 'polls', 'active', poll('p9')), 'p1', 'a', 403, 'poll-closed'],
    ['the poll has no counts', () => docs.delete(OPERATOR, 'polls-answer', 'p1'), 'p1', 'a', 403, 'poll-closed'],
    ['the option is not the poll’s', async () => undefined, 'p1', 'maybe', 400, 'unknown-option'],
    [
      'the counts lack the option',
      () => docs.set(OPERATOR, 'polls-answer', 'p1', { b: 0 }),
      'p1',
      'a',
      400,
      'unknown-option',
    ],
    ['the option is no name', async () => undefined, 'p1', 'a.b', 400, 'invalid-field'],
    ['the poll is no id', async () => undefined, 'p/1', 'a', 400, 'invalid-path'],
  ])('refuses a vote when %s, and counts nothing', async (_name, change, id, option, status, code) => {
    await change();
    // Read after the change, because some rows rewrite or delete the counts. For the deleted ones
    // this is null, so the last check also proves that a refused vote does not create them.
    const before = await counts('p1');
    expect(await refusal(polls.vote('d:1', id, option))).toMatchObject({ status, code });
    expect(await counts('p1')).toEqual(before);
  });

  it('refuses the raw increment to listeners and strangers, and gives operators a 404 for missing counts', async () => {
    for (const caller of [ANON, ALICE]) {
      expect(await refusal(docs.increment(caller, 'polls-answer', 'p1', 'a', 1))).toMatchObject({ status: 403 });
    }
    expect(await counts('p1')).toEqual({ a: 0, b: '2' });
    // The operator is allowed to increment, so the missing document is what stops the call; it
    // must not be created by it.
    expect(await refusal(docs.increment(OPERATOR, 'polls-answer', 'p2', 'a', 5))).toMatchObject({
      status: 404,
      message: 'No document to update: polls-answer/p2',
    });
    expect(await store.getDoc('polls-answer', 'p2')).toBeNull();
  });

  it('checks the votes of a few milliseconds against one read of the running poll', async () => {
    // The service was built over this same store object, so its reads go through the spy. Reads
    // made during the setup came earlier and are not counted.
    const reads = vi.spyOn(store, 'getDoc');
    // The clock stands still: the votes are within a few milliseconds of each other, however
    // long a busy machine takes to get through them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const answers = await Promise.all(Array.from({ length: 50 }, (_, n) => vote(`d:${n}`, 'p1', 'a'))).finally(() =>
      vi.useRealTimers(),
    );
    // Each answer carries the counts as they stood when its vote was counted, so only the highest
    // has to reach 50.
    expect(Math.max(...answers.map((answer) => Number(answer.counts.a)))).toBe(50);
    const of = (collection: string, id: string) => reads.mock.calls.filter(([c, i]) => c === collection && i === id);
    expect(of('polls', 'active')).toHaveLength(1);
    expect(of('app-settings', 'status')).toHaveLength(1);
  });

  // In the first two rows the clock does not move, so the refusal shows that a write through
  // `docs` discards the earlier read. The third row writes to the store directly, which this
  // process does not notice; moving the clock by exactly `VOTE_BATCH_MS` is enough, since a read
  // is reused only while its end lies in the future.
  it.each<[string, () => Promise<unknown>]>([
    ['an operator switches it off', () => docs.update(OPERATOR, 'app-settings', 'status', { poll: false })],
    ['an operator switches to another poll', () => docs.set(OPERATOR, 'polls', 'active', poll('p2'))],
    // Another process's write reaches this one's checks within a batch's time.
    [
      'another process switches it off',
      () =>
        store
          .setDoc('app-settings', 'status', { poll: false })
          .then(() => vi.setSystemTime(Date.now() + VOTE_BATCH_MS)),
    ],
  ])('refuses the next vote once %s', async (_name, change) => {
    // The clock stands still unless a case moves it: what was read before lasts.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Makes the service read the running poll, so that there is an earlier read which the change
      // has to outdate.
      await vote('d:1', 'p1', 'a');
      await change();
      // Another voter is used, so the outcome cannot be the answer to a repeated vote.
      expect(await refusal(vote('d:2', 'p1', 'a'))).toMatchObject({ status: 403, code: 'poll-closed' });
    } finally {
      // The fake clock is global and would otherwise carry over into later tests when an assertion
      // fails.
      vi.useRealTimers();
    }
  });
});
