/*
 * Checks the limit counters through two stores opened on one database, so that each guarantee has
 * to hold in the database and not in one instance's memory. `updateLimitCounters` hands the
 * current counters to a callback, which returns the next values and a result; a null in `next`
 * leaves that counter alone, so the tests also use it as a plain read. The last test runs
 * `WindowLimiter` and `WriteQuota` on top of the same counters. Keys come from `unique`, since the
 * tests share the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { WindowLimiter } from '../../limits/windows.ts';
import { WriteQuota } from '../../writes/write-quota.ts';
import type { LimitCounter, Store } from '../types.ts';
import { storeOpener, unique, type SuiteTarget } from './harness.ts';

/** Adds one to each key's counter, creating it at `at`. */
const addOne = (store: Store, keys: string[], at = 1000) =>
  store.updateLimitCounters(keys, (current) => ({
    next: current.map((c): LimitCounter => ({
      start: c?.start ?? at,
      count: (c?.count ?? 0) + 1,
      expiresAt: at + 60_000,
    })),
    result: current.map((c) => c?.count ?? 0),
  }));

export function limitsSuite(target: SuiteTarget): void {
  describe('limit counters', () => {
    const open = storeOpener(target);
    // Two store instances on one database: two backend processes, or two nodes.
    let one: Store;
    let two: Store;
    beforeAll(async () => {
      [one, two] = await Promise.all([open(), open()]);
    });

    it('reads none for a new key, keeps what decide wrote, and writes nothing when decide leaves it or throws', async () => {
      const [a, b] = [unique('a'), unique('b')];
      // The result holds the counts from before the update, so two new keys give zeros although
      // both now stand at 1.
      expect(await addOne(one, [a, b])).toEqual([0, 0]);
      // Three keys, three outcomes: the first is overwritten, the second is left as it is, and the
      // third, never written, reads as null and stays absent.
      const read = await two.updateLimitCounters([a, b, unique('none')], (current) => ({
        next: [{ start: 5, count: 0.5, expiresAt: 7_000_000_000_000 }, null, null],
        result: current,
      }));
      expect(read).toEqual([
        { start: 1000, count: 1, expiresAt: 61_000 },
        { start: 1000, count: 1, expiresAt: 61_000 },
        null,
      ]);
      // An error from the callback must reach the caller unchanged and roll nothing forward; the
      // read below still finds the values written before it.
      await expect(
        one.updateLimitCounters([a, b], () => {
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      const after = await one.updateLimitCounters([a, b], (current) => ({ next: [null, null], result: current }));
      // Fractions (a bucket's level) and times past 2^32 come back exactly.
      expect(after).toEqual([
        { start: 5, count: 0.5, expiresAt: 7_000_000_000_000 },
        { start: 1000, count: 1, expiresAt: 61_000 },
      ]);
    });

    it('counts every update of two stores at once, whatever order they name shared keys in', async () => {
      const [a, b] = [unique('a'), unique('b')];
      // `i % 2` picks the store and `i % 4 < 2` the key order, so both stores use both orders: 0
      // is one with [a, b], 1 is two with [a, b], 2 is one with [b, a], 3 is two with [b, a].
      // Opposite orders are what could deadlock row locks.
      await Promise.all(
        Array.from({ length: 40 }, (_, i) => addOne(i % 2 === 0 ? one : two, i % 4 < 2 ? [a, b] : [b, a])),
      );
      const counts = await one.updateLimitCounters([a, b], (current) => ({ next: [null, null], result: current }));
      // A lost update would leave a count below 40.
      expect(counts.map((c) => c?.count)).toEqual([40, 40]);
    });

    it('sweeps the counters expired at the time given, and only those', async () => {
      const [old, live] = [unique('old'), unique('live')];
      const far = 8_000_000_000_000;
      await one.updateLimitCounters([old, live], () => ({
        next: [
          { start: far, count: 1, expiresAt: far + 10 },
          { start: far, count: 1, expiresAt: far + 11 },
        ],
        result: undefined,
      }));
      // The bound is inclusive: `far + 10` goes and `far + 11` stays. The sweep covers the whole
      // database, so it may also remove counters left by earlier tests, and the number is only a
      // minimum.
      expect(await two.sweepLimitCounters(far + 10)).toBeGreaterThanOrEqual(1);
      const left = await one.updateLimitCounters([old, live], (current) => ({ next: [null, null], result: current }));
      expect(left.map((c) => c?.expiresAt ?? null)).toEqual([null, far + 11]);
    });

    it('holds a window limit and a byte quota in total over two stores, not per store', async () => {
      // A clock that stands still, so no window ends and no bucket refills during the test.
      const now = () => 1_700_000_000_000;
      const limiters = [new WindowLimiter(one, now), new WindowLimiter(two, now)];
      const key = unique('sign-in');
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => limiters[i % 2]!.take([{ key, rule: { limit: 7, windowMs: 60_000 } }])),
      );
      // Null means the take was allowed. Each store gets 15 takes, so limits kept per store would
      // let 14 through instead of 7.
      expect(answers.filter((a) => a === null)).toHaveLength(7);

      // A bucket that never refills within the test: 10 takes of 100 bytes fit in 1000.
      const quotas = [one, two].map((store) => new WriteQuota(store, 1000, 3_600_000, now));
      const took = await Promise.all(Array.from({ length: 16 }, (_, i) => quotas[i % 2]!.take(100)));
      // With 8 takes per store, separate quotas would accept all 16.
      expect(took.filter((t) => t.taken)).toHaveLength(10);
      // 1000 bytes refill over 3600 seconds, so the missing 100 bytes take 360 seconds.
      expect(took.find((t) => !t.taken)).toEqual({ taken: false, retryAfterSeconds: 360 });
    });
  });
}
