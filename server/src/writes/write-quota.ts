import { HttpError } from '../http/errors.ts';

/**
 * The bytes that anonymous writes may add to the data folder: a bucket of `capacity` bytes that
 * fills again at `capacity` per `windowMs`, so the folder grows by at most one bucket plus what
 * flows in meanwhile, however the writes are timed. One write larger than the whole bucket (a
 * photo, when a process's share is small) is let in while the bucket is full, leaving it in debt
 * until it has filled again. Each backend process holds its own bucket, with its share of the
 * machine's quota.
 */
export class WriteQuota {
  readonly capacity: number;
  readonly #perMs: number;
  readonly #now: () => number;
  #level: number;
  #at: number;

  constructor(capacity: number, windowMs: number, now: () => number = Date.now) {
    this.capacity = capacity;
    this.#perMs = capacity / windowMs;
    this.#now = now;
    this.#level = capacity;
    this.#at = now();
  }

  /** Takes `bytes` when that many are left (or the bucket is full); false, taking nothing, otherwise. */
  take(bytes: number): boolean {
    this.#fill();
    if (bytes > this.#level && this.#level < this.capacity) return false;
    this.#level -= bytes;
    return true;
  }

  /** Returns bytes taken for a write that stored nothing. */
  give(bytes: number): void {
    this.#fill();
    this.#level = Math.min(this.capacity, this.#level + bytes);
  }

  /** Takes bytes a write stored beyond what it reserved, even into debt. */
  charge(bytes: number): void {
    this.#fill();
    this.#level -= bytes;
  }

  /** Seconds until `bytes` are left (at least 1). */
  secondsUntil(bytes: number): number {
    this.#fill();
    const missing = Math.max(0, Math.min(bytes, this.capacity) - this.#level);
    if (missing === 0) return 1;
    return Math.max(1, Math.ceil(missing / this.#perMs / 1000));
  }

  #fill(): void {
    const now = this.#now();
    this.#level = Math.min(this.capacity, this.#level + (now - this.#at) * this.#perMs);
    this.#at = now;
  }
}

export const quotaExceeded = () =>
  new HttpError(
    507,
    'quota-exceeded',
    'The server cannot take more messages and pictures right now. Please try again in a few minutes.',
  );
