/*
 * Drives `CoalescedRuns` with tasks whose end the test controls, to pin down which run serves
 * which request. The first tests hold each run open and release it by hand, letting the event loop
 * turn between steps so the runner can move on. The spacing test replaces the clock instead and
 * reads off when each run began.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CoalescedRuns } from './coalesced-runs.ts';

/** A task whose runs end when the test says so, recording the needs each run was handed. */
function heldTask() {
  const runs: string[][] = [];
  const ends: Array<(err?: Error) => void> = [];
  const task = (needs: readonly string[]) =>
    new Promise<void>((resolve, reject) => {
      // A copy, so a later change to the array handed over could not alter the record. `ends[i]`
      // finishes the run recorded in `runs[i]`.
      runs.push([...needs]);
      ends.push((err) => (err ? reject(err) : resolve()));
    });
  return { runs, ends, task };
}

/**
 * `setImmediate` fires after the pending microtasks, which the runner needs to start a run or go
 * on to the next one.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('coalesced runs', () => {
  it('runs one at a time and folds the requests made meanwhile into one more run', async () => {
    const { runs, ends, task } = heldTask();
    const runner = new CoalescedRuns(task);
    const settled: string[] = [];
    // Records a need only once its request resolves, so `settled` shows the order in which
    // requests were answered.
    const ask = (need: string) => runner.request(need).then(() => settled.push(need));

    const first = [ask('a'), ask('b')];
    await turn();
    // Requests of the same turn share the first run.
    expect(runs).toEqual([['a', 'b']]);
    // The repeated `c` is deliberate: needs are handed over as asked, duplicates included.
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
    // Asked while the first run is still held, so it belongs to the second run and must not share
    // the first one's error.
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
    // No request has started the loop yet, so this returns without any run to release; otherwise
    // the test would hang here.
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

  describe('with a spacing', () => {
    // Fake timers are global and would stall later tests that wait on real ones.
    afterEach(() => vi.useRealTimers());

    it('starts each run no sooner than the spacing after the one before began, idle or not', async () => {
      vi.useFakeTimers();
      const started: number[] = [];
      const runner = new CoalescedRuns(
        async () => {
          started.push(Date.now());
          await new Promise((resolve) => setTimeout(resolve, 10));
        },
        { spacingMs: 50 },
      );
      // Starts are measured from here. The steps below put the checks at 35, 55, 90, 105 and 305
      // ms, with requests at 0, 5, 70 and 305 ms.
      const t0 = Date.now();
      const since = () => started.map((t) => t - t0);
      void runner.request('a');
      await vi.advanceTimersByTimeAsync(5);
      void runner.request('b');
      // The first run ended at 10 ms; the second waits for 50 ms after the first began.
      await vi.advanceTimersByTimeAsync(30);
      expect(since()).toEqual([0]);
      await vi.advanceTimersByTimeAsync(20);
      expect(since()).toEqual([0, 50]);

      // Idle from 60 ms on: a request at 70 ms still waits for the spacing; one long after does not.
      await vi.advanceTimersByTimeAsync(15);
      void runner.request('c');
      await vi.advanceTimersByTimeAsync(20);
      expect(since()).toEqual([0, 50]);
      await vi.advanceTimersByTimeAsync(15);
      expect(since()).toEqual([0, 50, 100]);
      await vi.advanceTimersByTimeAsync(200);
      // The last run began at 100 ms, so its spacing ended at 150 ms; a request at 305 ms starts
      // without a timer, and advancing by 0 is enough.
      void runner.request('d');
      await vi.advanceTimersByTimeAsync(0);
      expect(since()).toEqual([0, 50, 100, 305]);
      await vi.advanceTimersByTimeAsync(10);
      await runner.idle();
    });
  });
});
