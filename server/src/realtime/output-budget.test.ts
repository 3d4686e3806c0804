/*
 * Checks which connections a sweep closes, using fake connections with set backlogs and a clock
 * moved by hand. A connection can be closed only if an earlier sweep already found it behind, so
 * the tests sweep, advance the time and sweep again.
 */
import { describe, expect, it } from 'vitest';

import { OutputBudget, type Backlogged } from './output-budget.ts';

class FakeConnection implements Backlogged {
  readonly name: string;
  queued: number;
  closed = false;
  constructor(name: string, queued: number) {
    this.name = name;
    this.queued = queued;
  }
  /**
   * Once closed it counts as zero, so passing the same array again does not add its backlog to the
   * sum.
   */
  queuedBytes(): number {
    return this.closed ? 0 : this.queued;
  }
  closeOverBudget(): void {
    this.closed = true;
  }
}

function setUp(budgetBytes: number) {
  let now = 0;
  const budget = new OutputBudget<FakeConnection>({ budgetBytes, behindBytes: 100, now: () => now });
  return {
    budget,
    later: (ms: number) => (now += ms),
    sweep: (connections: FakeConnection[]) => budget.sweep(connections).map((c) => c.name),
  };
}

describe('the output budget', () => {
  it('closes nobody while the queued output of all connections fits', () => {
    const { sweep, later, budget } = setUp(1000);
    const connections = [new FakeConnection('a', 600), new FakeConnection('b', 400)];
    expect(sweep(connections)).toEqual([]);
    later(250);
    expect(sweep(connections)).toEqual([]);
    // 600 + 400 is exactly the budget, which still fits.
    expect(budget.queued).toBe(1000);
  });

  it('closes the largest backlogs first, only as many as bring the sum under the budget', () => {
    const { sweep, later } = setUp(500);
    const connections = [
      new FakeConnection('small', 300),
      new FakeConnection('largest', 900),
      new FakeConnection('keeping-up', 50),
      new FakeConnection('large', 600),
    ];
    // First seen behind: a burst that healthy readers take at once ends nobody.
    expect(sweep(connections)).toEqual([]);
    later(250);
    // The sum is 1850. Without largest it is 950, still over 500; without large it is 350, so
    // small stays open although it is behind too.
    expect(sweep(connections)).toEqual(['largest', 'large']);
    later(250);
    expect(sweep(connections)).toEqual([]);
  });

  it('of equal backlogs, closes the one behind the longest; catching up starts the count again', () => {
    const { sweep, later } = setUp(1500);
    const old = new FakeConnection('old', 600);
    const recovered = new FakeConnection('recovered', 600);
    const fresh = new FakeConnection('fresh', 600);
    expect(sweep([old, recovered])).toEqual([]);
    later(250);
    recovered.queued = 0;
    expect(sweep([old, recovered, fresh])).toEqual([]);
    later(250);
    recovered.queued = 600;
    // All three hold 600, 1800 in total. The sweep at 250 forgot recovered, so it counts as newly
    // behind and cannot be chosen; old, behind since 0, goes before fresh, behind since 250, and
    // 1200 fits.
    expect(sweep([recovered, fresh, old])).toEqual(['old']);
    later(250);
    expect(sweep([recovered, fresh, new FakeConnection('new', 600)])).toEqual(['fresh']);
  });
});
