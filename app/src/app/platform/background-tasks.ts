import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';

/**
 * Work that need not happen now: each job runs later as a task of its own, one job per task,
 * in the order given, so that the page can draw and answer taps between them.
 */
export interface BackgroundTasks {
  run(job: () => void): void;
}

/** The longest a job waits for the browser to be idle before it runs anyway. */
export const IDLE_TIMEOUT_MS = 2_000;

interface IdleWindow {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  setTimeout: (callback: () => void, ms?: number) => unknown;
}

/**
 * Jobs wait in one queue; the browser's idle callback takes one job at a time, so that a queue
 * of jobs never becomes one long task. Browsers without idle callbacks use a zero timeout.
 */
export function idleTasks(view: IdleWindow): BackgroundTasks {
  const queue: (() => void)[] = [];
  const schedule = (next: () => void) =>
    view.requestIdleCallback ? view.requestIdleCallback(next, { timeout: IDLE_TIMEOUT_MS }) : view.setTimeout(next, 0);
  const runOne = () => {
    const job = queue.shift();
    if (queue.length > 0) schedule(runOne);
    job?.();
  };
  return {
    run(job) {
      queue.push(job);
      if (queue.length === 1) schedule(runOne);
    },
  };
}

export const BACKGROUND_TASKS = new InjectionToken<BackgroundTasks>('BackgroundTasks', {
  providedIn: 'root',
  factory: () => idleTasks(inject(DOCUMENT).defaultView as unknown as IdleWindow),
});
