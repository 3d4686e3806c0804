/*
 * Checks the turn counter behind latestOnly: begin and cancel both move it on, and a check holds
 * only while its own turn is the newest.
 */
import { describe, expect, it } from 'vitest';

import { latestOnly } from './latest-only';

describe('latestOnly', () => {
  it('keeps only the newest load current, whatever order the answers come in', () => {
    const loads = latestOnly();
    const first = loads.begin();
    expect(first()).toBe(true);
    const second = loads.begin();
    // The first load holds turn 1 while the counter stands at 2.
    expect([first(), second()]).toEqual([false, true]);
  });

  it('a cancel makes every begun load stale; the next one is current again', () => {
    const loads = latestOnly();
    const first = loads.begin();
    loads.cancel();
    expect(first()).toBe(false);
    expect(loads.begin()()).toBe(true);
    // A later begin takes a new number, so it can't revive a cancelled load.
    expect(first()).toBe(false);
  });

  it('two guards never share turns', () => {
    const a = latestOnly();
    const b = latestOnly();
    const fromA = a.begin();
    b.begin();
    b.cancel();
    expect(fromA()).toBe(true);
  });
});
