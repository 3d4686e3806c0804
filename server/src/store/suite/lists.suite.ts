/*
 * Checks realtime lists through two store instances on one database, `store` and `other`. A list
 * is a log ordered by key: appending adds a child, and removing one adds a removal entry with a
 * key of its own. `lastChildren` and `getChild` return children only, while `childrenAfter`
 * returns removals too, so a reader that resumes from its last key learns what has gone. Each test
 * uses a fresh list name, and tests that record deliveries filter them by it, because markers and
 * other lists pass through the same listeners.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

import type { ListChild, ListEntry, Store } from '../types.ts';
import { recordChildren, recordEntries, settleLists, storeOpener, unique, WAIT, type SuiteTarget } from './harness.ts';

/**
 * Demands strictly rising keys: `Buffer.compare` gives 0 for equal keys, so a duplicate fails as
 * well as a step back. Lists of zero or one entry pass.
 */
function expectAscendingKeys(children: ListEntry[]): void {
  for (let n = 1; n < children.length; n++) {
    // Byte order, which is how clients compare keys.
    expect(Buffer.compare(Buffer.from(children[n - 1]!.key), Buffer.from(children[n]!.key))).toBe(-1);
  }
}

export function listsSuite(target: SuiteTarget): void {
  describe('realtime lists', () => {
    const open = storeOpener(target);
    let store: Store;
    let other: Store;
    beforeAll(async () => {
      store = await open();
      other = await open();
    });

    it('keys children in arrival order across rapid appends from two instances', async () => {
      const list = unique('chats');
      const first = await store.appendChild(list, { message: 'first', time: 1 });
      expect(first.value).toEqual({ message: 'first', time: 1 });
      // `Promise.all` returns results in call order, but keys follow the order of arrival, so the
      // two orders may differ within the burst.
      const burst = await Promise.all(
        Array.from({ length: 200 }, (_, n) => (n % 2 ? store : other).appendChild(list, { n })),
      );
      // Appended after the whole burst has finished, so its key must be the highest even though
      // half the burst came from the other instance.
      const last = await other.appendChild(list, { message: 'last' });
      const all = await store.lastChildren(list, 1000);
      expect(all).toHaveLength(202);
      expectAscendingKeys(all);
      expect(all[0]).toEqual(first);
      expect(all.at(-1)).toEqual(last);
      expect(new Set(all.map((child) => child.key)).size).toBe(202);
      // Sorted by `n` before comparing, because only the set of values is fixed, not the order in
      // which the concurrent appends landed.
      expect(
        all
          .slice(1, -1)
          .map((child) => child.value.n)
          .sort((a, b) => Number(a) - Number(b)),
      ).toEqual(burst.map((child) => child.value.n));
      // A child's key is fixed at append time: the value read back sits under the key returned.
      const byKey = new Map(all.map((child) => [child.key, child.value]));
      for (const child of burst) expect(byKey.get(child.key)).toEqual(child.value);
    });

    it('reads the newest N oldest first and resumes after a key without gap or duplicate', async () => {
      const list = unique('chats');
      const appended: ListChild[] = [];
      // Awaited one at a time, so `appended` is already in key order and can serve as the expected
      // result of the reads below.
      for (let n = 0; n < 23; n++) appended.push(await store.appendChild(list, { n }));
      expect(await store.lastChildren(list, 5)).toEqual(appended.slice(-5));
      expect(await store.lastChildren(list, 100)).toEqual(appended);
      expect(await store.lastChildren(list, 0)).toEqual([]);

      const paged: ListEntry[] = [];
      // The empty string comes before every key, so paging starts at the beginning. The 23
      // children come in pages of 7, 7, 7 and 2, and the fifth, empty page ends the loop.
      for (let after = ''; ;) {
        const page = await other.childrenAfter(list, after, 7);
        if (page.length === 0) break;
        paged.push(...page);
        after = page.at(-1)!.key;
      }
      expect(paged).toEqual(appended);
      // The key given is excluded: resuming after child 9 gives children 10, 11 and 12.
      expect(await store.childrenAfter(list, appended[9]!.key, 3)).toEqual(appended.slice(10, 13));
      expect(await store.childrenAfter(list, appended.at(-1)!.key, 10)).toEqual([]);
      // Lists are separate.
      expect(await store.lastChildren(unique('empty'), 10)).toEqual([]);
    });

    it('tells listeners of every child once, in key order, whichever instance appended it', async () => {
      const list = unique('chats');
      const { added, stop } = recordChildren(store);
      // Every third append goes through `store`, so it hears 20 of its own children and 40 from
      // `other`.
      await Promise.all(Array.from({ length: 60 }, (_, n) => (n % 3 ? other : store).appendChild(list, { n })));
      // One marker per writer: each instance made some of the appends, and both must have nothing
      // left on the way before the count is taken.
      await settleLists(other, added);
      await settleLists(store, added);
      stop();
      const heard = added.filter((event) => event.list === list).map((event) => event.child);
      expect(heard).toHaveLength(60);
      expectAscendingKeys(heard);
      expect(heard).toEqual(await store.lastChildren(list, 60));
    });

    it('lets a listener that saw key K catch up from K exactly', async () => {
      const list = unique('chats');
      const { added, stop } = recordChildren(store);
      await other.appendChild(list, { n: 0 });
      await vi.waitFor(() => expect(added.some((event) => event.list === list)).toBe(true), WAIT);
      // The listener stops before the next appends, so those can only be found by reading after
      // the last key seen.
      stop();
      const seen = added.find((event) => event.list === list)!.child.key;
      // The two awaits run one after the other, so `later` is in key order.
      const later = [await other.appendChild(list, { n: 1 }), await other.appendChild(list, { n: 2 })];
      expect(await store.childrenAfter(list, seen, 100)).toEqual(later);
    });

    it('removes a child from every read and logs the removal as an entry of its own', async () => {
      const list = unique('chats');
      const { added, stop } = recordEntries(store);
      const a = await store.appendChild(list, { n: 'a' });
      const b = await store.appendChild(list, { n: 'b' });
      const removed = await other.removeChild(list, a.key);
      expect(removed?.child).toEqual(a);
      expect(removed!.removal.removes).toBe(a.key);
      // The removal is keyed at the end of the log, after `b`, and not at the place of the child
      // it removes.
      expect(removed!.removal.key > b.key).toBe(true);
      // Gone already, or never there: nothing changes.
      expect(await store.removeChild(list, a.key)).toBeNull();
      expect(await store.removeChild(list, '9999999999999999')).toBeNull();
      const later = await store.appendChild(list, { n: 'c' });

      expect(await store.getChild(list, a.key)).toBeNull();
      expect(await other.getChild(list, b.key)).toEqual(b);
      // A removal's key belongs to a log entry, not to a child, so looking it up as a child finds
      // nothing.
      expect(await store.getChild(list, removed!.removal.key)).toBeNull();
      expect(await store.lastChildren(list, 10)).toEqual([b, later]);
      // A limit of 1 gives the newest child; removals do not use up places here.
      expect(await store.lastChildren(list, 1)).toEqual([later]);
      // A reader resuming before the child never gets it, one resuming after it learns it is gone.
      expect(await other.childrenAfter(list, '', 10)).toEqual([b, removed!.removal, later]);
      expect(await other.childrenAfter(list, a.key, 10)).toEqual([b, removed!.removal, later]);
      // Here the removal does count towards the limit, and it alone fills the page.
      expect(await other.childrenAfter(list, b.key, 1)).toEqual([removed!.removal]);

      await settleLists(other, added);
      stop();
      const heard = added.filter((event) => event.list === list).map((event) => event.entry);
      // Only the end of the recording is pinned: the removal, then the child appended after it.
      expect(heard.at(-2)).toEqual(removed!.removal);
      expect(heard.at(-1)).toEqual(later);
      expectAscendingKeys(heard);
    });

    it('removes a child once when two instances remove it at the same moment', async () => {
      const list = unique('chats');
      const child = await store.appendChild(list, { n: 1 });
      const results = await Promise.all([store.removeChild(list, child.key), other.removeChild(list, child.key)]);
      // The instance that loses the race gets null, the same answer as for a child already gone.
      expect(results.filter((r) => r !== null)).toHaveLength(1);
      const log = await store.childrenAfter(list, '', 10);
      // Exactly one removal is logged and the child itself has vanished from the log. The key is
      // matched by type, since the null result hides which call wrote it.
      expect(log).toEqual([{ key: expect.any(String), removes: child.key }]);
    });
  });
}
