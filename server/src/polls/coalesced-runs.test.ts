import { describe, expect, it } from 'vitest';

import { CoalescedRuns } from './coalesced-runs.ts';

/** A task whose runs end when the test says so, recording the needs each run was handed. */
function heldTask() {
  const runs: string[][] = [];
  const ends: Array<(err?: Error) => void> = [];
  const task = (needs: readonly string[]) =>
    new Promise<void>((resolve, reject) => {
      runs.push([...needs]);
      ends.push((err) => (err ? reject(err) : resolve()));
    });
  return { runs, ends, task };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('coalesced runs', () => {
  it('runs one at a time and folds the requests made meanwhile into one more run', async () => {
    const { runs, ends, task } = heldTask();
    const runner = new CoalescedRuns(task);
    const settled: string[] = [];
    const ask = (need: string) => runner.request(need).then(() => settled.push(need));

    const first = [ask('a'), ask('b')];
    await turn();
    // Requests of the same turn share the first run.
    expect(runs).toEqual([['a', 'b']]);
    const second = [ask('c'), ask('d'), ask('c')];
    await turn();
    expect(runs).toHaveLength(1);

    ends[0]!();
    await Promise.all(first);
    // The first run started before c and d: they wait for the next one.
    expect(settled).toEqual(['a', 'b']);
    await turn();
    expect(runs).toEqual([
      ['a', 'b'],
      ['c', 'd', 'c'],
    ]);
    ends[1]!();
    await Promise.all(second);
    expect(settled).toEqual(['a', 'b', 'c', 'd', 'c']);
    await runner.idle();
    expect(runs).toHaveLength(2);
  });

  it('rejects the requests of a failed run with its error, and runs again for later requests', async () => {
    const { runs, ends, task } = heldTask();
    const runner = new CoalescedRuns(task);
    const failed = runner.request('a');
    await turn();
    const later = runner.request('b');
    ends[0]!(new Error('store closed'));
    await expect(failed).rejects.toThrow('store closed');
    await turn();
    expect(runs).toEqual([['a'], ['b']]);
    ends[1]!();
    await expect(later).resolves.toBeUndefined();
  });

  it('is idle at once when nothing was asked, and only after the last run otherwise', async () => {
    const { ends, task } = heldTask();
    const runner = new CoalescedRuns(task);
    await runner.idle();
    void runner.request('a');
    let idle = false;
    const waiting = runner.idle().then(() => (idle = true));
    await turn();
    expect(idle).toBe(false);
    ends[0]!();
    await waiting;
    expect(idle).toBe(true);
  });
});
