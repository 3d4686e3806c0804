/*
 * Checks the pacing rules of `Pacer` on a fake clock, so no test waits in real time. The delivery
 * callback appends to the shared `delivered` list, and the tests compare that list before and
 * after moving the clock by exact amounts. The list and the pacer are rebuilt for each test, so no
 * key or timer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Pacer } from './pacer.ts';

describe('Pacer', () => {
  let delivered: Array<[string, number]>;
  let pacer: Pacer<string, number>;

  beforeEach(() => {
    vi.useFakeTimers();
    delivered = [];
    pacer = new Pacer(250, (key, value) => delivered.push([key, value]));
  });
  afterEach(() => {
    // Must come before the real timers return: `close` cancels through the global clear functions,
    // which have to be the fake ones that made the handles.
    pacer.close();
    vi.useRealTimers();
  });

  it('delivers the first value on the next turn and a burst as its newest value one interval later', () => {
    pacer.push('poll', 1);
    // Not in the writer's turn: the write is answered before the fan-out starts.
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(delivered).toEqual([['poll', 1]]);
    // The delivery of 1 started a 250 ms timer, so these 999 values overwrite one waiting slot:
    // nothing comes at 249 ms, and 1000 alone at 250 ms.
    for (let v = 2; v <= 1000; v++) pacer.push('poll', v);
    vi.advanceTimersByTime(249);
    expect(delivered).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([
      ['poll', 1],
      ['poll', 1000],
    ]);
  });

  it('coalesces the values of one turn into the newest', () => {
    for (let v = 1; v <= 5; v++) pacer.push('status', v);
    vi.advanceTimersByTime(0);
    expect(delivered).toEqual([['status', 5]]);
  });

  it('delivers a steady stream at most once per interval, always ending with the last value', () => {
    // 100 values a second for 2 s: 4 turns a second at most, plus the first.
    for (let t = 0; t < 2000; t += 10) {
      pacer.push('score', t);
      vi.advanceTimersByTime(10);
    }
    // The last push may still be waiting for its turn; one more full interval flushes it.
    vi.advanceTimersByTime(250);
    expect(delivered.length).toBeLessThanOrEqual(2000 / 250 + 1);
    expect(delivered.at(-1)).toEqual(['score', 1990]);
    const values = delivered.map(([, v]) => v);
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });

  it('paces each key on its own', () => {
    pacer.push('a', 1);
    pacer.push('b', 1);
    vi.advanceTimersByTime(0);
    pacer.push('a', 2);
    expect(delivered).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
    // `b` has its turn in this interval too, but with nothing waiting it is forgotten without a
    // delivery.
    vi.advanceTimersByTime(250);
    expect(delivered).toEqual([
      ['a', 1],
      ['b', 1],
      ['a', 2],
    ]);
  });

  it('forgets a key that stayed quiet for an interval, and starts at once again after', () => {
    pacer.push('status', 1);
    // Covers both turns: the delivery at 0 ms and the empty turn at 250 ms that removes the key.
    vi.advanceTimersByTime(250);
    expect(vi.getTimerCount()).toBe(0);
    pacer.push('status', 2);
    vi.advanceTimersByTime(0);
    expect(delivered).toEqual([
      ['status', 1],
      ['status', 2],
    ]);
  });

  it('close drops what waits', () => {
    pacer.push('x', 1);
    pacer.close();
    vi.advanceTimersByTime(1000);
    expect(delivered).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with an interval of 0 delivers every value at once, in the caller's turn", () => {
    const unpaced = new Pacer<string, number>(0, (key, value) => delivered.push([key, value]));
    for (let v = 1; v <= 3; v++) unpaced.push('x', v);
    expect(delivered.map(([, v]) => v)).toEqual([1, 2, 3]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
