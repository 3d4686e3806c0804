/*
 * Registers the checks on documents that a storage engine has to pass: plain writes, writes
 * conditional on a version, and queries. The version ties the first two together: a new document
 * starts at 1, each write raises it, and a conditional write goes through only if the caller names
 * the current one. Most tests make a collection of their own with `unique`, so they can count and
 * list without seeing each other's documents; the first two query tests and the filter test read
 * one collection filled beforehand. Where races matter, a second store instance on the same
 * database writes at the same time.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { VersionConflictError } from '../errors.ts';
import type { DocData, Json, Store, StoredDoc } from '../types.ts';
import { storeOpener, unique, type SuiteTarget } from './harness.ts';

export function documentsSuite(target: SuiteTarget): void {
  describe('documents', () => {
    const open = storeOpener(target);
    let store: Store;
    beforeAll(async () => {
      store = await open();
    });

    it('sets, reads, replaces, merges and deletes, raising the version with every write', async () => {
      const c = unique('docs');
      expect(await store.getDoc(c, 'a')).toBeNull();

      // The write time must fall between two readings of this process's clock, so the store's
      // clock has to agree with it.
      const before = Date.now();
      const created = await store.setDoc(c, 'a', { name: 'Asha', nested: { x: 1, y: 2 }, keep: true });
      expect(created).toMatchObject({ collection: c, id: 'a', version: 1 });
      expect(created.updateTime).toBeGreaterThanOrEqual(before);
      expect(created.updateTime).toBeLessThanOrEqual(Date.now());
      expect(await store.getDoc(c, 'a')).toEqual(created);

      // set replaces the whole document: fields it does not name are gone.
      const replaced = await store.setDoc(c, 'a', { name: 'Ravi', nested: { x: 1, y: 2 } });
      expect(replaced.version).toBe(2);
      expect(replaced.data).toEqual({ name: 'Ravi', nested: { x: 1, y: 2 } });

      // update merges top-level fields; a named record is replaced, not merged into.
      const updated = await store.updateDoc(c, 'a', { nested: { z: 3 }, extra: null });
      expect(updated).toMatchObject({ version: 3, data: { name: 'Ravi', nested: { z: 3 }, extra: null } });
      expect(await store.getDoc(c, 'a')).toEqual(updated);

      // The result tells whether a live document was removed, which is why deleting the same one
      // again gives false and not an error.
      expect(await store.deleteDoc(c, 'a')).toBe(true);
      expect(await store.getDoc(c, 'a')).toBeNull();
      expect(await store.deleteDoc(c, 'a')).toBe(false);
      expect(await store.queryDocs({ collection: c })).toEqual([]);

      // A document made again continues its version, so readers of the feed never see one repeat.
      const again = await store.setDoc(c, 'a', { name: 'new' });
      // The versions seen so far are 1, 2 and 3. The test asks only for more than 3, because the
      // deletion may have used up a number itself.
      expect(again.version).toBeGreaterThan(3);
      expect(again.data).toEqual({ name: 'new' });
    });

    it('adds documents under distinct 20-character URL-safe ids', async () => {
      const c = unique('added');
      // The 50 calls start together, so ids must differ even when they are made within the same
      // moment; a repeated id would leave the set below smaller than 50.
      const docs = await Promise.all(Array.from({ length: 50 }, (_, n) => store.addDoc(c, { n })));
      for (const doc of docs) {
        expect(doc.id).toMatch(/^[A-Za-z0-9_-]{20}$/);
        expect(doc.version).toBe(1);
        expect(await store.getDoc(c, doc.id)).toEqual(doc);
      }
      expect(new Set(docs.map((doc) => doc.id)).size).toBe(50);
    });

    it('never creates a missing or deleted document on update or increment', async () => {
      const c = unique('missing');
      expect(await store.updateDoc(c, 'nope', { a: 1 })).toBeNull();
      expect(await store.incrementField(c, 'nope', 'votes', 1)).toBeNull();
      // The two ids differ underneath: `nope` was never written, while a deleted document may
      // leave a tombstone row. An update that matched on the key alone would bring `gone` back to
      // life.
      await store.setDoc(c, 'gone', { votes: 1 });
      await store.deleteDoc(c, 'gone');
      expect(await store.updateDoc(c, 'gone', { a: 1 })).toBeNull();
      expect(await store.incrementField(c, 'gone', 'votes', 1)).toBeNull();
      expect(await store.getDoc(c, 'nope')).toBeNull();
      expect(await store.getDoc(c, 'gone')).toBeNull();
      expect(await store.queryDocs({ collection: c })).toEqual([]);
    });

    // Numbers and decimal text count with their value, with spaces around the text ignored: ' 7 '
    // by 2 gives 9, and '1e3' by 1 gives 1001. Everything else counts as 0. That differs from
    // JavaScript's `Number`, which would read '0x10' as 16, true as 1 and [5] as 5. An undefined
    // start means that the field is absent.
    const increments: { start: Json | undefined; by: number; result: number }[] = [
      { start: undefined, by: 1, result: 1 },
      { start: 0, by: 1, result: 1 },
      { start: 41, by: 1, result: 42 },
      { start: 10, by: -3, result: 7 },
      { start: 1, by: 0.5, result: 1.5 },
      { start: '12', by: 1, result: 13 },
      { start: ' 7 ', by: 2, result: 9 },
      { start: '-3.5', by: 1, result: -2.5 },
      { start: '1e3', by: 1, result: 1001 },
      { start: 'abc', by: 1, result: 1 },
      { start: '', by: 1, result: 1 },
      { start: '0x10', by: 1, result: 1 },
      { start: null, by: 1, result: 1 },
      { start: true, by: 1, result: 1 },
      { start: [5], by: 1, result: 1 },
    ];
    it.each(increments)('increments $start by $by to $result', async ({ start, by, result }) => {
      const c = unique('inc');
      // The neighbours must survive the increment, and the hyphen in the names catches an engine
      // that puts a field name into a JSON path without quoting it.
      const data: DocData = { other: 'kept', 'opt-b': 5 };
      if (start !== undefined) data['opt-a'] = start;
      await store.setDoc(c, 'poll', data);
      const doc = await store.incrementField(c, 'poll', 'opt-a', by);
      expect(doc).toMatchObject({ version: 2, data: { other: 'kept', 'opt-b': 5, 'opt-a': result } });
      // Reads the document back because the returned copy could be right while the stored one is
      // not.
      expect((await store.getDoc(c, 'poll'))!.data['opt-a']).toBe(result);
    });

    it('refuses field names that are not plain top-level names', async () => {
      const c = unique('names');
      await store.setDoc(c, 'd', { a: 1 });
      // Apart from the last one, refused for its length, these names are empty or hold characters
      // with a meaning in a JSON path or in quoted SQL text. Matching the message shows that the
      // name check refused them, not a failing query. The refusal must come as a rejected promise,
      // since a synchronous throw would escape `rejects`.
      for (const field of ['', 'a.b', '$.a', 'a"b', "a'b", 'a[0]', 'x'.repeat(101)]) {
        await expect(store.incrementField(c, 'd', field, 1)).rejects.toThrow(/field name/);
        await expect(store.queryDocs({ collection: c, orderBy: field })).rejects.toThrow(/field name/);
        await expect(store.queryDocs({ collection: c, where: { field, value: 1 } })).rejects.toThrow(/field name/);
      }
      expect((await store.getDoc(c, 'd'))!.data).toEqual({ a: 1 });
    });

    it('counts every one of thousands of concurrent increments, also from a second instance', async () => {
      const c = unique('votes');
      const other = await open();
      await store.setDoc(c, 'active', { yes: 0, no: '10' });
      const perStore = 2000;
      // Each store sends 2000 increments, and every fourth goes to `no`. That makes 2 × 1500 =
      // 3000 for `yes` and 10 + 2 × 500 = 1010 for `no`, whose text '10' becomes a number on the
      // way. The version ends at 1 + 4000 = 4001. An engine that read, added and wrote back
      // without a lock would lose some and end lower.
      await Promise.all(
        [store, other].flatMap((s) =>
          Array.from({ length: perStore }, (_, n) => s.incrementField(c, 'active', n % 4 === 0 ? 'no' : 'yes', 1)),
        ),
      );
      const doc = await store.getDoc(c, 'active');
      expect(doc!.data).toEqual({ yes: perStore * 2 * 0.75, no: 10 + perStore * 2 * 0.25 });
      expect(doc!.version).toBe(1 + perStore * 2);
    });
  });

  describe('conditional writes', () => {
    const open = storeOpener(target);
    let store: Store;
    beforeAll(async () => {
      store = await open();
    });

    /** The conflict a write raised, or a failure when it did not raise one. */
    async function conflict(write: Promise<unknown>): Promise<VersionConflictError> {
      // A write that goes through yields null here and so fails the class check, which keeps a
      // missing conflict from passing.
      const err = await write.then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(VersionConflictError);
      return err as VersionConflictError;
    }

    it('writes when the version matches and refuses, changing nothing, when it does not', async () => {
      const c = unique('cond');
      // `ifVersion: 0` means that the document must not exist yet, so the same call fails once it
      // does. The error carries the current document, which lets a caller decide on a retry
      // without reading again.
      const v1 = await store.setDoc(c, 'd', { n: 1 }, { ifVersion: 0 });
      expect(v1).toMatchObject({ version: 1, data: { n: 1 } });
      expect((await conflict(store.setDoc(c, 'd', { n: 9 }, { ifVersion: 0 }))).current).toEqual(v1);

      const v2 = await store.setDoc(c, 'd', { n: 2 }, { ifVersion: 1 });
      expect(v2).toMatchObject({ version: 2, data: { n: 2 } });
      expect((await conflict(store.setDoc(c, 'd', { n: 9 }, { ifVersion: 1 }))).current).toEqual(v2);
      expect((await conflict(store.updateDoc(c, 'd', { n: 9 }, { ifVersion: 1 }))).current).toEqual(v2);
      // Version 3 is ahead of the stored 2. A mismatch in either direction is refused, so the
      // check must be for equality and not for "at least".
      expect((await conflict(store.deleteDoc(c, 'd', { ifVersion: 3 }))).current).toEqual(v2);
      expect((await conflict(store.updateDoc(c, 'd', { n: 9 }, { ifVersion: 0 }))).current).toEqual(v2);
      expect((await conflict(store.deleteDoc(c, 'd', { ifVersion: 0 }))).current).toEqual(v2);
      expect(await store.getDoc(c, 'd')).toEqual(v2);

      const v3 = await store.updateDoc(c, 'd', { m: 3 }, { ifVersion: 2 });
      expect(v3).toMatchObject({ version: 3, data: { n: 2, m: 3 } });
      expect(await store.deleteDoc(c, 'd', { ifVersion: 3 })).toBe(true);
    });

    it('treats a missing or deleted document as version 0', async () => {
      const c = unique('cond-missing');
      for (const id of ['never', 'gone']) {
        if (id === 'gone') {
          await store.setDoc(c, id, { n: 1 });
          await store.deleteDoc(c, id);
        }
        // Expecting a version of a document that is not there is a conflict with "nothing".
        expect((await conflict(store.setDoc(c, id, { n: 2 }, { ifVersion: 1 }))).current).toBeNull();
        // One set and one delete may leave a tombstone that itself stands at version 2. A store
        // that compared with that number would find a match here, but a deleted document has to
        // count as version 0.
        expect((await conflict(store.updateDoc(c, id, { n: 2 }, { ifVersion: 2 }))).current).toBeNull();
        expect((await conflict(store.deleteDoc(c, id, { ifVersion: 1 }))).current).toBeNull();
        // Expecting nothing finds nothing: there is nothing to update or delete.
        expect(await store.updateDoc(c, id, { n: 2 }, { ifVersion: 0 })).toBeNull();
        expect(await store.deleteDoc(c, id, { ifVersion: 0 })).toBe(false);
        expect(await store.getDoc(c, id)).toBeNull();
        // Only the data is compared, since the version depends on the past of the id: `never`
        // starts at 1, while `gone` continues from its earlier versions.
        const made = await store.setDoc(c, id, { n: 3 }, { ifVersion: 0 });
        expect(made.data).toEqual({ n: 3 });
      }
    });

    it('lets exactly one of two writers holding the same version win, also across instances', async () => {
      const c = unique('race');
      const other = await open();
      let doc: StoredDoc = await store.setDoc(c, 'r', { round: 0 });
      const writes: Array<(s: Store, round: number, version: number) => Promise<unknown>> = [
        (s, round, version) => s.setDoc(c, 'r', { round, by: s === store ? 'a' : 'b' }, { ifVersion: version }),
        (s, round, version) => s.updateDoc(c, 'r', { round, by: s === store ? 'a' : 'b' }, { ifVersion: version }),
      ];
      for (let round = 1; round <= 30; round++) {
        // Odd rounds race two updates and even rounds two sets, so both kinds of write are tried
        // 15 times each.
        const write = writes[round % writes.length];
        // Both writers hold the version read at the end of the previous round. `allSettled` is
        // needed because one of them is meant to reject, which would make `Promise.all` throw.
        const results = await Promise.allSettled([write(store, round, doc.version), write(other, round, doc.version)]);
        const won = results.filter((r) => r.status === 'fulfilled');
        const lost = results.filter((r) => r.status === 'rejected');
        expect(won).toHaveLength(1);
        expect(lost[0].reason).toBeInstanceOf(VersionConflictError);
        doc = (await store.getDoc(c, 'r'))!;
        expect(doc).toMatchObject({ version: round + 1, data: { round } });
        // At the start of a round the version equals the round number and the winner raises it by
        // one. The loser must therefore be shown the winner's document and not the one it already
        // held.
        expect((lost[0].reason as VersionConflictError).current!.version).toBeGreaterThan(round);
      }
      // Two creators of the same new document: one creates it, the other is told it exists.
      const results = await Promise.allSettled(
        [store, other].map((s, n) => s.setDoc(c, 'fresh', { n }, { ifVersion: 0 })),
      );
      // Version 1 shows that the losing creator left no write behind.
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect((await store.getDoc(c, 'fresh'))!.version).toBe(1);
    });
  });

  describe('queries', () => {
    const open = storeOpener(target);
    let store: Store;
    const feeds = unique('feeds');
    beforeAll(async () => {
      store = await open();
      // 25 episodes written in scrambled order; every third by u1, the rest by u2.
      const order = Array.from({ length: 25 }, (_, n) => (n * 7) % 25);
      for (const n of order) {
        // Stepping by 7 modulo 25 visits each number once: 0, 7, 14, 21, 3 and so on. Neither the
        // order of writing nor the order of ids (`e10` sorts before `e2`) matches the timestamps,
        // so a query that forgot to sort would be caught.
        await store.setDoc(feeds, `e${n}`, { timestamp: 1000 + n * 10, uid: n % 3 === 0 ? 'u1' : 'u2', n });
      }
    });

    const ns = (docs: { data: DocData }[]) => docs.map((doc) => doc.data.n);

    it('gives the 20 newest by timestamp, newest first', async () => {
      const docs = await store.queryDocs({ collection: feeds, orderBy: 'timestamp', direction: 'desc', limit: 20 });
      expect(ns(docs)).toEqual(Array.from({ length: 20 }, (_, k) => 24 - k));
      expect(docs[0]).toMatchObject({ collection: feeds, id: 'e24', version: 1 });
    });

    it('orders ascending by default and honours limits', async () => {
      expect(ns(await store.queryDocs({ collection: feeds, orderBy: 'timestamp', limit: 3 }))).toEqual([0, 1, 2]);
      // Zero is a real limit and gives nothing; code that took it for "no limit" would return all
      // 25.
      expect(await store.queryDocs({ collection: feeds, orderBy: 'timestamp', limit: 0 })).toEqual([]);
      expect(await store.queryDocs({ collection: feeds })).toHaveLength(25);
    });

    it('filters on one field, alone or with an order', async () => {
      const all = await store.queryDocs({ collection: feeds, where: { field: 'uid', value: 'u1' } });
      // Sorted here because the query names no order, so the test does not rely on one.
      expect(ns(all).sort((a, b) => Number(a) - Number(b))).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24]);
      // The filter has to apply before the limit. Cutting to the four newest first (24, 23, 22,
      // 21) would leave only 24 and 21 for u1.
      const newest = await store.queryDocs({
        collection: feeds,
        where: { field: 'uid', value: 'u1' },
        orderBy: 'timestamp',
        direction: 'desc',
        limit: 4,
      });
      expect(ns(newest)).toEqual([24, 21, 18, 15]);
      expect(await store.queryDocs({ collection: feeds, where: { field: 'uid', value: 'nobody' } })).toEqual([]);
    });

    it('compares numbers as numbers, texts by bytes, and puts documents without the field last', async () => {
      const c = unique('mixed');
      const values: [string, Json | undefined][] = [
        ['n9', 9],
        ['n10', 10],
        ['n100', 100],
        ['n-1', -1],
        ['n2.5', 2.5],
        ['tb', 'b'],
        ['ta', 'a'],
        ['tB', 'B'],
        ['t10', '10'],
        ['none', undefined],
      ];
      for (const [id, v] of values) await store.setDoc(c, id, v === undefined ? { other: 1 } : { v });
      const ids = async (direction: 'asc' | 'desc') =>
        (await store.queryDocs({ collection: c, orderBy: 'v', direction })).map((doc) => doc.id);
      // Numbers come before texts, so the text '10' follows 100. Among texts 'B' precedes 'a'
      // because its byte is smaller, which a language-aware collation would not do.
      expect(await ids('asc')).toEqual(['n-1', 'n2.5', 'n9', 'n10', 'n100', 't10', 'tB', 'ta', 'tb', 'none']);
      // Descending reverses everything except the document without the field, which stays last;
      // simply reversing the ascending result would put it first.
      expect(await ids('desc')).toEqual(['tb', 'ta', 'tB', 't10', 'n100', 'n10', 'n9', 'n2.5', 'n-1', 'none']);
    });

    it('matches filter values by type as well as value', async () => {
      const c = unique('typed');
      const values: [string, Json][] = [
        ['num', 1],
        ['text', '1'],
        ['yes', true],
        ['nul', null],
        ['list', [1, 'a']],
        ['rec', { a: 1 }],
      ];
      for (const [id, v] of values) await store.setDoc(c, id, { 'my-field': v });
      // This document lacks the field altogether. It must not turn up for the null filter below,
      // which matches only a stored null.
      await store.setDoc(c, 'absent', {});
      const ids = async (value: Json) =>
        (await store.queryDocs({ collection: c, where: { field: 'my-field', value } })).map((doc) => doc.id).sort();
      expect(await ids(1)).toEqual(['num']);
      expect(await ids('1')).toEqual(['text']);
      // True must not find the number 1, although SQLite's JSON functions return 1 for a JSON
      // true; the filter has to look at the JSON type as well.
      expect(await ids(true)).toEqual(['yes']);
      expect(await ids(null)).toEqual(['nul']);
      expect(await ids([1, 'a'])).toEqual(['list']);
      expect(await ids({ a: 1 })).toEqual(['rec']);
    });
  });
}
