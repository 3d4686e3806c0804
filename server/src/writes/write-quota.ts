import { HttpError } from '../http/errors.ts';
import type { LimitCounter, LimitStore } from '../store/types.ts';

/** The key of the one bucket all anonymous writes share. */
const BUCKET_KEY = 'bucket:anonymous-write-bytes';

export type QuotaTake = { taken: true } | { taken: false; retryAfterSeconds: number };

/**
 * The bytes that anonymous writes may add to the data folder: a bucket of `capacity` bytes that
 * fills again at `capacity` per `windowMs`, so the folder grows by at most one bucket plus what
 * flows in meanwhile, however the writes are timed. One write larger than the whole bucket (a
 * photo, when the quota is small) is let in while the bucket is full, leaving it in debt until
 * it has filled again.
 *
 * The bucket is one counter of the store, shared by every backend process and node: its level
 * as of `start`. A missing or swept counter is a full bucket, so it expires when it would be
 * full again.
 */
export class WriteQuota {
  readonly capacity: number;
  readonly #perMs: number;
  readonly #store: LimitStore;
  readonly #now: () => number;

  constructor(store: LimitStore, capacity: number, windowMs: number, now: () => number = Date.now) {
    this.capacity = capacity;
    this.#perMs = capacity / windowMs;
    this.#store = store;
    this.#now = now;
  }

  /**
   * Takes `bytes` when that many are left (or the bucket is full); otherwise takes nothing and
   * answers the seconds until they are (at least 1).
   */
  take(bytes: number): Promise<QuotaTake> {
    return this.#update<QuotaTake>((level) => {
      if (bytes > level && level < this.capacity) {
        const missing = Math.min(bytes, this.capacity) - level;
        return {
          level: null,
          result: { taken: false, retryAfterSeconds: Math.max(1, Math.ceil(missing / this.#perMs / 1000)) },
        };
      }
      return { level: level - bytes, result: { taken: true } };
    });
  }

  /** Returns bytes taken for a write that stored nothing. */
  give(bytes: number): Promise<void> {
    return this.#update((level) => ({ level: Math.min(this.capacity, level + bytes), result: undefined }));
  }

  /** Takes bytes a write stored beyond what it reserved, even into debt. */
  charge(bytes: number): Promise<void> {
    return this.#update((level) => ({ level: level - bytes, result: undefined }));
  }

  /** Runs `change` on the bucket's level as of now; a level of null leaves the bucket as it is. */
  #update<T>(change: (level: number) => { level: number | null; result: T }): Promise<T> {
    const now = this.#now();
    return this.#store.updateLimitCounters([BUCKET_KEY], ([counter]) => {
      const level = counter
        ? Math.min(this.capacity, counter.count + (now - counter.start) * this.#perMs)
        : this.capacity;
      const { level: next, result } = change(level);
      return { next: [next === null ? null : this.#counter(next, now)], result };
    });
  }

  #counter(level: number, now: number): LimitCounter {
    return { start: now, count: level, expiresAt: now + Math.ceil((this.capacity - level) / this.#perMs) };
  }
}

export const quotaExceeded = () =>
  new HttpError(
    507,
    'quota-exceeded',
    'The server cannot take more messages and pictures right now. Please try again in a few minutes.',
  );
