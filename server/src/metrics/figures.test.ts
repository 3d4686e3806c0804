import { describe, expect, it } from 'vitest';

import { RollingCount } from './figures.ts';

describe('RollingCount', () => {
  it('counts the last sixty seconds and forgets what is older', () => {
    let now = 1_000_000_000_000;
    const count = new RollingCount(() => now);
    count.add(5);
    now += 30_000;
    count.add(2);
    expect(count.lastMinute()).toBe(7);
    now += 30_000; // the first add is now exactly 60 s old: out of the window
    expect(count.lastMinute()).toBe(2);
    now += 120_000;
    expect(count.lastMinute()).toBe(0);
    expect(count.total).toBe(7);
  });

  it('reuses a slot of an earlier minute without adding the old count to the new', () => {
    let now = 1_000_000_000_000;
    const count = new RollingCount(() => now);
    count.add(10);
    now += 60_000; // same slot, a minute later
    count.add(1);
    expect(count.lastMinute()).toBe(1);
  });
});
