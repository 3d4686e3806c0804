import { Observable, type Subscriber } from 'rxjs';

import { BackendError, type DocData } from '../platform/backend/backend-types';
import type { ListEvent, ListStatus, RealtimeList } from '../platform/realtime-list';

interface Watcher {
  list: string;
  n: number;
  subscriber: Subscriber<ListEvent>;
}

/**
 * Realtime lists in memory, with the backend's numbered keys. A watcher gets the newest `n`
 * children, then every later child and removal, as the real list does. `refusal` makes the next
 * append (or report) fail with it, once; `hold` keeps appends unanswered until `release`.
 * `appended` and `reported` record what the app asked for. A follower (`followLast`) hears
 * `synced` after its history, or, with `holdSync`, when `sync` is called; `lose` tells every
 * follower the connection is gone, `breakFollowers` ends them with an error, and `reconnects`
 * counts the Retries.
 */
export class FakeRealtimeList implements RealtimeList {
  readonly lists = new Map<string, Array<{ key: string; value: DocData }>>();
  readonly appended: Array<{ list: string; value: DocData }> = [];
  readonly reported: Array<{ list: string; key: string }> = [];
  readonly watchers: Watcher[] = [];
  /** Sizes of the histories asked for, in order. */
  readonly asked: number[] = [];
  refusal: BackendError | null = null;
  hold = false;
  holdSync = false;
  reconnects = 0;
  private readonly followers = new Set<Subscriber<ListEvent | ListStatus>>();
  private unsynced: Subscriber<ListEvent | ListStatus>[] = [];
  private held: Array<() => void> = [];
  private seq = 0;

  /** A child added by another device. */
  add(list: string, value: DocData): string {
    const key = String(++this.seq).padStart(16, '0');
    const children = this.lists.get(list) ?? [];
    children.push({ key, value });
    this.lists.set(list, children);
    for (const w of this.watchers) if (w.list === list) w.subscriber.next({ type: 'child', key, value });
    return key;
  }

  /** An operator deletes a child. */
  remove(list: string, key: string): void {
    this.lists.set(
      list,
      (this.lists.get(list) ?? []).filter((child) => child.key !== key),
    );
    this.seq++;
    for (const w of this.watchers) if (w.list === list) w.subscriber.next({ type: 'removed', key });
  }

  async append(list: string, value: DocData): Promise<{ key: string }> {
    this.appended.push({ list, value });
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    this.fail();
    return { key: this.add(list, value) };
  }

  async report(list: string, key: string): Promise<void> {
    this.reported.push({ list, key });
    this.fail();
  }

  watchLast<T extends DocData = DocData>(list: string, n: number): Observable<ListEvent<T>> {
    return new Observable<ListEvent>((subscriber) => {
      this.asked.push(n);
      const watcher: Watcher = { list, n, subscriber };
      for (const child of (this.lists.get(list) ?? []).slice(-n)) subscriber.next({ type: 'child', ...child });
      this.watchers.push(watcher);
      return () => this.watchers.splice(this.watchers.indexOf(watcher), 1);
    }) as Observable<ListEvent<T>>;
  }

  followLast<T extends DocData = DocData>(list: string, n: number): Observable<ListEvent<T> | ListStatus> {
    return new Observable<ListEvent | ListStatus>((subscriber) => {
      const entries = this.watchLast(list, n).subscribe(subscriber);
      this.followers.add(subscriber);
      if (this.holdSync) this.unsynced.push(subscriber);
      else subscriber.next({ type: 'synced' });
      return () => {
        entries.unsubscribe();
        this.followers.delete(subscriber);
      };
    }) as Observable<ListEvent<T> | ListStatus>;
  }

  reconnect(): void {
    this.reconnects++;
  }

  /** The followers held by `holdSync` hear that their history is complete. */
  sync(): void {
    this.holdSync = false;
    const waiting = this.unsynced;
    this.unsynced = [];
    for (const subscriber of waiting) subscriber.next({ type: 'synced' });
  }

  /** The connection is lost: every follower hears `waiting`. */
  lose(): void {
    for (const subscriber of [...this.followers]) subscriber.next({ type: 'waiting' });
  }

  /** Every follower ends with this error, as a refused subscription does. */
  breakFollowers(error: BackendError): void {
    for (const subscriber of [...this.followers]) subscriber.error(error);
  }

  /** Answers the appends held so far. */
  release(): void {
    this.hold = false;
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }

  private fail(): void {
    const refusal = this.refusal;
    this.refusal = null;
    if (refusal) throw refusal;
  }
}
