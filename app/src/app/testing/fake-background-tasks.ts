import type { BackgroundTasks } from '../platform/background-tasks';

/** Background jobs held until the test lets them run. */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly waiting: (() => void)[] = [];

  run(job: () => void): void {
    this.waiting.push(job);
  }

  /** Runs the jobs waiting now and any they add, in order. */
  runAll(): void {
    while (this.waiting.length > 0) this.waiting.shift()?.();
  }
}
