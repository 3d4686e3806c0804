/**
 * Paces deliveries per key (a document path). The first value after a quiet spell is delivered
 * on the next turn of the event loop, so the write that caused it is answered first; later
 * values at most once per interval. A value that arrives while another waits replaces it, so the
 * last delivery of a burst is always the newest value, within one interval of it. A key that
 * stayed quiet for a whole interval is forgotten: only keys that changed lately hold a timer.
 *
 * An interval of 0 (or less) delivers every value at once, in the caller's turn.
 */
export class Pacer<K, V> {
  private readonly intervalMs: number;
  private readonly deliver: (key: K, value: V) => void;
  /** Keys with a turn coming, and the value waiting for it. */
  private readonly recent = new Map<K, { waiting: { value: V } | null; cancel: () => void }>();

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
    const immediate = setImmediate(() => this.turn(key));
    this.recent.set(key, { waiting: { value }, cancel: () => clearImmediate(immediate) });
  }

  /** Values waiting for their turn now. */
  get waiting(): number {
    let n = 0;
    for (const entry of this.recent.values()) if (entry.waiting) n++;
    return n;
  }

  /** Drops every waiting value and timer (the process is stopping). */
  close(): void {
    for (const entry of this.recent.values()) entry.cancel();
    this.recent.clear();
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
    const timer = setTimeout(() => this.turn(key), this.intervalMs);
    timer.unref?.();
    entry.cancel = () => clearTimeout(timer);
    this.deliver(key, value);
  }
}
