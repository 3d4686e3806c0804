/*
 * Checks the states of Loadable over its two kinds of source. One-shot reads are promises the test
 * settles by index, so answers can come late or out of order. Live sources are Subjects, which
 * deliver synchronously, so those cases look at the state straight after next() or error(). No
 * test bed is needed, since signals can be made and read outside a component.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { Loadable } from './loadable';

/** A read whose answers the test gives out, in any order. */
function pendingReads() {
  // Entry i belongs to the i-th call of read(). It exists as soon as read() returns, because a
  // promise runs its executor at once.
  const calls: { resolve: (value: string[]) => void; reject: (err: unknown) => void }[] = [];
  const read = () => new Promise<string[]>((resolve, reject) => calls.push({ resolve, reject }));
  return { read, calls };
}

/**
 * retry() waits for its preparation before it reads, so its entry in `calls` appears some
 * microtasks later. Without this wait a test would index an entry that is not there yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const isEmpty = (value: string[] | null) => value === null || value.length === 0;

function readList() {
  const reads = pendingReads();
  const log: string[] = [];
  const list = new Loadable<string[]>({
    read: reads.read,
    isEmpty,
    // Both hooks write to one log, so a test can check their order as well as their number.
    beforeRetry: async () => log.push('before retry'),
    onError: (err) => log.push(`error ${String(err)}`),
  });
  // A function and not a snapshot: each call reads the signals as they are at that moment.
  const seen = () => ({ state: list.state(), loading: list.loading(), value: list.value() });
  return { list, reads, log, seen };
}

describe('Loadable over a read', () => {
  it('shows loading until the first answer, then the content', async () => {
    const { list, reads, seen } = readList();
    // Before any attempt the two already differ: the state is 'loading' because there is neither
    // an answer nor a failure, while the flag is false because nothing runs.
    expect(seen()).toEqual({ state: 'loading', loading: false, value: null });
    const load = list.load();
    // load() runs synchronously up to its first await, so the flag is set before the promise is
    // awaited.
    expect(seen()).toEqual({ state: 'loading', loading: true, value: null });
    reads.calls[0].resolve(['a', 'b']);
    await load;
    expect(seen()).toEqual({ state: 'loaded', loading: false, value: ['a', 'b'] });
  });

  it('says failed, keeps saying it while a retry runs, and shows the retry’s answer', async () => {
    const { list, reads, log, seen } = readList();
    const load = list.load();
    reads.calls[0].reject('offline');
    await load;
    expect(seen()).toEqual({ state: 'failed', loading: false, value: null });

    const retry = list.retry();
    // An attempt on a read does not clear the failure; only an answer does. That keeps the message
    // on screen meanwhile.
    expect(seen()).toEqual({ state: 'failed', loading: true, value: null });
    await settle();
    reads.calls[1].resolve(['a']);
    await retry;
    expect(seen()).toEqual({ state: 'loaded', loading: false, value: ['a'] });
    expect(log).toEqual(['error offline', 'before retry']);
  });

  it('goes ahead with the retry when its preparation fails', async () => {
    const reads = pendingReads();
    const list = new Loadable<string[]>({
      read: reads.read,
      isEmpty,
      beforeRetry: () => Promise.reject(new Error('no')),
    });
    const retry = list.retry();
    await settle();
    reads.calls[0].resolve([]);
    await retry;
    // An empty array is still an answer, so the state is 'empty' and not 'failed'.
    expect(list.state()).toBe('empty');
  });

  it.each([
    { name: 'an empty answer', first: [] as string[], state: 'empty' },
    { name: 'content', first: ['a'], state: 'loaded' },
  ])('keeps $name on screen when a later read fails', async ({ first, state }) => {
    const { list, reads, seen } = readList();
    const load = list.load();
    reads.calls[0].resolve(first);
    await load;
    const again = list.load();
    reads.calls[1].reject('offline');
    await again;
    // The earlier answer decides the state, so the failure is visible only through failed().
    expect(seen()).toEqual({ state, loading: false, value: first });
    expect(list.failed()).toBe(true);
  });

  it.each([
    { name: 'the older answers after the retry’s', order: [1, 0] },
    { name: 'the older answers while the retry runs', order: [0, 1] },
  ])('drops the answer of a load that a newer retry replaced: $name', async ({ order }) => {
    const { list, reads, seen } = readList();
    const first = list.load();
    // Call 0 is the load's and call 1 the retry's, since load() reads at once and retry() only
    // after its preparation.
    const retry = list.retry();
    await settle();
    const answers = [['old'], ['new']];
    // With [1, 0] 'new' arrives first and 'old' must not overwrite it; with [0, 1] 'old' arrives
    // while the retry still waits and must not count as its answer.
    for (const i of order) reads.calls[i].resolve(answers[i]);
    await Promise.all([first, retry]);
    expect(seen()).toEqual({ state: 'loaded', loading: false, value: ['new'] });
  });

  it('drops a late failure of a replaced load', async () => {
    const { list, reads, seen } = readList();
    const first = list.load();
    const second = list.load();
    reads.calls[1].resolve(['new']);
    // The replaced attempt rejects last. It must neither set the failure nor stop the load's
    // promise from settling.
    reads.calls[0].reject('timeout');
    await Promise.all([first, second]);
    expect(seen()).toEqual({ state: 'loaded', loading: false, value: ['new'] });
    expect(list.failed()).toBe(false);
  });
});

describe('Loadable over a live source', () => {
  function liveCard() {
    const sources: Subject<string | null>[] = [];
    const errors: unknown[] = [];
    const card = new Loadable<string | null>({
      // One Subject per attempt lets a test tell the old listener from the new one.
      follow: () => {
        sources.push(new Subject<string | null>());
        return sources.at(-1)!;
      },
      isEmpty: (value) => value === null,
      onError: (err) => errors.push(err),
    });
    return { card, sources, errors, latest: () => sources.at(-1)! };
  }

  it('follows each version: content, empty, content again', () => {
    const { card, latest } = liveCard();
    // Not awaited: load() subscribes before it returns, so a version sent on the next line is
    // received.
    card.load();
    expect(card.state()).toBe('loading');
    latest().next('v1');
    expect([card.state(), card.value()]).toEqual(['loaded', 'v1']);
    latest().next(null);
    expect(card.state()).toBe('empty');
    latest().next('v2');
    expect([card.state(), card.value()]).toEqual(['loaded', 'v2']);
  });

  // A null version first gives 'empty'; the error then withdraws that answer, so the state falls
  // to 'failed'. 'v1' is not empty, so it stays and the state remains 'loaded'. The error hook
  // hears the failure in either case.
  it.each([
    { name: 'before any version', versions: [] as (string | null)[], state: 'failed' },
    { name: 'after an empty version', versions: [null], state: 'failed' },
    { name: 'after content, which stays', versions: ['v1'], state: 'loaded' },
  ])('a listener that ends $name', ({ versions, state }) => {
    const { card, latest, errors } = liveCard();
    card.load();
    for (const v of versions) latest().next(v);
    latest().error('denied');
    expect(card.state()).toBe(state);
    expect(errors).toEqual(['denied']);
  });

  it('a retry after a failure listens afresh and shows loading until the first version', async () => {
    const { card, sources, latest } = liveCard();
    card.load();
    sources[0].error('denied');
    const retry = card.retry();
    expect(card.loading()).toBe(true);
    await retry;
    expect(sources).toHaveLength(2);
    // Unlike a retried read, a new listener clears the failure before it subscribes, so the screen
    // goes back to 'loading'.
    expect(card.state()).toBe('loading');
    latest().next('v1');
    expect([card.state(), card.loading()]).toEqual(['loaded', false]);
  });

  it('a new attempt or a stop closes the listener before', () => {
    const { card, sources } = liveCard();
    card.load();
    sources[0].next('v1');
    card.load();
    expect(sources[0].observed).toBe(false);
    // The second listener has sent nothing yet; 'v1' from the closed one is still the content
    // shown.
    expect(card.state()).toBe('loaded');
    card.stop();
    expect(sources[1].observed).toBe(false);
  });
});
