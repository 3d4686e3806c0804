import { createHash } from 'node:crypto';

import type { LimitCounter, LimitStore } from '../store/types.ts';

export interface RateLimit {
  /** Attempts allowed per key within one window. */
  limit: number;
  windowMs: number;
}

export interface WindowTake {
  key: string;
  rule: RateLimit;
  /**
   * Keep the window's counter at least this long (ms) even when the window is shorter, for a
   * rule whose window may be lengthened later (slow mode): its start is then still known.
   */
  keepMs?: number;
}

/** Why an attempt was refused: the first key over its limit, and when its window ends. */
export interface WindowRefusal {
  /** Index of that key among the attempt's keys. */
  index: number;
  retryAfterMs: number;
}

/**
 * The counters live in the database, which every backend process of the machine (and every node
 * of a PostgreSQL deployment) shares, and which backups copy: keys name client addresses and
 * e-mail addresses, so only a digest of each key is stored.
 */
export function storedKey(key: string): string {
  return `w:${createHash('sha256').update(key).digest('base64url')}`;
}

/**
 * Fixed-window attempt counters, shared by every process through the store. A window starts at
 * the first attempt counted after the previous one ended and lasts `windowMs`; at most `limit`
 * attempts count within it. Fixed, not sliding: a client may spend one allowance just before a
 * window ends and the next just after, so a burst of up to twice the limit is possible; what it
 * buys is one small counter per key and one short transaction per attempt.
 *
 * An attempt names several keys (say a client address and an account address, each with its own
 * rule): it is allowed only when every key is below its limit, and then it counts for every key,
 * in one atomic update of the store.
 */
export class WindowLimiter {
  readonly #store: LimitStore;
  readonly #now: () => number;

  constructor(store: LimitStore, now: () => number = Date.now) {
    this.#store = store;
    this.#now = now;
  }

  /** Counts one attempt for every key; null when allowed, otherwise the refusal (nothing counted). */
  take(takes: WindowTake[]): Promise<WindowRefusal | null> {
    const now = this.#now();
    return this.#store.updateLimitCounters(
      takes.map(({ key }) => storedKey(key)),
      (current) => {
        const windows = current.map((counter, i) => running(counter, takes[i]!.rule, now));
        const index = windows.findIndex((w, i) => w !== null && w.count >= takes[i]!.rule.limit);
        if (index >= 0) {
          const retryAfterMs = windows[index]!.start + takes[index]!.rule.windowMs - now;
          return { next: takes.map(() => null), result: { index, retryAfterMs } };
        }
        const next = windows.map((w, i): LimitCounter => {
          const { rule, keepMs = 0 } = takes[i]!;
          const start = w?.start ?? now;
          return { start, count: (w?.count ?? 0) + 1, expiresAt: start + Math.max(rule.windowMs, keepMs) };
        });
        return { next, result: null };
      },
    );
  }

  /**
   * Takes back one counted attempt of each key whose window is still running (an attempt that
   * turned out to be legitimate, such as a sign-in with the right password).
   */
  async give(takes: Array<Omit<WindowTake, 'keepMs'>>): Promise<void> {
    const now = this.#now();
    await this.#store.updateLimitCounters(
      takes.map(({ key }) => storedKey(key)),
      (current) => ({
        next: current.map((counter, i) => {
          const w = running(counter, takes[i]!.rule, now);
          return w !== null && w.count > 0 ? { ...w, count: w.count - 1 } : null;
        }),
        result: undefined,
      }),
    );
  }
}

/** The counter as the window it stands for, or null when that window has ended (or never began). */
function running(counter: LimitCounter | null, rule: RateLimit, now: number): LimitCounter | null {
  return counter !== null && counter.start + rule.windowMs > now ? counter : null;
}
