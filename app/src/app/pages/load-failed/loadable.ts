import { type Signal, computed, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

import { latestOnly } from '../../services/latest-only';

/**
 * What a screen of loaded content shows: a spinner while nothing has come yet (`loading`), the
 * content (`loaded`), its empty state (`empty`), or a failure with a retry (`failed`).
 */
export type LoadableState = 'loading' | 'loaded' | 'empty' | 'failed';

interface LoadableCommon<T> {
  /** An answer with nothing in it: the screen shows its empty state. */
  isEmpty(value: T): boolean;
  /** Runs before a retry's attempt, which goes ahead whether it worked or not. */
  beforeRetry?(): Promise<unknown>;
  /** Hears every failure (a read's repository has usually logged it already). */
  onError?(err: unknown): void;
}

/** A one-shot read: each attempt asks once, and only the newest attempt's answer counts. */
export interface LoadableRead<T> extends LoadableCommon<T> {
  read(): Promise<T>;
}

/** A live source: each attempt opens a listener whose every version replaces the last. */
export interface LoadableFollow<T> extends LoadableCommon<T> {
  follow(): Observable<T>;
}

/**
 * The loading, loaded, empty and failed states of one screen's content, and its retry.
 *
 * A failure never takes away content that is on screen: the last answer stays and the failure
 * shows only while there is none. An empty answer of a read also stays (it was true when it
 * came); a live source that ends leaves no empty state behind, since its "nothing yet, it
 * appears here when written" no longer holds once nobody listens.
 *
 * A retried read keeps the failure on screen, with `loading` set (a Retry button is disabled
 * by it), until the new answer; a new listener starts afresh and shows `loading` until its
 * first version. An answer of an attempt that a newer one has replaced is dropped, however late.
 */
export class Loadable<T> {
  private readonly source: LoadableRead<T> | LoadableFollow<T>;
  private readonly attempts = latestOnly();
  private listener: Subscription | null = null;
  private readonly _value = signal<T | null>(null);
  private readonly answered = signal(false);
  private readonly _loading = signal(false);
  private readonly _failed = signal(false);

  /** The last answer; null until the first. */
  readonly value = this._value.asReadonly();
  /** Set exactly while an attempt (or a retry's preparation) waits for its answer. */
  readonly loading = this._loading.asReadonly();
  /** The latest attempt failed; the screen says so only in the `failed` state. */
  readonly failed = this._failed.asReadonly();
  readonly state: Signal<LoadableState> = computed(() => {
    if (this.answered()) return this.source.isEmpty(this._value() as T) ? 'empty' : 'loaded';
    return this._failed() ? 'failed' : 'loading';
  });

  constructor(source: LoadableRead<T> | LoadableFollow<T>) {
    this.source = source;
  }

  /** Makes one attempt; a read's promise settles with its answer (and never rejects). */
  async load(): Promise<void> {
    const isLatest = this.attempts.begin();
    this._loading.set(true);
    if ('follow' in this.source) {
      this.listen(this.source, isLatest);
      return;
    }
    try {
      const value = await this.source.read();
      if (isLatest()) this.answer(value);
    } catch (err: unknown) {
      if (isLatest()) this.fail(err);
    } finally {
      if (isLatest()) this._loading.set(false);
    }
  }

  /** The Retry of a failed screen: the preparation first (its failure is no matter), then an attempt. */
  async retry(): Promise<void> {
    this._loading.set(true);
    if (this.source.beforeRetry) await this.source.beforeRetry().catch(() => undefined);
    await this.load();
  }

  /** Ends the listener of a live source (the screen is gone). */
  stop(): void {
    this.attempts.cancel();
    this.listener?.unsubscribe();
    this.listener = null;
    this._loading.set(false);
  }

  private listen(source: LoadableFollow<T>, isLatest: () => boolean): void {
    this.listener?.unsubscribe();
    this._failed.set(false);
    if (this.answered() && source.isEmpty(this._value() as T)) this.answered.set(false);
    this.listener = source.follow().subscribe({
      next: (value) => {
        if (!isLatest()) return;
        this.answer(value);
        this._loading.set(false);
      },
      error: (err: unknown) => {
        if (!isLatest()) return;
        this.fail(err);
        if (this.answered() && source.isEmpty(this._value() as T)) this.answered.set(false);
        this._loading.set(false);
      },
    });
  }

  private answer(value: T): void {
    this._value.set(value);
    this.answered.set(true);
    this._failed.set(false);
  }

  private fail(err: unknown): void {
    this._failed.set(true);
    this.source.onError?.(err);
  }
}
