/*
 * Checks on a fake clock that a rolling sweep visits its members in slices spread over a period,
 * keeps each member's spacing while others come and go, and makes no visits after a stop.
 * `sweepOf` builds a sweep and records the time of each visit, from which the tests read counts
 * and gaps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RollingSweep } from './rolling-sweep.ts';

describe('a rolling sweep', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A sweep of `members` over a 1 s period in ticks of 100 ms, recording when each is visited. */
  function sweepOf(members: number) {
    const visits = new Map<number, number[]>();
    const sweep = new RollingSweep<number>(1000, (m) => visits.set(m, [...(visits.get(m) ?? []), Date.now()]), 100);
    for (let m = 0; m < members; m++) sweep.add(m);
    return { sweep, visits, start: Date.now() };
  }

  it('visits every member once per period, a slice per tick', () => {
    const { sweep, visits } = sweepOf(100);
    const perTick: number[] = [];
    let seen = 0;
    for (let tick = 0; tick < 20; tick++) {
      vi.advanceTimersByTime(100);
      const now = [...visits.values()].reduce((n, v) => n + v.length, 0);
      perTick.push(now - seen);
      seen = now;
    }
    // 100 members over 1000 / 100 = 10 ticks make 10 visits per tick.
    expect(perTick.every((n) => n === 10)).toBe(true);
    for (const times of visits.values()) {
      expect(times).toHaveLength(2);
      expect(times[1]! - times[0]!).toBe(1000);
    }
    sweep.stop();
  });

  it('keeps a full period between the visits of a member while others join and leave', () => {
    const { sweep, visits, start } = sweepOf(50);
    // Stops between the ticks at 400 and 500 ms, so members leave and join partway through a
    // period.
    vi.advanceTimersByTime(450);
    for (let m = 0; m < 40; m++) sweep.delete(m);
    for (let m = 100; m < 130; m++) sweep.add(m);
    vi.advanceTimersByTime(2550);
    for (const [member, times] of visits) {
      for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!, `member ${member}`).toBe(1000);
    }
    // Those that left are not visited again; those that joined are, within one period.
    for (let m = 0; m < 40; m++) expect((visits.get(m) ?? []).every((t) => t <= start + 450)).toBe(true);
    // 2550 ms remain after joining, enough for a first visit within 1000 ms and another 1000 ms
    // later.
    for (let m = 100; m < 130; m++) expect(visits.get(m)?.length).toBeGreaterThanOrEqual(2);
    // 50 members, less the 40 that left, plus the 30 that joined.
    expect(sweep.size).toBe(40);
    sweep.stop();
  });

  it('visits nothing once stopped, and a member added twice once', () => {
    const { sweep, visits } = sweepOf(0);
    sweep.add(1).add(1);
    vi.advanceTimersByTime(1000);
    expect(visits.get(1)).toHaveLength(1);
    sweep.stop();
    vi.advanceTimersByTime(5000);
    expect(visits.get(1)).toHaveLength(1);
  });
});
