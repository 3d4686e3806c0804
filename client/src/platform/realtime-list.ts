import { InjectionToken, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { DocData } from './backend/backend-types';
import { WebRealtimeList } from './backend/web-realtime-list';

/**
 * What a listener on a realtime list is told, in the list's order: a child, or that an earlier
 * child is gone (an operator deleted it), named by its key.
 */
export type ListEvent<T extends DocData = DocData> =
  { type: 'child'; key: string; value: T } | { type: 'removed'; key: string };

/**
 * What `followLast` tells beside the entries: `synced`, the history asked for (or, after a lost
 * connection, what was missed) has all been delivered, however little it held, and the list is
 * live; `waiting`, the backend cannot be reached: the listener stays, and catches up once the
 * connection is back.
 */
export type ListStatus = { type: 'synced' } | { type: 'waiting' };

/**
 * The hosted realtime list (the chat). `watchLast` delivers the newest `n` children, oldest
 * first, then each child added after them and each removal, one at a time; after a lost
 * connection it resumes after the last entry it delivered, so nothing is missed or delivered
 * twice, and a child removed meanwhile is reported removed.
 */
export interface RealtimeList {
  /** Succeeds with the new child's key once the list holds it; fails with the backend's refusal. */
  append(list: string, value: DocData): Promise<{ key: string }>;
  watchLast<T extends DocData = DocData>(list: string, n: number): Observable<ListEvent<T>>;
  /** What `watchLast` delivers, with the listener's ListStatus as it changes. */
  followLast<T extends DocData = DocData>(list: string, n: number): Observable<ListEvent<T> | ListStatus>;
  /** Tries to reach the backend now, instead of at the next scheduled attempt (a Retry). */
  reconnect(): void;
  /** Reports a child to the operators (once per child and user); fails with the backend's refusal. */
  report(list: string, key: string): Promise<void>;
}

export const REALTIME_LIST = new InjectionToken<RealtimeList>('RealtimeList', {
  providedIn: 'root',
  factory: () => inject(WebRealtimeList),
});
