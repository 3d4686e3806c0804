/*
 * Runs the limiter, the byte quota and the sweep against a store opened afresh for each test. They
 * read time through a closure over `now`, so adding to it moves their clock without waiting.
 * Attempts go in through the limiter or quota, and assertions check both the answer and the
 * counter left in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openTempStore } from '../documents/temp-store.ts';
import type { Store } from '../store/types.ts';
import { WriteQuota } from '../writes/write-quota.ts';
import { startLimitSweep } from './sweep.ts';
import { storedKey, WindowLimiter } from './windows.ts';

let store: Store;
let dispose: () => Promise<void>;
let now: number;
beforeEach(async () => {
  ({ store, dispose } = await openTempStore());
  now = 1_700_000_000_000;
});
// Returning the promise makes the runner wait until the store is disposed of before the next test
// opens one.
afterEach(() => dispose());

/** The counter stored for `key`, or null. */
const counterOf = (key: string) => store.updateLimitCounters([storedKey(key)], ([c]) => ({ next: [null], result: c }));

describe('fixed windows in the store', () => {
  it('refuses past the limit with the first key over it and the time its window has left, then starts anew', async () => {
    const limiter = new WindowLimiter(store, () => now);
    const takes = [
      { key: 'slow', rule: { limit: 1, windowMs: 30_000 } },
      { key: 'rate', rule: { limit: 2, windowMs: 10_000 } },
    ];
    expect(await limiter.take(takes)).toBeNull();
    now += 4_000;
    // Both keys are full or nearly: the first one named answers.
    expect(await limiter.take(takes)).toEqual({ index: 0, retryAfterMs: 26_000 });
    // The refused attempt counted for neither key, so `rate` still stands at 1 of 2 and this one
    // fits. The next is refused with 10,000 - 4,000 = 6,000 ms left.
    expect(await limiter.take([takes[1]!])).toBeNull();
    expect(await limiter.take([takes[1]!])).toEqual({ index: 0, retryAfterMs: 6_000 });
    // Now exactly 30,000 ms after the start: a window whose end equals the current time has ended,
    // so both keys begin anew.
    now += 26_000;
    expect(await limiter.take(takes)).toBeNull();
    expect(await counterOf('rate')).toEqual({ start: now, count: 1, expiresAt: now + 10_000 });
  });

  it('keeps a short window as long as asked, so a longer one later still counts from its start', async () => {
    const limiter = new WindowLimiter(store, () => now);
    expect(await limiter.take([{ key: 'last-sent', rule: { limit: 1, windowMs: 0 }, keepMs: 3_600_000 }])).toBeNull();
    expect(await counterOf('last-sent')).toMatchObject({ start: now, expiresAt: now + 3_600_000 });
    // The stored start is measured against the rule of the current call: 30,000 - 20,000 leaves
    // 10,000 ms, although the first take had a window of 0.
    now += 20_000;
    expect(await limiter.take([{ key: 'last-sent', rule: { limit: 1, windowMs: 30_000 } }])).toEqual({
      index: 0,
      retryAfterMs: 10_000,
    });
  });

  it('gives back only to a window still running, never below zero', async () => {
    const limiter = new WindowLimiter(store, () => now);
    const rule = { limit: 1, windowMs: 10_000 };
    await limiter.take([{ key: 'k', rule }]);
    await limiter.give([{ key: 'k', rule }]);
    // The count is already 0, so this second gift changes nothing; without that floor the client
    // would gain an extra attempt.
    await limiter.give([{ key: 'k', rule }]);
    expect(await counterOf('k')).toMatchObject({ count: 0 });
    expect(await limiter.take([{ key: 'k', rule }])).toBeNull();
    now += 10_000;
    await limiter.give([{ key: 'k', rule }]);
    // The take after the gifts raised the count to 1 and kept the original start. The window ended
    // exactly now, so the last gift leaves the counter untouched.
    expect(await counterOf('k')).toMatchObject({ count: 1, start: now - 10_000 });
  });
});

describe('the byte quota in the store', () => {
  it('fills again at its rate, lets one oversized write into a full bucket, and counts gifts and charges', async () => {
    // 1000 bytes per 100 s: 10 bytes a second.
    const quota = new WriteQuota(store, 1000, 100_000, () => now);
    expect(await quota.take(2500)).toEqual({ taken: true });
    // 1500 bytes in debt: 100 bytes need 160 s.
    expect(await quota.take(100)).toEqual({ taken: false, retryAfterSeconds: 160 });
    now += 160_000;
    expect(await quota.take(100)).toEqual({ taken: true });
    await quota.give(100);
    await quota.charge(50);
    // The bucket holds 0 + 100 - 50 = 50 bytes, so 160 needs 110 more, which is 11 seconds at 10
    // bytes a second.
    expect(await quota.take(160)).toEqual({ taken: false, retryAfterSeconds: 11 });
    now += 100_000;
    // Full again: the counter is gone once swept, and a full bucket is what a missing one means.
    expect(await store.sweepLimitCounters(now)).toBe(1);
    expect(await quota.take(1000)).toEqual({ taken: true });
  });
});

describe('the sweep of expired counters', () => {
  afterEach(() => vi.useRealTimers());

  it('deletes expired counters on its timer, reports a failure and carries on, and stops', async () => {
    // Fake timers must be in place before the sweep starts, or its interval would run on the real
    // clock.
    vi.useFakeTimers();
    const limiter = new WindowLimiter(store, () => now);
    await limiter.take([{ key: 'gone', rule: { limit: 1, windowMs: 1_000 } }]);
    await limiter.take([{ key: 'kept', rule: { limit: 1, windowMs: 600_000 } }]);
    const sweep = vi.spyOn(store, 'sweepLimitCounters');
    const reported: unknown[] = [];
    const stop = startLimitSweep(store, (err) => reported.push(err), { everyMs: 60_000, now: () => now });

    // Only the first call fails; later calls of the spy reach the real store.
    sweep.mockRejectedValueOnce(new Error('database is locked'));
    now += 60_000;
    // The async variant also lets promise callbacks run, so the failure is reported and the
    // running flag cleared before the next tick.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reported).toEqual([new Error('database is locked')]);
    expect(await counterOf('gone')).not.toBeNull();

    now += 60_000;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await counterOf('gone')).toBeNull();
    expect(await counterOf('kept')).not.toBeNull();

    stop();
    await vi.advanceTimersByTimeAsync(600_000);
    // One failed and one successful sweep; the ten intervals after `stop` add none.
    expect(sweep).toHaveBeenCalledTimes(2);
  });
});
