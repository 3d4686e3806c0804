/*
 * Runs `DocumentsService` directly, without HTTP, against a store opened anew for each test. Calls
 * through `docs` pass the input checks and the access rules, while calls on `store` skip both, so
 * the tests use `store` to see what a refused call really left behind. Refusals are turned into
 * plain values by `refusal` and compared by status, code and message. The last group adds an
 * extension to the service and records which of its hooks ran, and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { refusal } from '../testing/refusal.ts';
import type { Caller } from '../rules/types.ts';
import type { Store } from '../store/types.ts';
import { DocumentsService, PERMISSION_DENIED, type DocumentsExtension } from './service.ts';
import { openTempStore } from './temp-store.ts';

/**
 * ALICE and BOB differ only in `uid`, so where one is allowed and the other refused, the rule
 * depends on who the caller is.
 */
const ANON: Caller = { uid: null, operator: false };
const OPERATOR: Caller = { uid: 'op', operator: true };
const ALICE: Caller = { uid: 'alice', operator: false };
const BOB: Caller = { uid: 'bob', operator: false };

/**
 * Replaced before each test, so ids can be reused between tests and a document's version starts
 * again at 1.
 */
let store: Store;
let dispose: () => Promise<void>;
let docs: DocumentsService;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  // The limit is small enough that two fields of 3000 characters exceed it together, while one
  // alone still fits.
  docs = new DocumentsService(store, { docMaxBytes: 4096 });
});
// Wrapped in a function because `dispose` has no value yet when this line runs; returning its
// promise makes the runner wait for the cleanup.
afterEach(() => dispose());

describe('public content', () => {
  it('lets operators write and everyone read, in query order', async () => {
    // The timestamps follow neither id nor insertion order, so only a real sort passes: descending
    // gives b (3), c (2), a (1), and the limit of 2 drops a.
    for (const [id, timestamp] of [
      ['a', 1],
      ['b', 3],
      ['c', 2],
    ] as const) {
      await docs.set(OPERATOR, 'feeds', id, { title: id, timestamp });
    }
    const got = await docs.get(ANON, 'feeds', 'b');
    expect(got).toMatchObject({ id: 'b', data: { title: 'b', timestamp: 3 }, version: 1 });
    const newest = await docs.query(ANON, { collection: 'feeds', orderBy: 'timestamp', direction: 'desc', limit: 2 });
    expect(newest.map((d) => d.id)).toEqual(['b', 'c']);
    expect(await docs.get(ANON, 'feeds', 'missing')).toBeNull();
  });

  it('refuses writes by anyone but operators, and changes nothing', async () => {
    await docs.set(OPERATOR, 'app-settings', 'status', { live: false });
    for (const caller of [ANON, ALICE]) {
      const cases = [
        docs.set(caller, 'app-settings', 'status', { live: true }),
        docs.update(caller, 'app-settings', 'status', { live: true }),
        docs.add(caller, 'feeds', { title: 'x' }),
        docs.delete(caller, 'app-settings', 'status'),
      ];
      for (const work of cases)
        expect(await refusal(work)).toEqual({ status: 403, code: 'permission-denied', message: PERMISSION_DENIED });
    }
    // Read from the store itself: the status keeps its old value, and the refused adds left no
    // document in `feeds`.
    expect((await store.getDoc('app-settings', 'status'))?.data).toEqual({ live: false });
    expect(await store.queryDocs({ collection: 'feeds' })).toEqual([]);
  });

  it('updates only existing documents and deletes only as an operator', async () => {
    // The operator passes the rules, so the missing document shows as 404. Without a condition the
    // service throws this before it calls the store's update.
    expect(await refusal(docs.update(OPERATOR, 'feeds', 'abc', { title: 't' }))).toEqual({
      status: 404,
      code: 'not-found',
      message: 'No document to update: feeds/abc',
    });
    expect(await store.getDoc('feeds', 'abc')).toBeNull();

    await docs.set(OPERATOR, 'feeds', 'abc', { title: 't', podName: 'p' });
    // An update merges: `title` is replaced, `podName` stays, and the version goes from 1 to 2.
    const updated = await docs.update(OPERATOR, 'feeds', 'abc', { title: 'u' });
    expect(updated).toMatchObject({ data: { title: 'u', podName: 'p' }, version: 2 });
    expect(await docs.delete(OPERATOR, 'feeds', 'abc')).toBe(true);
    // Deleting a missing document answers false instead of throwing.
    expect(await docs.delete(OPERATOR, 'feeds', 'abc')).toBe(false);
    expect(await docs.get(ANON, 'feeds', 'abc')).toBeNull();
  });

  it('refuses an update that would make the document too large', async () => {
    await docs.set(OPERATOR, 'feeds', 'big', { a: 'x'.repeat(3000) });
    // The new field alone is within 4096 bytes, so it passes the first size check. The merged
    // document, with over 6000 characters, is what gets refused, before any write.
    expect((await refusal(docs.update(OPERATOR, 'feeds', 'big', { b: 'y'.repeat(3000) }))).status).toBe(413);
    expect((await store.getDoc('feeds', 'big'))?.version).toBe(1);
  });
});

describe('profiles', () => {
  it('lets a user keep only their own profile, never premium', async () => {
    // Writing `premium: false` to one's own profile is allowed; the cases below show that `true`
    // is refused, both in an update and in a first set.
    await docs.set(ALICE, 'users', 'alice', { name: 'Alice', email: 'a@x.in', picture: '', premium: false });
    expect((await docs.get(ALICE, 'users', 'alice'))?.data.name).toBe('Alice');
    await docs.update(ALICE, 'users', 'alice', { name: 'Alicia', mobile: '123' });

    const refused = [
      docs.get(BOB, 'users', 'alice'),
      docs.get(ANON, 'users', 'alice'),
      docs.update(BOB, 'users', 'alice', { name: 'B' }),
      docs.update(ALICE, 'users', 'alice', { premium: true }),
      docs.set(BOB, 'users', 'bob', { name: 'Bob', premium: true }),
      docs.query(ALICE, { collection: 'users' }),
    ];
    for (const work of refused) expect((await refusal(work)).status).toBe(403);

    // Only `premium` is sent, so the name and mobile from Alice's own update must survive the
    // merge.
    await docs.update(OPERATOR, 'users', 'alice', { premium: true });
    expect((await store.getDoc('users', 'alice'))?.data).toMatchObject({
      name: 'Alicia',
      mobile: '123',
      premium: true,
    });
    expect(await store.getDoc('users', 'bob')).toBeNull();
  });
});

describe('payments and submissions', () => {
  it('lists and reads payments only for their payer', async () => {
    const mine = await docs.add(OPERATOR, 'payments', { uid: 'alice', amount: 100, currency: 'INR' });
    await docs.add(OPERATOR, 'payments', { uid: 'bob', amount: 50, currency: 'INR' });

    // The rules judge the filter before the query runs. A query without the filter on one's own
    // `uid` is therefore refused as a whole, not narrowed to the caller's payments.
    const own = await docs.query(ALICE, { collection: 'payments', where: { field: 'uid', value: 'alice' } });
    expect(own.map((d) => d.data.amount)).toEqual([100]);
    expect((await docs.get(ALICE, 'payments', mine.id))?.data.uid).toBe('alice');

    for (const work of [
      docs.query(ALICE, { collection: 'payments' }),
      docs.query(ALICE, { collection: 'payments', where: { field: 'uid', value: 'bob' } }),
      docs.query(ANON, { collection: 'payments', where: { field: 'uid', value: 'alice' } }),
      docs.get(BOB, 'payments', mine.id),
    ]) {
      expect((await refusal(work)).status).toBe(403);
    }
  });

  it('takes form submissions from anyone but lets only operators read them', async () => {
    const sent = await docs.add(ANON, 'feedback', {
      name: 'N',
      email: 'e@x.in',
      subject: 's',
      feedback: 'f',
      timestamp: 1,
    });
    expect(sent.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
    // Sending a submission gives no right to read it back, even with its id.
    expect((await refusal(docs.get(ANON, 'feedback', sent.id))).status).toBe(403);
    expect((await docs.get(OPERATOR, 'feedback', sent.id))?.data.subject).toBe('s');
    expect((await refusal(docs.set(ANON, 'feedback', sent.id, { name: 'changed' }))).status).toBe(403);

    // The `uid` in the data must be the caller's own: the same data is refused from ANON and BOB
    // and accepted from ALICE.
    expect((await refusal(docs.add(ANON, 'request-a-call', { uid: 'alice', message: 'm' }))).status).toBe(403);
    expect((await refusal(docs.add(BOB, 'request-a-call', { uid: 'alice', message: 'm' }))).status).toBe(403);
    expect((await docs.add(ALICE, 'request-a-call', { uid: 'alice', message: 'm' })).data.uid).toBe('alice');
  });
});

describe('increments and extensions', () => {
  it('adds to a counter of an existing document; a missing one is a 404 and is not created', async () => {
    await docs.set(OPERATOR, 'matches', 'm1', { runs: '10' });
    // The counter is stored as the text '10', yet the sum is the number 14, not the text '104'.
    expect((await docs.increment(OPERATOR, 'matches', 'm1', 'runs', 4)).data).toEqual({ runs: 14 });
    expect((await refusal(docs.increment(OPERATOR, 'matches', 'm2', 'runs', 1))).status).toBe(404);
    expect((await refusal(docs.increment(ANON, 'matches', 'm1', 'runs', 1))).status).toBe(403);
    expect(await store.getDoc('matches', 'm2')).toBeNull();
  });

  it('hands an extension the allowed increments it takes and every set and update', async () => {
    const seen: string[] = [];
    const extension: DocumentsExtension = {
      // Not an async function: the service tests the returned value itself for undefined, so a
      // promise of undefined would count as having taken the increment.
      increment: (_caller, path, field, by) => {
        if (path.collection !== 'matches') return undefined;
        seen.push(`increment ${path.id}.${field} by ${by}`);
        // The factor of 10 shows who did the work: 2 becomes 20 through the extension but would
        // stay 2 through the store.
        return store.incrementField(path.collection, path.id, field, by * 10);
      },
      written: async (before, written) => {
        seen.push(`written ${written.collection}/${written.id} after v${before?.version ?? 0}`);
      },
    };
    const extended = new DocumentsService(store, { docMaxBytes: 4096, extensions: [extension] });
    await extended.set(OPERATOR, 'matches', 'm1', { runs: 0 });
    // Throws 404 before the `written` hook is reached, so it leaves no entry in `seen`.
    await extended.update(OPERATOR, 'feeds', 'none', { title: 't' }).catch(() => undefined);
    await extended.set(OPERATOR, 'feeds', 'f1', { title: 't' });
    await extended.update(OPERATOR, 'feeds', 'f1', { title: 'u' });
    expect((await extended.increment(OPERATOR, 'matches', 'm1', 'runs', 2)).data).toEqual({ runs: 20 });
    // This call fails in the rules and the next on the missing document, both before the extension
    // is asked.
    await extended.increment(ANON, 'matches', 'm1', 'runs', 1).catch(() => undefined);
    await extended.increment(OPERATOR, 'matches', 'gone', 'runs', 1).catch(() => undefined);
    await extended.set(OPERATOR, 'feeds', 'n', { count: 1 });
    expect((await extended.increment(OPERATOR, 'feeds', 'n', 'count', 2)).data).toEqual({ count: 3 });
    // An increment does not call `written`, so the one on `feeds/n`, left to the store, adds no
    // entry. `v0` stands for no earlier document.
    expect(seen).toEqual([
      'written matches/m1 after v0',
      'written feeds/f1 after v0',
      'written feeds/f1 after v1',
      'increment m1.runs by 2',
      'written feeds/n after v0',
    ]);
  });
});
