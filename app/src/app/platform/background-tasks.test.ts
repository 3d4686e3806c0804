/*
 * Tests the idle queue against a hand-made window that collects callbacks, so the test decides
 * when the browser is idle. Calling one collected callback runs one job, and the next job waits
 * for a callback of its own.
 */
import { describe, expect, it } from 'vitest';

import { IDLE_TIMEOUT_MS, idleTasks } from './background-tasks';

describe('idleTasks', () => {
  it('runs one job per idle callback, in order, each with the idle timeout', () => {
    const callbacks: (() => void)[] = [];
    const timeouts: number[] = [];
    const tasks = idleTasks({
      requestIdleCallback: (callback, options) => {
        timeouts.push(options?.timeout ?? 0);
        // `push` returns the new length, which stands in for the numeric handle.
        return callbacks.push(callback);
      },
      setTimeout: () => {
        throw new Error('not used when idle callbacks exist');
      },
    });
    const ran: string[] = [];
    tasks.run(() => ran.push('a'));
    tasks.run(() => ran.push('b'));
    expect(ran).toEqual([]);

    callbacks.shift()?.();
    expect(ran).toEqual(['a']);
    callbacks.shift()?.();
    expect(ran).toEqual(['a', 'b']);
    // The last run found the queue empty and so scheduled nothing more.
    expect(callbacks).toEqual([]);
    expect(timeouts).toEqual([IDLE_TIMEOUT_MS, IDLE_TIMEOUT_MS]);

    // A job added once the queue has emptied gets a callback of its own.
    tasks.run(() => ran.push('c'));
    callbacks.shift()?.();
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('falls back to zero timeouts, and a job that throws does not hold back the next', () => {
    const callbacks: (() => void)[] = [];
    const delays: (number | undefined)[] = [];
    const tasks = idleTasks({
      setTimeout: (callback, ms) => {
        delays.push(ms);
        callbacks.push(callback);
      },
    });
    const ran: string[] = [];
    tasks.run(() => {
      throw new Error('boom');
    });
    tasks.run(() => ran.push('b'));

    // The next callback is scheduled before the job runs, so the throw still leaves one for `b`.
    expect(() => callbacks.shift()?.()).toThrow('boom');
    callbacks.shift()?.();
    expect(ran).toEqual(['b']);
    expect(delays).toEqual([0, 0]);
  });
});
