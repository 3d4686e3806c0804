/**
 * Runs a task at most once at a time, folding the requests that arrive while it runs into one
 * more run after it. A burst of requests costs two runs, not one each, and yet every request is
 * followed by a run that started after it.
 *
 * Each request names what it needs done (`need`); the needs gathered for one run are handed to
 * it together. A request resolves once a run that started after it has finished, and rejects
 * with that run's error.
 *
 * A run starts no sooner than `spacingMs` after the one before it started, so that a steady
 * stream of requests costs a bounded number of runs per second, however they fall between runs.
 */
export class CoalescedRuns<Need> {
  private readonly task: (needs: readonly Need[]) => Promise<void>;
  /** The requests that wait for the next run, and how they learn of its end. */
  private waiting: {
    needs: Need[];
    settled: Promise<void>;
    resolve: () => void;
    reject: (err: unknown) => void;
  } | null = null;
  /** The loop that runs the task while requests wait; null when idle. */
  private draining: Promise<void> | null = null;
  /** When the last run started (`Date.now()`). */
  private startedAt = -Infinity;

  private readonly spacingMs: number;

  constructor(task: (needs: readonly Need[]) => Promise<void>, options: { spacingMs?: number } = {}) {
    this.task = task;
    this.spacingMs = options.spacingMs ?? 0;
  }

  request(need: Need): Promise<void> {
    if (this.waiting === null) {
      let resolve!: () => void;
      let reject!: (err: unknown) => void;
      const settled = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      this.waiting = { needs: [], settled, resolve, reject };
    }
    this.waiting.needs.push(need);
    const { settled } = this.waiting;
    this.draining ??= this.drain();
    return settled;
  }

  /** Resolves once no run is under way and none waits (whatever the runs' outcomes). */
  async idle(): Promise<void> {
    while (this.draining !== null) await this.draining;
  }

  private async drain(): Promise<void> {
    // Started from `request`: the first run waits for a microtask, so that requests made in the
    // same turn (votes answered together) share it.
    await Promise.resolve();
    while (this.waiting !== null) {
      const wait = this.startedAt + this.spacingMs - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      this.startedAt = Date.now();
      const run = this.waiting;
      this.waiting = null;
      try {
        await this.task(run.needs);
        run.resolve();
      } catch (err) {
        run.reject(err);
      }
    }
    this.draining = null;
  }
}
