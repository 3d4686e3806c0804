/** Reports a listener's failure; the store never lets one listener break a write or another listener. */
export type ListenerErrorReporter = (err: unknown) => void;

export const reportToConsole: ListenerErrorReporter = (err) => {
  console.error('store listener failed:', err);
};

/**
 * Delivers events to a set of listeners strictly in the order they were published, even when a
 * listener publishes again while being called (a listener that writes a document): the new
 * event is queued behind the ones still being delivered instead of overtaking them.
 */
export class Fanout<E> {
  private readonly listeners = new Set<(event: E) => void>();
  private readonly queue: E[] = [];
  private delivering = false;
  private readonly report: ListenerErrorReporter;

  constructor(report: ListenerErrorReporter = reportToConsole) {
    this.report = report;
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Adds a listener; the returned function removes it (calling it twice is harmless). */
  subscribe(listener: (event: E) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (event: E) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(event: E): void {
    this.queue.push(event);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
        for (const listener of [...this.listeners]) {
          // One removed by an earlier listener of this round hears nothing more.
          if (!this.listeners.has(listener)) continue;
          try {
            listener(next);
          } catch (err) {
            this.report(err);
          }
        }
      }
    } finally {
      this.delivering = false;
    }
  }
}
