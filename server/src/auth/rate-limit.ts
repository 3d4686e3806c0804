export interface RateLimit {
  /** Attempts allowed per key within one window. */
  limit: number;
  windowMs: number;
}

interface Window {
  count: number;
  endsAt: number;
}

/** Past this many tracked keys, finished windows are dropped on the next attempt. */
const SWEEP_AT = 10_000;

/**
 * Fixed-window attempt counters, in memory (each backend process counts its own). An attempt
 * names several keys (the address and the client's IP, each with its own limit); it is allowed
 * only when every key is below its limit, and then it counts for every key.
 */
export class AttemptLimiter {
  readonly #windows = new Map<string, Window>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  take(keys: Array<{ key: string; rule: RateLimit }>): boolean {
    const now = this.#now();
    if (this.#windows.size > SWEEP_AT) this.#sweep(now);
    const current = keys.map(({ key, rule }) => {
      let window = this.#windows.get(key);
      if (!window || window.endsAt <= now) window = { count: 0, endsAt: now + rule.windowMs };
      return { key, rule, window };
    });
    if (current.some(({ rule, window }) => window.count >= rule.limit)) return false;
    for (const { key, window } of current) {
      window.count += 1;
      this.#windows.set(key, window);
    }
    return true;
  }

  /**
   * Takes back one counted attempt of each key whose window is still running (an attempt that
   * turned out to be legitimate, such as a sign-in with the right password).
   */
  give(keys: string[]): void {
    const now = this.#now();
    for (const key of keys) {
      const window = this.#windows.get(key);
      if (window && window.endsAt > now && window.count > 0) window.count -= 1;
    }
  }

  #sweep(now: number): void {
    for (const [key, window] of this.#windows) if (window.endsAt <= now) this.#windows.delete(key);
  }
}
