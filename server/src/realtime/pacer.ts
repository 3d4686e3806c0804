/**
 * Paces deliveries per key (a document path): the first value after a quiet interval is
 * delivered at once, later ones at most once per interval, and a value that arrives meanwhile
 * replaces the one waiting, so the last delivery of a burst is always the newest value and comes
 * within one interval of it. A key that stayed quiet for a whole interval is forgotten, so only
 * keys that changed recently cost a timer.
 *
 * An interval of 0 (or less) delivers every value at once.
 */
export class Pacer<K, V> {
  private readonly intervalMs: number;
  private readonly deliver: (key: K, value: V) => void;
  /** Keys delivered less than an interval ago, with the value waiting for the next turn. */
  private readonly recent = new Map<K, { waiting: { value: V } | null; timer: ReturnType<typeof setTimeout> }>();

  constructor(intervalMs: number, deliver: (key: K, value: V) => void) {
    this.intervalMs = intervalMs;
    this.deliver = deliver;
  }

  push(key: K, value: V): void {
    if (this.intervalMs <= 0) return this.deliver(key, value);
    const entry = this.recent.get(key);
    if (entry) {
      entry.waiting = { value };
      return;
    }
    this.recent.set(key, { waiting: null, timer: this.arm(key) });
    this.deliver(key, value);
  }

  /** Values waiting now, for tests and figures. */
  get waiting(): number {
    let n = 0;
    for (const entry of this.recent.values()) if (entry.waiting) n++;
    return n;
  }

  /** Drops every waiting value and timer (the process is stopping). */
  close(): void {
    for (const entry of this.recent.values()) clearTimeout(entry.timer);
    this.recent.clear();
  }

  private arm(key: K): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.turn(key), this.intervalMs);
    timer.unref?.();
    return timer;
  }

  private turn(key: K): void {
    const entry = this.recent.get(key);
    if (!entry) return;
    if (!entry.waiting) {
      this.recent.delete(key);
      return;
    }
    const { value } = entry.waiting;
    entry.waiting = null;
    entry.timer = this.arm(key);
    this.deliver(key, value);
  }
}
