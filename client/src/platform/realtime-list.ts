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
 * The hosted realtime list (the chat). `watchLast` delivers the newest `n` children, oldest
 * first, then each child added after them and each removal, one at a time; after a lost
 * connection it resumes after the last entry it delivered, so nothing is missed or delivered
 * twice, and a child removed meanwhile is reported removed.
 */
export interface RealtimeList {
  /** Succeeds with the new child's key once the list holds it; fails with the backend's refusal. */
  append(list: string, value: DocData): Promise<{ key: string }>;
  watchLast<T extends DocData = DocData>(list: string, n: number): Observable<ListEvent<T>>;
  /** Reports a child to the operators (once per child and user); fails with the backend's refusal. */
  report(list: string, key: string): Promise<void>;
}

export const REALTIME_LIST = new InjectionToken<RealtimeList>('RealtimeList', {
  providedIn: 'root',
  factory: () => inject(WebRealtimeList),
});
